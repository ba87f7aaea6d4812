// Department templates from a file: a sheet with a line per question (XLSX or
// CSV: department, template, kinds, question, type, options, threshold) or
// JSON (docs/templates.md gives both layouts). A template is kept by its
// department and name; when its questions differ from its current version it
// gets a new version (filed reports keep theirs), and a file imported again
// unchanged changes nothing.

import type { Option, Question, TemplateDef, TemplateNow, TemplatePlan } from '../repositories/directory.ts';
import { type Kind, kindOf } from './places.ts';
import { type Columns, type Refusal, Refused, type Row } from './table.ts';

export type { Option, Question, TemplateDef, TemplateNow, TemplatePlan };

/**
 * A sheet may leave out kinds, options and threshold. Without options a stars question gets five
 * stars, and without a threshold it has none. A template for which no row gives kinds still ends
 * as a refusal in finish.
 */
export const TEMPLATE_COLUMNS: Columns = {
  known: ['department', 'template', 'kinds', 'question', 'type', 'options', 'threshold'],
  required: ['department', 'template', 'question', 'type'],
  aliases: { kind: 'kinds', 'place kinds': 'kinds', text: 'question', 'threshold rank': 'threshold' },
};

export const MAX_QUESTIONS = 300;
export const MAX_STARS = 10;
export const MAX_OPTIONS = 20;

/**
 * Each star's rank equals its number, so starOptions(3) gives the texts "1", "2", "3" with ranks
 * 1, 2, 3, and a threshold on a stars question is simply a number of stars.
 */
const starOptions = (n: number): Option[] =>
  Array.from({ length: n }, (_, i) => ({ text: String(i + 1), rank: i + 1 }));

/**
 * The common form that a sheet row and a JSON question are both brought to before they are
 * checked. Only a sheet sets line. The two unknown fields can hold whatever the JSON had there.
 */
interface RawQuestion {
  where: string;
  line?: number;
  text: string;
  type: string;
  /** Stars: their number; a choice: "Yes=3; No=1", or a list. */
  options: unknown;
  threshold: unknown;
}

/**
 * Faults are collected in refusals, not thrown, so one run can tell several of them. A faulty
 * question is returned all the same, which is harmless only because finish throws as soon as
 * refusals holds anything.
 */
function question(q: RawQuestion, refusals: Refusal[]): Question | undefined {
  const refuse = (message: string) =>
    refusals.push({ line: q.line, message: `${q.line === undefined ? `${q.where}: ` : ''}${message}` });
  const text = q.text.replace(/\s+/g, ' ').trim();
  if (!text) refuse('the question is empty.');
  const type = q.type.trim().toLowerCase();
  let options: Option[] = [];
  let stars = false;
  if (type === 'stars' || type === 'star') {
    stars = true;
    // Only an absent or empty value means five stars. A null from JSON becomes 0 here and is
    // refused as too few.
    const n = q.options === undefined || q.options === '' ? 5 : Number(q.options);
    if (!Number.isInteger(n) || n < 2 || n > MAX_STARS)
      refuse(`a stars question has 2 to ${MAX_STARS} stars, not "${String(q.options)}".`);
    else options = starOptions(n);
  } else if (type === 'choice' || type === 'single choice') {
    // A comma does not separate options, so "Yes, fully=2; No=1" is two options, the first with a
    // comma in its text. A JSON list is taken as it is, and its items may be strings, pairs or
    // objects.
    const list: unknown[] = Array.isArray(q.options)
      ? q.options
      : String(q.options ?? '')
          .split(/[;\n|]/)
          .map((s) => s.trim())
          .filter(Boolean);
    for (const o of list) {
      let t: string;
      let rank: number;
      if (typeof o === 'string') {
        // The rank is the whole number at the very end, after the last "=" or ":". "Ratio 1:2=3"
        // gives the text "Ratio 1:2" and rank 3, because the pattern must reach the end of the
        // string. Ranks may be negative.
        const m = o.match(/^(.*?)\s*[=:]\s*(-?\d+)$/);
        if (!m) {
          refuse(`the option "${o}" has no rank: write it as text=rank, e.g. "Yes=2; No=1".`);
          continue;
        }
        t = m[1]!;
        rank = Number(m[2]);
      } else if (Array.isArray(o)) {
        // A pair such as ["Yes", 2] holds the text first and then the rank.
        t = String(o[0] ?? '');
        rank = Number(o[1]);
      } else {
        // The item may be null, hence the optional access below: it then yields an empty text and
        // NaN, which the next check refuses.
        const v = o as { text?: unknown; rank?: unknown };
        t = String(v?.text ?? '');
        rank = Number(v?.rank);
      }
      if (!t.trim() || !Number.isInteger(rank))
        refuse(`an option needs a text and a whole-number rank (got ${JSON.stringify(o)}).`);
      else options.push({ text: t.trim(), rank });
    }
    // Only options that passed are counted, so "Yes=2; No" is refused twice: once for the missing
    // rank and once for having a single option left.
    if (options.length < 2 || options.length > MAX_OPTIONS)
      refuse(`a choice question has 2 to ${MAX_OPTIONS} options.`);
    // Texts are compared without regard to case, so "Yes" and "yes" clash. Two options may share a
    // rank.
    const texts = new Set(options.map((o) => o.text.toLowerCase()));
    if (texts.size !== options.length) refuse('two options have the same text.');
  } else {
    refuse(`the type "${q.type}" is neither stars nor choice.`);
  }
  let threshold: number | null = null;
  if (q.threshold !== undefined && q.threshold !== null && q.threshold !== '') {
    const t = Number(q.threshold);
    // At least one option must reach the threshold: with five stars, 5 is accepted and 6 refused.
    // If no option survived, that has been refused already and the comparison is skipped.
    if (!Number.isInteger(t))
      refuse(`the threshold "${String(q.threshold)}" is not a whole number (a rank).`);
    else if (options.length && !options.some((o) => o.rank >= t))
      refuse(`the threshold ${t} is above every option's rank.`);
    else threshold = t;
  }
  return { text, stars, options, threshold };
}

function kindsOf(
  value: unknown,
  kinds: Kind[],
  where: string,
  line: number | undefined,
  refusals: Refusal[],
): number[] {
  // Besides the list JSON can give, one string may name several kinds, parted by commas,
  // semicolons or newlines.
  const list = Array.isArray(value) ? value.map(String) : String(value ?? '').split(/[,;\n]/);
  const out: number[] = [];
  for (const text of list.map((s) => s.trim()).filter(Boolean)) {
    const k = kindOf(text, kinds);
    if (!k)
      refusals.push({
        line,
        message: `${line === undefined ? `${where}: ` : ''}the kind "${text}" is not one of: ${kinds.map((x) => x.type).join(', ')}.`,
      });
    else if (!out.includes(k.id)) out.push(k.id);
  }
  // Sorted by number because kinds are later compared as joined text. The order in the file must
  // not count, and the default sort would put 12 before 3.
  return out.sort((a, b) => a - b);
}

/**
 * The last step of both readers: it checks the templates as wholes, then throws every refusal
 * gathered so far together. Nothing that reads faulty questions may skip it. lineOf gives a
 * template's first line for a sheet and undefined for JSON.
 */
function finish(defs: TemplateDef[], refusals: Refusal[], lineOf: (t: TemplateDef) => number | undefined) {
  const seen = new Set<string>();
  for (const t of defs) {
    const line = lineOf(t);
    const prefix = line === undefined ? `${t.where}: ` : '';
    if (!t.department) refusals.push({ line, message: `${prefix}the department is empty.` });
    if (!t.name) refusals.push({ line, message: `${prefix}the template's name is empty.` });
    if (!t.kinds.length)
      refusals.push({
        line,
        message: `${prefix}the template "${t.name}" is offered for no place kind (give its kinds).`,
      });
    if (t.questions.length > MAX_QUESTIONS)
      refusals.push({
        line,
        message: `${prefix}the template "${t.name}" has more than ${MAX_QUESTIONS} questions.`,
      });
    // The NUL between the parts keeps department "a" with name "bc" apart from "ab" with "c". Rows
    // of a sheet are already grouped by this same key, so a repeat found here comes from JSON.
    const k = `${t.department}\u0000${t.name}`.toLowerCase();
    if (seen.has(k))
      refusals.push({ line, message: `${prefix}the template "${t.department}: ${t.name}" is given twice.` });
    seen.add(k);
  }
  if (refusals.length) throw new Refused(refusals);
  return defs;
}

/** A sheet's rows as templates: consecutive rows of one department and template are its questions in order. */
export function templatesFromRows(rows: Row[], kinds: Kind[]): TemplateDef[] {
  const refusals: Refusal[] = [];
  const defs: TemplateDef[] = [];
  // Keyed by the template object itself, so the line serves messages without becoming part of the
  // definition.
  const firstLine = new Map<TemplateDef, number>();
  let current: TemplateDef | undefined;
  const byKey = new Map<string, TemplateDef>();
  for (const { line, cells } of rows) {
    const department = (cells.department ?? '').replace(/\s+/g, ' ');
    const name = (cells.template ?? '').replace(/\s+/g, ' ');
    const k = `${department}\u0000${name}`.toLowerCase();
    // A change of case alone does not start a new template, and the first row's spelling is kept.
    // Empty cells are not filled from the row above: they make a key of their own, which finish
    // refuses.
    if (!current || `${current.department}\u0000${current.name}`.toLowerCase() !== k) {
      if (byKey.has(k)) {
        refusals.push({
          line,
          message: `the questions of "${department}: ${name}" are not on consecutive lines (it starts on line ${firstLine.get(byKey.get(k)!)}).`,
        });
        // The stray row's question is dropped and current stays the template before it, so each
        // further stray row is refused with its own line.
        continue;
      }
      current = { where: `line ${line}`, department, name, kinds: [], questions: [] };
      byKey.set(k, current);
      firstLine.set(current, line);
      defs.push(current);
    }
    // Kinds may stand on just one of the template's rows. Where they are repeated they must name
    // the same set, in whatever order.
    if (cells.kinds) {
      const ks = kindsOf(cells.kinds, kinds, '', line, refusals);
      if (current.kinds.length && ks.join() !== current.kinds.join())
        refusals.push({
          line,
          message: `the kinds differ from those given on line ${firstLine.get(current)} for the same template.`,
        });
      else current.kinds = ks;
    }
    const q = question(
      {
        where: `line ${line}`,
        line,
        text: cells.question ?? '',
        type: cells.type ?? '',
        options: cells.options,
        threshold: cells.threshold,
      },
      refusals,
    );
    if (q) current.questions.push(q);
  }
  return finish(defs, refusals, (t) => firstLine.get(t));
}

/** A JSON file's templates: `{ "templates": [ { department, name, kinds, questions: [ … ] } ] }`. */
export function templatesFromJson(text: string, kinds: Kind[]): TemplateDef[] {
  let doc: unknown;
  try {
    // JSON.parse does not accept a leading byte-order mark, so it is removed first.
    doc = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (err) {
    throw new Refused([{ message: `the file is not valid JSON (${(err as Error).message}).` }]);
  }
  // A file holding just null is valid JSON, so the access must allow for it; it then fails the
  // list check.
  const list = (doc as { templates?: unknown })?.templates;
  if (!Array.isArray(list)) throw new Refused([{ message: 'the file must hold { "templates": [ … ] }.' }]);
  const refusals: Refusal[] = [];
  const defs = list.map((raw, i): TemplateDef => {
    const where = `template ${i + 1}`;
    // A null entry is read as an empty object, so it ends in refusals about its missing parts
    // instead of a TypeError.
    const t = (raw ?? {}) as Record<string, unknown>;
    const questions = Array.isArray(t.questions) ? t.questions : [];
    if (!Array.isArray(t.questions)) refusals.push({ message: `${where}: "questions" must be a list.` });
    return {
      where,
      department: String(t.department ?? '')
        .replace(/\s+/g, ' ')
        .trim(),
      name: String(t.name ?? '')
        .replace(/\s+/g, ' ')
        .trim(),
      kinds: kindsOf(t.kinds, kinds, where, undefined, refusals),
      questions: questions.flatMap((rawQ, j) => {
        const q = (rawQ ?? {}) as Record<string, unknown>;
        // No line is passed, so messages begin with a place such as "template 2, question 3: ".
        // For the type "stars" the number is read from stars first, then from options.
        const made = question(
          {
            where: `${where}, question ${j + 1}`,
            text: String(q.text ?? ''),
            type: String(q.type ?? ''),
            options: q.type === 'stars' ? (q.stars ?? q.options) : q.options,
            threshold: q.threshold,
          },
          refusals,
        );
        return made ? [made] : [];
      }),
    };
  });
  return finish(defs, refusals, () => undefined);
}

/**
 * Order and letter case count here: swapping two questions or rewording an option makes the shapes
 * differ. Listing the values one by one leaves any other properties out of the comparison.
 */
const shape = (qs: Question[]) =>
  JSON.stringify(qs.map((q) => [q.text, q.stars, q.threshold, q.options.map((o) => [o.text, o.rank])]));
const sameQuestions = (a: Question[], b: Question[]) => shape(a) === shape(b);

/**
 * Writes nothing: it pairs each template of the file with the current one of the same department
 * and name. Current templates that the file does not mention are not in the plan.
 */
export function planTemplates(defs: TemplateDef[], current: TemplateNow[]): TemplatePlan {
  const byKey = new Map(current.map((t) => [`${t.department}\u0000${t.name}`.toLowerCase(), t]));
  return {
    templates: defs.map((d) => {
      const now = byKey.get(`${d.department}\u0000${d.name}`.toLowerCase());
      if (!now) return { ...d, change: 'new', kindsChanged: true, questionsChanged: true };
      const kindsChanged = now.kinds.join() !== d.kinds.join();
      // With a null version the questions count as changed even if both lists are equal.
      const questionsChanged = now.version === null || !sameQuestions(now.questions, d.questions);
      // New questions take precedence over new kinds in change, while kindsChanged still tells of
      // the latter.
      return {
        ...d,
        // Kept as first written: a change of case in the file is no new template.
        department: now.department,
        name: now.name,
        id: now.id,
        change: questionsChanged ? 'new version' : kindsChanged ? 'kinds' : 'same',
        kindsChanged,
        questionsChanged,
      };
    }),
  };
}

/**
 * Unchanged templates get no line of their own and appear only in the closing count. One whose
 * questions and kinds both changed is counted once, under new versions.
 */
export function describeTemplatePlan(plan: TemplatePlan): string[] {
  const count = (c: string) => plan.templates.filter((t) => t.change === c).length;
  const lines = plan.templates
    .filter((t) => t.change !== 'same')
    .map((t) => {
      // The words are padded to seven characters so that the departments line up.
      const what = t.change === 'new' ? 'add    ' : t.change === 'new version' ? 'version' : 'kinds  ';
      return `${what} ${t.department}: ${t.name} (${t.questions.length} questions)`;
    });
  lines.push(
    `${count('new')} to add, ${count('new version')} to get a new version, ${count('kinds')} offered for other kinds, ${count('same')} unchanged.`,
  );
  return lines;
}
