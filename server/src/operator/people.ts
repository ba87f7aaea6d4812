// The people of a file (e-mail, name, manager's e-mail, active) checked
// against who is there already, and what importing it would change: added,
// changed, retired, moved up. Kept by e-mail, case-insensitive. Pure: the
// database side reads `Person` rows and applies the plan.

import type { Added, Changed, PeoplePlan, Person } from '../repositories/directory.ts';
import { type Columns, type Refusal, Refused, type Row } from './table.ts';

export type { Added, Changed, PeoplePlan, Person };

export const PEOPLE_COLUMNS: Columns = {
  known: ['email', 'name', 'manager', 'active'],
  required: ['email', 'name'],
  aliases: {
    'e-mail': 'email',
    'manager email': 'manager',
    "manager's e-mail": 'manager',
    "manager's email": 'manager',
    'manager e-mail': 'manager',
  },
};

export interface PersonRow {
  line: number;
  email: string;
  name: string;
  /** The manager's e-mail; null: none (the top of the line); undefined: the file does not say. */
  manager: string | null | undefined;
  /** undefined: the file does not say (a new person is active). */
  active: boolean | undefined;
}

/** E-mails are kept as written and compared without case (ASCII letters, as the database's unique key). */
export const emailKey = (email: string) => email.replace(/[A-Z]/g, (c) => c.toLowerCase());

const EMAIL = /^[^\s@<>",;]+@[^\s@<>",;]+\.[^\s@<>",;]+$/;
const YES = new Set(['true', 'yes', 'y', '1', 'active']);
const NO = new Set(['false', 'no', 'n', '0', 'retired', 'inactive']);

export const MAX_NAME = 200;
export const MAX_EMAIL = 254;

/** The file's rows as people; refused for a bad e-mail, a missing name, an unknown "active", an e-mail twice. */
export function peopleOf(rows: Row[]): PersonRow[] {
  const refusals: Refusal[] = [];
  const lineOf = new Map<string, number>();
  const out: PersonRow[] = [];
  for (const { line, cells } of rows) {
    const email = cells.email ?? '';
    const name = (cells.name ?? '').replace(/\s+/g, ' ');
    if (email === '') refusals.push({ line, message: 'the e-mail is empty.' });
    else if (!EMAIL.test(email) || email.length > MAX_EMAIL)
      refusals.push({ line, message: `"${email}" is not an e-mail address.` });
    if (name === '') refusals.push({ line, message: `the name of ${email || 'this person'} is empty.` });
    else if (name.length > MAX_NAME)
      refusals.push({ line, message: `the name has more than ${MAX_NAME} characters.` });
    const manager = cells.manager === undefined ? undefined : cells.manager === '' ? null : cells.manager;
    if (manager && !EMAIL.test(manager))
      refusals.push({ line, message: `the manager "${manager}" is not an e-mail address.` });
    let active: boolean | undefined;
    const a = (cells.active ?? '').toLowerCase();
    if (YES.has(a)) active = true;
    else if (NO.has(a)) active = false;
    else if (a !== '')
      refusals.push({ line, message: `"active" is "${cells.active}"; write true or false (or yes or no).` });
    if (email) {
      const k = emailKey(email);
      const first = lineOf.get(k);
      if (first !== undefined)
        refusals.push({ line, message: `${email} is in the file twice (also on line ${first}).` });
      else lineOf.set(k, line);
    }
    out.push({ line, email, name, manager, active });
  }
  if (refusals.length) throw new Refused(refusals);
  return out;
}

interface Final {
  email: string;
  name: string;
  manager: string | null;
  active: boolean;
  line?: number;
  /** The file gave this person's manager. */
  managerGiven: boolean;
  id?: number;
}

/** What the file would do to the people there already; refused for an unknown or retired manager and a cycle. */
export function planPeople(
  rows: PersonRow[],
  current: Person[],
  opts: { retireMissing?: boolean } = {},
): PeoplePlan {
  const byId = new Map(current.map((p) => [p.id, p]));
  const people = new Map<string, Final>();
  for (const p of current) {
    const m = p.managerId === null ? undefined : byId.get(p.managerId);
    people.set(emailKey(p.email), {
      email: p.email,
      name: p.name,
      manager: m ? emailKey(m.email) : null,
      active: p.active,
      managerGiven: false,
      id: p.id,
    });
  }
  const before = new Map([...people].map(([k, f]) => [k, { ...f }]));
  const inFile = new Set<string>();
  for (const r of rows) {
    const k = emailKey(r.email);
    inFile.add(k);
    const was = people.get(k);
    people.set(k, {
      email: was?.email ?? r.email,
      name: r.name,
      manager: r.manager === undefined ? (was?.manager ?? null) : r.manager && emailKey(r.manager),
      active: r.active ?? was?.active ?? true,
      line: r.line,
      managerGiven: r.manager !== undefined,
      id: was?.id,
    });
  }
  if (opts.retireMissing) for (const [k, f] of people) if (!inFile.has(k)) f.active = false;

  const refusals: Refusal[] = [];
  for (const f of people.values()) {
    if (!f.line || !f.manager) continue;
    const m = people.get(f.manager);
    if (!m)
      refusals.push({
        line: f.line,
        message: `the manager ${f.manager} of ${f.email} is neither in the file nor among the people already there.`,
      });
    else if (f.active && !m.active && f.managerGiven)
      refusals.push({
        line: f.line,
        message: `the manager ${m.email} of ${f.email} is retired (active false); give an active manager.`,
      });
  }
  if (refusals.length) throw new Refused(refusals);

  // Reportees of someone retired move up to the nearest active manager above, unless the file gave theirs.
  const movedUp: PeoplePlan['movedUp'] = [];
  const activeAbove = (k: string | null, seen = new Set<string>()): string | null => {
    while (k && !people.get(k)!.active && !seen.has(k)) {
      seen.add(k);
      k = people.get(k)!.manager;
    }
    return k && people.get(k)!.active ? k : null;
  };
  for (const f of people.values()) {
    if (!f.active || f.managerGiven || !f.manager) continue;
    const m = people.get(f.manager)!;
    if (m.active) continue;
    const to = activeAbove(m.manager);
    movedUp.push({ email: f.email, from: m.email, to: to && people.get(to)!.email });
    f.manager = to;
  }

  // A reporting line that goes round.
  const state = new Map<string, 'walking' | 'done'>();
  const cycles: Refusal[] = [];
  for (const start of people.keys()) {
    const path: string[] = [];
    let k: string | null = start;
    while (k && !state.has(k)) {
      state.set(k, 'walking');
      path.push(k);
      k = people.get(k)!.manager;
    }
    if (k && state.get(k) === 'walking') {
      const loop = path.slice(path.indexOf(k));
      const lines = loop.map((e) => people.get(e)!.line).filter((l): l is number => l !== undefined);
      cycles.push({
        line: lines[0],
        message: `the reporting line goes round: ${[...loop, k].map((e) => people.get(e)!.email).join(' → ')}${
          lines.length > 1 ? ` (lines ${lines.join(', ')})` : ''
        }.`,
      });
    }
    for (const p of path) state.set(p, 'done');
  }
  if (cycles.length) throw new Refused(cycles);

  const plan: PeoplePlan = { added: [], changed: [], retired: [], movedUp, unchanged: 0 };
  const emailOf = (k: string | null) => (k ? people.get(k)!.email : null);
  for (const [k, f] of people) {
    const was = before.get(k);
    if (!was) {
      plan.added.push({
        line: f.line!,
        email: f.email,
        name: f.name,
        manager: emailOf(f.manager),
        active: f.active,
      });
      continue;
    }
    const c: Changed = { id: was.id!, line: f.line, email: f.email };
    if (f.name !== was.name) c.name = { from: was.name, to: f.name };
    if (f.manager !== was.manager) c.manager = { from: emailOf(was.manager), to: emailOf(f.manager) };
    if (f.active !== was.active) c.active = { from: was.active, to: f.active };
    if (c.name || c.manager || c.active) plan.changed.push(c);
    else plan.unchanged++;
    if (was.active && !f.active) plan.retired.push(f.email);
  }
  return plan;
}

/** The plan in lines for a person to read (what a dry run prints). */
export function describePeoplePlan(plan: PeoplePlan): string[] {
  const lines: string[] = [];
  for (const a of plan.added)
    lines.push(
      `add     ${a.email} (${a.name})${a.manager ? `, reports to ${a.manager}` : ''}${a.active ? '' : ', retired'}`,
    );
  for (const c of plan.changed) {
    const what: string[] = [];
    if (c.name) what.push(`name "${c.name.from}" → "${c.name.to}"`);
    if (c.manager) what.push(`manager ${c.manager.from ?? 'none'} → ${c.manager.to ?? 'none'}`);
    if (c.active) what.push(c.active.to ? 'active again' : 'retired');
    lines.push(`${c.active?.to === false ? 'retire ' : 'change '} ${c.email}: ${what.join(', ')}`);
  }
  lines.push(
    `${plan.added.length} to add, ${plan.changed.length} to change (${plan.retired.length} retired, ${plan.movedUp.length} moved up to their manager's manager), ${plan.unchanged} unchanged.`,
  );
  return lines;
}
