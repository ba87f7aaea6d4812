// A report's versions compared, each with the one before it: rows matched by
// their longest common run per section (a row put in or taken out in the
// middle moves no other), a removed row and an added row at the same place
// paired as one changed row; answers matched by their question; photos by key.
// Engine-free: both engines hand the versions' stored JSON to the same code.
import type {
  Change,
  ChangeCounts,
  PersonRef,
  PhotoChange,
  Section,
  VersionAnswer,
  VersionRow,
  VisitRow,
} from '@korrivo/contract/console';

/** A visit version's stored row: [section, position, text, responsible user id, date]. */
export type StoredVisitRow = [Section, number, string, number | null, string | null];
/** A department version's stored answer: [question id, option id, comment]. */
export type StoredAnswer = [number, number | null, string];
/** A department version's stored photo: [question id (0: the report's own), key]. */
export type StoredAnswerPhoto = [number, string];

const SECTIONS: Section[] = ['task', 'observation', 'action'];

type Op<T> = { kind: 'same' | 'added' | 'removed'; item: T };

/** The edit script from `a` to `b`: a longest common subsequence, the rest added or removed. */
export function editScript<T>(a: T[], b: T[], same: (x: T, y: T) => boolean): Op<T>[] {
  // Common ends first: most versions change a row or two.
  let start = 0;
  while (start < a.length && start < b.length && same(a[start], b[start])) start++;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && same(a[endA - 1], b[endB - 1])) {
    endA--;
    endB--;
  }
  const n = endA - start;
  const m = endB - start;
  // lcs[i][j]: the longest common run of a[start+i..endA) and b[start+j..endB).
  const lcs = Array.from({ length: n + 1 }, () => new Uint16Array(m + 1));
  for (let i = n - 1; i >= 0; i--)
    for (let j = m - 1; j >= 0; j--)
      lcs[i][j] = same(a[start + i], b[start + j])
        ? lcs[i + 1][j + 1] + 1
        : Math.max(lcs[i + 1][j], lcs[i][j + 1]);
  const ops: Op<T>[] = a.slice(0, start).map((item) => ({ kind: 'same', item }));
  let i = 0;
  let j = 0;
  while (i < n || j < m) {
    if (i < n && j < m && same(a[start + i], b[start + j])) {
      ops.push({ kind: 'same', item: b[start + j] });
      i++;
      j++;
    } else if (j < m && (i === n || lcs[i][j + 1] >= lcs[i + 1][j]))
      ops.push({ kind: 'added', item: b[start + j++] });
    else ops.push({ kind: 'removed', item: a[start + i++] });
  }
  for (const item of b.slice(endB)) ops.push({ kind: 'same', item });
  return ops;
}

/**
 * The edit script with each run of removals and additions between two kept
 * items paired in order: a pair is one changed item (with what it was).
 */
export function paired<T>(ops: Op<T>[]): { change: Change; item: T; before: T | null }[] {
  const out: { change: Change; item: T; before: T | null }[] = [];
  let removed: T[] = [];
  let added: T[] = [];
  const flush = () => {
    for (let k = 0; k < Math.max(removed.length, added.length); k++) {
      if (k < removed.length && k < added.length)
        out.push({ change: 'changed', item: added[k], before: removed[k] });
      else if (k < added.length) out.push({ change: 'added', item: added[k], before: null });
      else out.push({ change: 'removed', item: removed[k], before: null });
    }
    removed = [];
    added = [];
  };
  for (const op of ops) {
    if (op.kind === 'removed') removed.push(op.item);
    else if (op.kind === 'added') added.push(op.item);
    else {
      flush();
      out.push({ change: 'same', item: op.item, before: null });
    }
  }
  flush();
  return out;
}

/** Photos by key (a picture may be there twice): kept, added, then the ones taken out. */
export function photoChanges(before: string[] | undefined, now: string[]): PhotoChange[] {
  const left = new Map<string, number>();
  for (const k of before ?? []) left.set(k, (left.get(k) ?? 0) + 1);
  const out: PhotoChange[] = now.map((key) => {
    const n = left.get(key) ?? 0;
    if (!n) return { key, change: 'added' };
    left.set(key, n - 1);
    return { key, change: 'same' };
  });
  for (const [key, n] of left) for (let k = 0; k < n; k++) out.push({ key, change: 'removed' });
  return out;
}

function counted(items: { change: Change }[], photos: PhotoChange[]): ChangeCounts {
  const count = (list: { change: Change }[], c: Change) => list.filter((x) => x.change === c).length;
  return {
    added: count(items, 'added'),
    removed: count(items, 'removed'),
    changed: count(items, 'changed'),
    photosAdded: count(photos, 'added'),
    photosRemoved: count(photos, 'removed'),
  };
}

type People = (id: number | null) => PersonRef | null;

const fieldsOf = (r: StoredVisitRow, person: People) => ({
  text: r[2],
  responsible: person(r[3]),
  date: r[4],
});
/** A stored row as the console shows it. */
export const rowOf = (r: StoredVisitRow, person: People): VisitRow => ({
  section: r[0],
  ...fieldsOf(r, person),
});
const sameRow = (x: StoredVisitRow, y: StoredVisitRow) => x[2] === y[2] && x[3] === y[3] && x[4] === y[4];

/** A visit version's rows and photos beside the version before it (none: the first, all added). */
export function compareVisit(
  before: { rows: StoredVisitRow[]; photos: string[] } | undefined,
  now: { rows: StoredVisitRow[]; photos: string[] },
  person: People,
): { rows: VersionRow[]; photos: PhotoChange[]; counts: ChangeCounts } {
  const rows: VersionRow[] = [];
  for (const section of SECTIONS) {
    const of = (list: StoredVisitRow[]) => list.filter((r) => r[0] === section);
    for (const p of paired(editScript(of(before?.rows ?? []), of(now.rows), sameRow)))
      rows.push({
        section,
        ...fieldsOf(p.item, person),
        change: p.change,
        before: p.before ? fieldsOf(p.before, person) : null,
      });
  }
  const photos = photoChanges(before?.photos, now.photos);
  return { rows, photos, counts: counted(rows, photos) };
}

/** What a question's answer reads as: its option's text and rank, from the template version. */
export type OptionOf = (
  questionId: number,
  optionId: number | null,
) => { option: string | null; rank: number | null };

interface DepartmentContent {
  observation: string;
  answers: StoredAnswer[];
  photos: StoredAnswerPhoto[];
}

/**
 * A department version's answers beside the version before it, question by
 * question in `order` (the template's; questions it does not name last), and
 * the report's own photos.
 */
export function compareDepartment(
  before: DepartmentContent | undefined,
  now: DepartmentContent,
  order: number[],
  questionText: (id: number) => string,
  optionOf: OptionOf,
): { answers: VersionAnswer[]; photos: PhotoChange[]; observationChange: Change; counts: ChangeCounts } {
  const photosOf = (c: DepartmentContent | undefined, q: number) =>
    c ? c.photos.filter(([id]) => id === q).map(([, k]) => k) : [];
  const answerOf = (c: DepartmentContent | undefined, q: number) => c?.answers.find(([id]) => id === q);
  const asked = new Set([...(before?.answers ?? []), ...now.answers].map(([q]) => q));
  for (const [q] of [...(before?.photos ?? []), ...now.photos]) if (q !== 0) asked.add(q);
  const rankOf = new Map(order.map((q, i) => [q, i]));
  const questions = [...asked].sort(
    (x, y) => (rankOf.get(x) ?? order.length) - (rankOf.get(y) ?? order.length) || x - y,
  );
  const answers = questions.map((q): VersionAnswer => {
    const was = answerOf(before, q);
    const is = answerOf(now, q);
    const wasPhotos = photosOf(before, q);
    const photos = photoChanges(before ? wasPhotos : undefined, photosOf(now, q));
    const fields = (a: StoredAnswer | undefined) => ({
      ...optionOf(q, a?.[1] ?? null),
      comment: a?.[2] ?? '',
    });
    const hadAny = was !== undefined || wasPhotos.length > 0;
    const hasAny = is !== undefined || photos.some((p) => p.change !== 'removed');
    const change: Change = !hadAny
      ? 'added'
      : !hasAny
        ? 'removed'
        : was?.[1] !== is?.[1] ||
            (was?.[2] ?? '') !== (is?.[2] ?? '') ||
            photos.some((p) => p.change !== 'same')
          ? 'changed'
          : 'same';
    return {
      questionId: q,
      question: questionText(q),
      ...fields(is),
      photos,
      change,
      before: change === 'changed' ? fields(was) : null,
    };
  });
  const observationChange: Change =
    before === undefined
      ? now.observation === ''
        ? 'same'
        : 'added'
      : before.observation === now.observation
        ? 'same'
        : now.observation === ''
          ? 'removed'
          : before.observation === ''
            ? 'added'
            : 'changed';
  const photos = photoChanges(before ? photosOf(before, 0) : undefined, photosOf(now, 0));
  return { answers, photos, observationChange, counts: counted(answers, photos) };
}
