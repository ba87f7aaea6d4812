// The three imports, each: read the file → check its rows → in one
// transaction read what is there, plan, and (unless a dry run) write the plan.
// A refusal (`Refused`, with line-numbered sentences) writes nothing. New
// active people are invited once the import has committed. The command line
// and the console both call these.
import { hashToken, newToken } from '../auth/tokens.ts';
import { runWork } from '../db/work.ts';
import {
  accountByEmail,
  addInvitation,
  applyPeople,
  applyPlaces,
  applyTemplates,
  IMPORT_LOCK,
  peopleNow,
  placeKinds,
  placesNow,
  templatesNow,
} from '../repositories/directory.ts';
import { publicAddress } from '../settings.ts';
import type { Operator } from './open.ts';
import { emailKey, PEOPLE_COLUMNS, type PeoplePlan, peopleOf, planPeople } from './people.ts';
import { type Kind, kindOf, PLACE_COLUMNS, type PlacePlan, placesOf, planPlaces } from './places.ts';
import type { Progress } from './progress.ts';
import { formatOf, type Refusal, Refused, readTable, type Source } from './table.ts';
import {
  planTemplates,
  TEMPLATE_COLUMNS,
  type TemplatePlan,
  templatesFromJson,
  templatesFromRows,
} from './templates.ts';

export interface ImportOptions {
  dryRun?: boolean;
  progress?: Progress;
}

/** An invitation link works this long (a reset link, one hour). */
export const INVITATION_MS = 7 * 24 * 60 * 60 * 1000;

export async function importPeople(
  op: Operator,
  source: Source,
  opts: ImportOptions & { retireMissing?: boolean } = {},
): Promise<{ plan: PeoplePlan; invited: string[] }> {
  const rows = peopleOf(await readTable(source, PEOPLE_COLUMNS));
  opts.progress?.update(rows.length, rows.length);
  const plan = await runWork(
    op.db,
    function* () {
      const plan = planPeople(rows, yield* peopleNow(), opts);
      if (!opts.dryRun) yield* applyPeople(plan, emailKey);
      return plan;
    },
    IMPORT_LOCK,
  );
  const invited: string[] = [];
  if (!opts.dryRun)
    for (const a of plan.added)
      if (a.active) {
        await invite(op, a.email);
        invited.push(a.email);
      }
  return { plan, invited };
}

/** Sends a person an e-mail with a link to set their password (the reset page). */
export async function invite(op: Operator, email: string): Promise<void> {
  const account = await runWork(op.db, () => accountByEmail(email));
  if (!account) throw new Refused([{ message: `There is no one with the e-mail ${email}.` }]);
  if (!account.active)
    throw new Refused([{ message: `${account.email} is retired (active false): make them active first.` }]);
  const token = newToken();
  await runWork(op.db, () =>
    addInvitation(hashToken(token), account.id, new Date(Date.now() + INVITATION_MS).toISOString()),
  );
  const link = `${publicAddress(op.settings)}/reset?token=${encodeURIComponent(token)}`;
  const { mail } = await op.mail();
  await mail.send({
    to: account.email,
    subject: 'Korrivo: your account',
    text:
      `Hello ${account.name},\n\nAn account on Korrivo, the field staff app, has been made for you (${account.email}). ` +
      `To choose your password, open this link within seven days:\n\n${link}\n\n` +
      'The link works once. Then sign in on the app with your e-mail and that password.\n',
    // Once sent, the outbox keeps the e-mail without its working link.
    secret: link,
  });
}

export async function importPlaces(
  op: Operator,
  source: Source,
  opts: ImportOptions & { kind?: string } = {},
): Promise<{ plan: PlacePlan; kinds: Kind[] }> {
  const table = await readTable(source, PLACE_COLUMNS);
  const columns = new Set(table.flatMap((r) => Object.keys(r.cells)));
  const result = await runWork(
    op.db,
    function* () {
      const kinds = yield* placeKinds();
      let defaultKind: ReturnType<typeof kindOf>;
      if (opts.kind) {
        defaultKind = kindOf(opts.kind, kinds);
        if (!defaultKind)
          throw new Refused([
            { message: `--kind ${opts.kind} is not one of: ${kinds.map((k) => k.type).join(', ')}.` },
          ]);
      }
      const people = new Map<string, number>();
      for (const p of yield* peopleNow()) if (p.active) people.set(emailKey(p.email), p.id);
      const rows = placesOf(table, kinds, people, defaultKind);
      const typeIds = [...new Set(rows.map((r) => r.typeId))];
      const plan = planPlaces(rows, yield* placesNow(typeIds), (c) => columns.has(c));
      if (!opts.dryRun) yield* applyPlaces(plan, opts.progress);
      return { plan, kinds };
    },
    IMPORT_LOCK,
  );
  return result;
}

export async function importTemplates(
  op: Operator,
  source: Source,
  opts: ImportOptions = {},
): Promise<{ plan: TemplatePlan }> {
  const format = formatOf(source.name, ['xlsx', 'csv', 'json']);
  const table = format === 'json' ? undefined : await readTable(source, TEMPLATE_COLUMNS);
  const text =
    format === 'json'
      ? typeof source.data === 'string'
        ? await (await import('node:fs/promises')).readFile(source.data, 'utf8')
        : source.data.toString('utf8')
      : '';
  const plan = await runWork(
    op.db,
    function* () {
      const kinds = yield* placeKinds();
      const defs = table ? templatesFromRows(table, kinds) : templatesFromJson(text, kinds);
      const plan = planTemplates(defs, yield* templatesNow());
      if (!opts.dryRun) yield* applyTemplates(plan);
      return plan;
    },
    IMPORT_LOCK,
  );
  return { plan };
}

export type { Refusal };
