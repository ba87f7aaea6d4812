// The places of a file (kind, code, name, address, pincode, location, the
// place's manager, a position) checked, and what importing them would change.
// A place is kept by its code within its kind (the company's own id for it),
// or without a code by kind and name. Places absent from the file stay.

import type { PlaceFields, PlaceNow, PlacePlan, PlaceRow } from '../repositories/directory.ts';
import { emailKey } from './people.ts';
import { type Columns, type Refusal, Refused, type Row } from './table.ts';

export type { PlaceFields, PlaceNow, PlacePlan, PlaceRow };

export const PLACE_COLUMNS: Columns = {
  known: ['kind', 'code', 'name', 'address', 'pincode', 'location', 'manager', 'latitude', 'longitude'],
  required: ['name'],
  aliases: {
    type: 'kind',
    id: 'code',
    'pin code': 'pincode',
    'postal code': 'pincode',
    'manager email': 'manager',
    lat: 'latitude',
    lng: 'longitude',
    lon: 'longitude',
  },
};

export interface Kind {
  id: number;
  type: string;
  title: string;
}

export const MAX_PLACE_TEXT = 400;

/** A kind by its id, its name or its title, without regard to case or blanks. */
export function kindOf(text: string, kinds: Kind[]): Kind | undefined {
  const k = text.toLowerCase().replace(/[\s_-]+/g, '');
  return kinds.find(
    (x) =>
      String(x.id) === k ||
      x.type.toLowerCase().replace(/\s+/g, '') === k ||
      x.title.toLowerCase().replace(/\s+/g, '') === k,
  );
}

const kindList = (kinds: Kind[]) => kinds.map((k) => k.type).join(', ');

/**
 * The file's rows as places. `defaultKind` (the command's --kind) is the kind
 * of rows that give none; `people` maps e-mail keys to active people's ids.
 */
export function placesOf(
  rows: Row[],
  kinds: Kind[],
  people: Map<string, number>,
  defaultKind?: Kind,
): PlaceRow[] {
  const refusals: Refusal[] = [];
  const out: PlaceRow[] = [];
  const seen = new Map<string, number>();
  for (const { line, cells } of rows) {
    let kind = defaultKind;
    if (cells.kind) {
      kind = kindOf(cells.kind, kinds);
      if (!kind) {
        refusals.push({ line, message: `the kind "${cells.kind}" is not one of: ${kindList(kinds)}.` });
        continue;
      }
    }
    if (!kind) {
      refusals.push({
        line,
        message: `the place has no kind: give a "kind" column or --kind (one of: ${kindList(kinds)}).`,
      });
      continue;
    }
    const name = (cells.name ?? '').replace(/\s+/g, ' ');
    if (!name) refusals.push({ line, message: 'the name is empty.' });
    for (const c of ['code', 'name', 'address', 'pincode', 'location'] as const)
      if ((cells[c] ?? '').length > MAX_PLACE_TEXT)
        refusals.push({ line, message: `the ${c} has more than ${MAX_PLACE_TEXT} characters.` });
    const number = (c: 'latitude' | 'longitude', bound: number) => {
      const text = (cells[c] ?? '').replace(',', '.');
      if (text === '') return null;
      const n = Number(text);
      if (!Number.isFinite(n) || Math.abs(n) > bound) {
        refusals.push({
          line,
          message: `the ${c} "${cells[c]}" is not a number between -${bound} and ${bound}.`,
        });
        return null;
      }
      return n;
    };
    const latitude = number('latitude', 90);
    const longitude = number('longitude', 180);
    let managerId: number | null = null;
    if (cells.manager) {
      const id = people.get(emailKey(cells.manager));
      if (id === undefined)
        refusals.push({
          line,
          message: `the manager ${cells.manager} is not an active person (import the people first).`,
        });
      else managerId = id;
    }
    const code = cells.code || null;
    const key = code
      ? `${kind.id}\u0000code\u0000${code}`
      : `${kind.id}\u0000name\u0000${name.toLowerCase()}`;
    const first = seen.get(key);
    if (first !== undefined)
      refusals.push({
        line,
        message: `${code ? `the code ${code}` : `the place "${name}" (without a code)`} of kind ${kind.type} is in the file twice (also on line ${first}).`,
      });
    else seen.set(key, line);
    out.push({
      line,
      typeId: kind.id,
      code,
      name,
      address: cells.address ?? '',
      pincode: cells.pincode ?? '',
      location: cells.location ?? '',
      latitude,
      longitude,
      managerId,
    });
  }
  if (refusals.length) throw new Refused(refusals);
  return out;
}

const COMPARED = [
  'code',
  'name',
  'address',
  'pincode',
  'location',
  'latitude',
  'longitude',
  'managerId',
] as const;

/** What the rows would change among the places there already (of the rows' kinds). */
export function planPlaces(
  rows: PlaceRow[],
  current: PlaceNow[],
  hasColumn: (c: string) => boolean,
): PlacePlan {
  const byCode = new Map<string, PlaceNow>();
  const byName = new Map<string, PlaceNow>();
  for (const p of current) {
    if (p.code) byCode.set(`${p.typeId}\u0000${p.code}`, p);
    const k = `${p.typeId}\u0000${p.name.toLowerCase()}`;
    // Without a code a row names the first such place; a coded row may adopt one without a code.
    if (!byName.has(k) || (byName.get(k)!.code && !p.code)) byName.set(k, p);
  }
  const plan: PlacePlan = { added: [], changed: [], unchanged: 0 };
  const taken = new Set<number>();
  for (const r of rows) {
    let found = r.code ? byCode.get(`${r.typeId}\u0000${r.code}`) : undefined;
    if (!found) {
      const named = byName.get(`${r.typeId}\u0000${r.name.toLowerCase()}`);
      if (named && (!r.code || !named.code) && !taken.has(named.id)) found = named;
    }
    if (!found) {
      plan.added.push(r);
      continue;
    }
    taken.add(found.id);
    // A column the file lacks keeps what the place has.
    const to: PlaceFields = { ...r };
    for (const c of COMPARED) {
      const column = c === 'managerId' ? 'manager' : c;
      if (!hasColumn(column)) (to as unknown as Record<string, unknown>)[c] = found[c];
    }
    if (!to.code) to.code = found.code;
    const fields = COMPARED.filter((c) => to[c] !== found[c]).map((c) => (c === 'managerId' ? 'manager' : c));
    if (fields.length) plan.changed.push({ id: found.id, line: r.line, fields, to, extra: found.extra });
    else plan.unchanged++;
  }
  return plan;
}

export function describePlacePlan(plan: PlacePlan, kinds: Kind[]): string[] {
  const kind = (id: number) => kinds.find((k) => k.id === id)?.type ?? String(id);
  const lines: string[] = [];
  for (const p of plan.added)
    lines.push(`add     ${kind(p.typeId)} ${p.code ? `${p.code} ` : ''}"${p.name}"`);
  for (const c of plan.changed)
    lines.push(
      `change  ${kind(c.to.typeId)} ${c.to.code ? `${c.to.code} ` : ''}"${c.to.name}": ${c.fields.join(', ')}`,
    );
  lines.push(`${plan.added.length} to add, ${plan.changed.length} to change, ${plan.unchanged} unchanged.`);
  return lines;
}
