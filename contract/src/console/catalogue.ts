// The console's endpoint catalogue: each entry's key is its method and its path
// under CONSOLE_PREFIX ("GET /reports/visit/:id"), so that a client knows how to
// call it from the key alone and needs no schema code at run time. The service
// registers every entry from here, with its access rule and its schemas.
import type Type from 'typebox';
import { adminEndpoints } from './admin.ts';
import { coverageEndpoints } from './coverage.ts';
import { exportsEndpoints } from './exports.ts';
import type { ConsoleKey } from './names.ts';
import { reportEndpoints } from './report.ts';
import { reportsEndpoints } from './reports.ts';
import { sessionEndpoints } from './session.ts';
import { ticketsEndpoints } from './tickets.ts';

/** Who may call: anyone (signing in), a manager or an administrator, or administrators only. */
export type Access = 'anyone' | 'manager' | 'admin';

export interface ConsoleEntry {
  access: Access;
  /** The path's `:name` parts. */
  params?: Type.TSchema;
  /** GET and DELETE: the query string. */
  query?: Type.TSchema;
  /** POST and PUT: the JSON body. */
  body?: Type.TSchema;
  /** The JSON answer; for a binary entry, the headers' description only (the body is a file). */
  answer: Type.TSchema;
  /** The answer is a file (an export, a photo), fetched by the client as a blob. */
  binary?: true;
}

export const consoleEndpoints = {
  ...sessionEndpoints,
  ...reportsEndpoints,
  ...reportEndpoints,
  ...ticketsEndpoints,
  ...coverageEndpoints,
  ...adminEndpoints,
  ...exportsEndpoints,
} as const satisfies Record<ConsoleKey, ConsoleEntry>;

export type ConsoleCatalogue = typeof consoleEndpoints;
export type ConsoleName = keyof ConsoleCatalogue;

type Part<N extends ConsoleName, P extends 'params' | 'query' | 'body'> = ConsoleCatalogue[N] extends {
  [K in P]: infer S extends Type.TSchema;
}
  ? Type.Static<S>
  : undefined;
export type ParamsOf<N extends ConsoleName> = Part<N, 'params'>;
export type QueryOf<N extends ConsoleName> = Part<N, 'query'>;
export type BodyOf<N extends ConsoleName> = Part<N, 'body'>;
/** A file's answer: the console's client reads it as a Blob. */
export interface BinaryAnswer {
  readonly binary: true;
}
export type AnswerOf<N extends ConsoleName> = ConsoleCatalogue[N] extends { binary: true }
  ? BinaryAnswer
  : Type.Static<ConsoleCatalogue[N]['answer']>;
export type AccessOf<N extends ConsoleName> = ConsoleCatalogue[N]['access'];
