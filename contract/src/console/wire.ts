// What the console may import: the catalogue's types and its plain values, no schema code.
export type * from './admin.ts';
export type * from './catalogue.ts';
export type * from './coverage.ts';
export type * from './exports.ts';
export * from './names.ts';
export type * from './report.ts';
export type * from './reports.ts';
export type * from './session.ts';
export type * from './tickets.ts';
