export * from './answers.ts';
export * from './columns.ts';
export * from './endpoints.ts';
export * from './placeFields.ts';
export * from './places.ts';
export * from './records.ts';
export * from './schemas.ts';
