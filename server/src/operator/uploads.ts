// An import file uploaded from the console: previewed (the command line's dry
// run: its sentences and its plan), then applied. The preview's digest covers
// the file, the options and the plan made against what is there; the apply
// makes the plan again inside its transaction and writes only when the digest
// is the same, so a changed file, or an organisation changed meanwhile, is
// previewed again before anything is written.
import { createHash } from 'node:crypto';
import { importPeople, importPlaces, importTemplates } from './imports.ts';
import type { Operator } from './open.ts';
import { describePeoplePlan } from './people.ts';
import { describePlacePlan } from './places.ts';
import { type Refusal, Refused, sentence } from './table.ts';
import { describeTemplatePlan } from './templates.ts';

export type ImportKind = 'people' | 'places' | 'templates';

export interface Upload {
  kind: ImportKind;
  /** The file's name: its ending tells its format. */
  name: string;
  data: Buffer;
  /** People: retire everyone the file leaves out. */
  retireMissing?: boolean;
  /** Places: the kind of rows that give none. */
  placeKind?: string;
}

/** What an import would do (or did): the command line's lines, the last one the counts. */
export interface Outcome {
  lines: string[];
  /** How many lines there were before `lines` was cut short. */
  totalLines: number;
  summary: string;
  invited: string[];
}

export type Preview =
  | ({ ok: true; digest: string } & Outcome)
  | { ok: false; refusals: { line?: number; sentence: string }[]; totalRefusals: number };

/** The preview's digest no longer matches: nothing was written. */
export class Stale extends Error {
  constructor() {
    super(
      'The file or the organisation changed since the preview: preview the file again before applying it.',
    );
  }
}

export const MAX_LINES = 1000;
export const MAX_REFUSALS = 200;

const digestOf = (upload: Upload, plan: unknown) =>
  createHash('sha256')
    .update(
      JSON.stringify([
        upload.kind,
        upload.name,
        upload.retireMissing ?? false,
        upload.placeKind ?? '',
        createHash('sha256').update(upload.data).digest('hex'),
        plan,
      ]),
    )
    .digest('hex');

/** Runs the upload's import, its plan handed to `approve` before anything is written. */
async function run(
  op: Operator,
  upload: Upload,
  dryRun: boolean,
  approve: (plan: unknown) => void,
): Promise<{ lines: string[]; invited: string[] }> {
  const source = { name: upload.name, data: upload.data };
  switch (upload.kind) {
    case 'people': {
      const r = await importPeople(op, source, { dryRun, approve, retireMissing: upload.retireMissing });
      return { lines: describePeoplePlan(r.plan), invited: r.invited };
    }
    case 'places': {
      const r = await importPlaces(op, source, { dryRun, approve, kind: upload.placeKind || undefined });
      return { lines: describePlacePlan(r.plan, r.kinds), invited: [] };
    }
    case 'templates': {
      const r = await importTemplates(op, source, { dryRun, approve });
      return { lines: describeTemplatePlan(r.plan), invited: [] };
    }
  }
}

function outcome(lines: string[], invited: string[]): Outcome {
  const summary = lines.at(-1) ?? '';
  const body = lines.slice(0, -1);
  return {
    lines: body.slice(0, MAX_LINES),
    totalLines: body.length,
    summary,
    invited,
  };
}

export const refusalsOf = (refusals: Refusal[]) => ({
  refusals: refusals.slice(0, MAX_REFUSALS).map((r) => ({ line: r.line, sentence: sentence(r) })),
  totalRefusals: refusals.length,
});

/** The dry run: the file's refusals, or what it would change and the digest to apply it with. */
export async function previewUpload(op: Operator, upload: Upload): Promise<Preview> {
  let digest = '';
  try {
    const r = await run(op, upload, true, (plan) => {
      digest = digestOf(upload, plan);
    });
    return { ok: true, digest, ...outcome(r.lines, r.invited) };
  } catch (err) {
    if (err instanceof Refused) return { ok: false, ...refusalsOf(err.refusals) };
    throw err;
  }
}

/** Writes the upload when its plan is still the one previewed (`digest`); throws `Stale` or `Refused` otherwise. */
export async function applyUpload(op: Operator, upload: Upload, digest: string): Promise<Outcome> {
  const r = await run(op, upload, false, (plan) => {
    if (digestOf(upload, plan) !== digest) throw new Stale();
  });
  return outcome(r.lines, r.invited);
}
