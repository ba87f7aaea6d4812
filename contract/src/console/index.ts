export * from './catalogue.ts';
export * from './coverage.ts';
export * from './names.ts';
export * from './report.ts';
export * from './reports.ts';
export * from './session.ts';
export * from './tickets.ts';
