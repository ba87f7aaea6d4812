// Administration: import files previewed then applied (the command line's
// checks and plan), people retired or invited again, who has not signed in yet.
import Type from 'typebox';
import { Plain } from '../records.ts';
import type { ConsoleEntry } from './catalogue.ts';
import { type ConsoleKey, MAX_UPLOAD_BYTES, type PeopleShown, peopleShown } from './names.ts';

/** One of a few words, bounded in length as every body's text is. */
export const choice = <T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>(Type.String({ enum: [...values], maxLength: Math.max(...values.map((v) => v.length)) }));

export const importKinds = ['people', 'places', 'templates'] as const;
export type ImportKind = (typeof importKinds)[number];
export const ImportKind = choice(importKinds);

/** An import file as uploaded: its name tells its format, its bytes travel in base64. */
export const ImportFile = Type.Object(
  {
    kind: ImportKind,
    name: Plain(255),
    content: Type.String({ maxLength: Math.ceil(MAX_UPLOAD_BYTES / 3) * 4 }),
    /** People: retire everyone the file leaves out. */
    retireMissing: Type.Optional(Type.Boolean()),
    /** Places: the kind of the rows that give none. */
    placeKind: Type.Optional(Plain(100)),
  },
  { additionalProperties: false },
);
export type ImportFile = Type.Static<typeof ImportFile>;

export const ImportApply = Type.Object(
  { ...ImportFile.properties, digest: Type.String({ pattern: '^[0-9a-f]{64}$', maxLength: 64 }) },
  { additionalProperties: false },
);
export type ImportApply = Type.Static<typeof ImportApply>;

export const Refusal = Type.Object({
  /** The file's line, when the sentence is about one. */
  line: Type.Optional(Type.Integer()),
  sentence: Type.String(),
});
export type Refusal = Type.Static<typeof Refusal>;

/** What the file would change (its lines, the last one the counts), or why it is refused. */
export const ImportPreview = Type.Object({
  ok: Type.Boolean(),
  /** Give it back to apply exactly this plan; empty when refused. */
  digest: Type.String(),
  lines: Type.Array(Type.String()),
  /** How many lines there are in all (`lines` may be cut short). */
  totalLines: Type.Integer(),
  summary: Type.String(),
  refusals: Type.Array(Refusal),
  totalRefusals: Type.Integer(),
});
export type ImportPreview = Type.Static<typeof ImportPreview>;

export const ImportDone = Type.Object({
  lines: Type.Array(Type.String()),
  totalLines: Type.Integer(),
  summary: Type.String(),
  /** The new people sent an invitation. */
  invited: Type.Array(Type.String()),
});
export type ImportDone = Type.Static<typeof ImportDone>;

export const PeopleQuery = Type.Object({
  show: Type.Optional(choice<PeopleShown>(peopleShown)),
  /** Part of an e-mail or a name. */
  search: Type.Optional(Plain(200)),
  offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000_000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
export type PeopleQuery = Type.Static<typeof PeopleQuery>;

export const PersonListed = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  manager: Type.Union([Type.String(), Type.Null()]),
  active: Type.Boolean(),
  admin: Type.Boolean(),
  /** When they first signed in; null: not yet. */
  signedInAt: Type.Union([Type.String(), Type.Null()]),
  /** Until when their newest unused set-password link works; null: none. */
  linkUntil: Type.Union([Type.String(), Type.Null()]),
});
export type PersonListed = Type.Static<typeof PersonListed>;

export const PeoplePage = Type.Object({ total: Type.Integer(), people: Type.Array(PersonListed) });
export type PeoplePage = Type.Static<typeof PeoplePage>;

const Email = Plain(254);

export const RetireRequest = Type.Object(
  { email: Email, dryRun: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
);
export type RetireRequest = Type.Static<typeof RetireRequest>;

export const Retired = Type.Object({
  email: Type.String(),
  /** Their reportees moved up to the next active manager. */
  movedUp: Type.Array(
    Type.Object({ email: Type.String(), from: Type.String(), to: Type.Union([Type.String(), Type.Null()]) }),
  ),
  done: Type.Boolean(),
});
export type Retired = Type.Static<typeof Retired>;

export const InviteRequest = Type.Object({ email: Email }, { additionalProperties: false });
export type InviteRequest = Type.Static<typeof InviteRequest>;

export const Invited = Type.Object({ email: Type.String() });
export type Invited = Type.Static<typeof Invited>;

export const adminEndpoints = {
  'POST /admin/imports/preview': { access: 'admin', body: ImportFile, answer: ImportPreview },
  'POST /admin/imports/apply': { access: 'admin', body: ImportApply, answer: ImportDone },
  'GET /admin/people': { access: 'admin', query: PeopleQuery, answer: PeoplePage },
  'POST /admin/people/retire': { access: 'admin', body: RetireRequest, answer: Retired },
  'POST /admin/people/invite': { access: 'admin', body: InviteRequest, answer: Invited },
} as const satisfies Record<ConsoleKey, ConsoleEntry>;
