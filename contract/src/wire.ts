// What the app may import: the catalogue, the column tables and the place kinds
// at run time, and every wire type. No schema code reaches the app's bundle.

export type * from './answers.ts';
export * from './columns.ts';
export * from './endpoints.ts';
export * from './placeFields.ts';
export * from './places.ts';
export type * from './records.ts';
export type { BodyOf, ParamsOf } from './schemas.ts';
