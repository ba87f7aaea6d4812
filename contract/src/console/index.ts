export * from './admin.ts';
export * from './catalogue.ts';
export * from './exports.ts';
export * from './names.ts';
export * from './report.ts';
export * from './reports.ts';
export * from './session.ts';
