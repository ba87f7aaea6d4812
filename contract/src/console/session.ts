// Signing in to the console and who is signed in.
import Type from 'typebox';
import { Plain } from '../records.ts';
import type { ConsoleEntry } from './catalogue.ts';
import type { ConsoleKey } from './names.ts';

/** What the console knows of the one signed in. */
export const ConsoleUser = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  /** An administrator: manages the organisation. */
  admin: Type.Boolean(),
  /** Someone is below them in the reporting line. */
  manager: Type.Boolean(),
});
export type ConsoleUser = Type.Static<typeof ConsoleUser>;

export const SignIn = Type.Object(
  { email: Plain(1000), password: Type.String({ maxLength: 1000 }) },
  { additionalProperties: false },
);
export type SignIn = Type.Static<typeof SignIn>;

export const SignedIn = Type.Object({ token: Type.String(), user: ConsoleUser });
export type SignedIn = Type.Static<typeof SignedIn>;

export const Done = Type.Object({ done: Type.Literal(true) });

export const sessionEndpoints = {
  'POST /session': { access: 'anyone', body: SignIn, answer: SignedIn },
  'DELETE /session': { access: 'manager', answer: Done },
  'GET /me': { access: 'manager', answer: ConsoleUser },
} as const satisfies Record<ConsoleKey, ConsoleEntry>;
