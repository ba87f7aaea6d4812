// The three imports, each: read the file → check its rows → in one
// transaction read what is there, plan, and (unless a dry run) write the plan.
// A refusal (`Refused`, with line-numbered sentences) writes nothing. New
// active people are invited once the import has committed. The command line
// and the console both call these.
import { hashToken, newToken } from '../auth/tokens.ts';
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
import type { Mail } from '../repositories/outbox.ts';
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

export interface ImportOptions<Plan = unknown> {
  dryRun?: boolean;
  progress?: Progress;
  /** Sees the plan inside the transaction, before anything is written; throws to write nothing. */
  approve?: (plan: Plan) => void;
}

/** An invitation link works this long (a reset link, one hour). */
export const INVITATION_MS = 7 * 24 * 60 * 60 * 1000;

export async function importPeople(
  op: Operator,
  source: Source,
  opts: ImportOptions<PeoplePlan> & { retireMissing?: boolean } = {},
): Promise<{ plan: PeoplePlan; invited: string[] }> {
  const rows = peopleOf(await readTable(source, PEOPLE_COLUMNS));
  opts.progress?.update(rows.length, rows.length);
  // The invitations' links are written with the people, their e-mails queued once it has committed.
  const links = new Map<string, string>();
  const plan = await op.work(
    function* () {
      const plan = planPeople(rows, yield* peopleNow(), opts);
      opts.approve?.(plan);
      if (opts.dryRun) return plan;
      const ids = yield* applyPeople(plan, emailKey);
      const expires = new Date(Date.now() + INVITATION_MS).toISOString();
      for (const a of plan.added) {
        if (!a.active) continue;
        const token = newToken();
        yield* addInvitation(hashToken(token), ids.get(emailKey(a.email))!, expires);
        links.set(a.email, token);
      }
      return plan;
    },
    { lock: IMPORT_LOCK },
  );
  const invited = [...links.keys()];
  if (links.size) {
    const { mail } = await op.mail();
    await mail.sendAll(
      plan.added.filter((a) => links.has(a.email)).map((a) => invitation(op, a, links.get(a.email)!)),
    );
  }
  return { plan, invited };
}

/** The e-mail with a link to set one's password on the reset page. */
function invitation(op: Operator, who: { email: string; name: string }, token: string): Mail {
  const link = `${publicAddress(op.settings)}/reset?token=${encodeURIComponent(token)}`;
  return {
    to: who.email,
    subject: 'Korrivo: your account',
    text:
      `Hello ${who.name},\n\nAn account on Korrivo, the field staff app, has been made for you (${who.email}). ` +
      `To choose your password, open this link within seven days:\n\n${link}\n\n` +
      'The link works once. Then sign in on the app with your e-mail and that password.\n',
    // Once sent, the outbox keeps the e-mail without its working link.
    secret: link,
  };
}

/** Sends a person a new invitation (a new link; the earlier ones stay until used or expired). */
export async function invite(op: Operator, email: string): Promise<void> {
  const account = await op.work(() => accountByEmail(email));
  if (!account) throw new Refused([{ message: `There is no one with the e-mail ${email}.` }]);
  if (!account.active)
    throw new Refused([{ message: `${account.email} is retired (active false): make them active first.` }]);
  const token = newToken();
  await op.work(() =>
    addInvitation(hashToken(token), account.id, new Date(Date.now() + INVITATION_MS).toISOString()),
  );
  const { mail } = await op.mail();
  await mail.send(invitation(op, account, token));
}

/**
 * Retires one person as a file with their line "active false" would: their
 * sessions end and their reportees move up to the nearest active manager.
 */
export async function retire(
  op: Operator,
  email: string,
  opts: { dryRun?: boolean } = {},
): Promise<{ plan: PeoplePlan }> {
  const plan = await op.work(
    function* () {
      const people = yield* peopleNow();
      const who = people.find((p) => emailKey(p.email) === emailKey(email));
      if (!who) throw new Refused([{ message: `There is no one with the e-mail ${email}.` }]);
      if (!who.active) throw new Refused([{ message: `${who.email} is retired already.` }]);
      const row = { line: 0, email: who.email, name: who.name, manager: undefined, active: false };
      const plan = planPeople([row], people);
      if (!opts.dryRun) yield* applyPeople(plan, emailKey);
      return plan;
    },
    { lock: IMPORT_LOCK },
  );
  return { plan };
}

export async function importPlaces(
  op: Operator,
  source: Source,
  opts: ImportOptions<PlacePlan> & { kind?: string } = {},
): Promise<{ plan: PlacePlan; kinds: Kind[] }> {
  const table = await readTable(source, PLACE_COLUMNS);
  const columns = new Set(table.flatMap((r) => Object.keys(r.cells)));
  const result = await op.work(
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
      opts.approve?.(plan);
      if (!opts.dryRun) yield* applyPlaces(plan, opts.progress);
      return { plan, kinds };
    },
    { lock: IMPORT_LOCK },
  );
  return result;
}

export async function importTemplates(
  op: Operator,
  source: Source,
  opts: ImportOptions<TemplatePlan> = {},
): Promise<{ plan: TemplatePlan }> {
  const format = formatOf(source.name, ['xlsx', 'csv', 'json']);
  const table = format === 'json' ? undefined : await readTable(source, TEMPLATE_COLUMNS);
  const text =
    format === 'json'
      ? typeof source.data === 'string'
        ? await (await import('node:fs/promises')).readFile(source.data, 'utf8')
        : source.data.toString('utf8')
      : '';
  const plan = await op.work(
    function* () {
      const kinds = yield* placeKinds();
      const defs = table ? templatesFromRows(table, kinds) : templatesFromJson(text, kinds);
      const plan = planTemplates(defs, yield* templatesNow());
      opts.approve?.(plan);
      if (!opts.dryRun) yield* applyTemplates(plan);
      return plan;
    },
    { lock: IMPORT_LOCK },
  );
  return { plan };
}

export type { Refusal };
