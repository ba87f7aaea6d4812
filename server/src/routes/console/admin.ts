// Administration through the operator's own modules: the command line's
// checks, plans and sentences, on the service's database and outbox. Each
// change is logged at info with the administrator who made it. The modules
// (and their spreadsheet readers) load at the first call, not at start.
import { type ImportFile, MAX_UPLOAD_BYTES, type PeopleShown } from '@korrivo/contract/console';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../../plugins/errors.ts';
import { defineConsoleRoutes } from './define.ts';

const modules = () =>
  Promise.all([
    import('../../operator/service.ts'),
    import('../../operator/uploads.ts'),
    import('../../operator/imports.ts'),
    import('../../operator/table.ts'),
  ]).then(([service, uploads, imports, table]) => ({ ...service, ...uploads, ...imports, ...table }));

const operatorOf = async (app: FastifyInstance) => {
  const m = await modules();
  return { m, op: m.serviceOperator(app) };
};

export const TOO_LARGE = `The file is larger than ${MAX_UPLOAD_BYTES / 1024 / 1024} MB: split it into smaller files and import them one after the other.`;
export const PREVIEW_AGAIN =
  'The file or the organisation changed since the preview: preview the file again, then apply it.';
export const NOT_YOURSELF = 'You cannot retire yourself here: ask another administrator.';

function uploadOf(body: ImportFile) {
  const data = Buffer.from(body.content, 'base64');
  if (data.length > MAX_UPLOAD_BYTES) refuse(413, TOO_LARGE);
  return {
    kind: body.kind,
    name: body.name,
    data,
    retireMissing: body.retireMissing,
    placeKind: body.placeKind,
  };
}

/** A refusal of the operator's modules (sentences with the file's lines) as one answer. */
async function refusedAs<T>(status: number, work: () => Promise<T>): Promise<T> {
  const { Refused, sentence } = await modules();
  try {
    return await work();
  } catch (err) {
    if (err instanceof Refused) refuse(status, err.refusals.map(sentence).join(' '));
    throw err;
  }
}

// The largest body an upload may be: its base64 and the other fields.
const uploadLimit = { bodyLimit: Math.ceil(MAX_UPLOAD_BYTES / 3) * 4 + 64 * 1024 };

export default defineConsoleRoutes({
  'POST /admin/imports/preview': {
    options: uploadLimit,
    handler: async (req) => {
      const { m, op } = await operatorOf(req.server);
      const p = await m.previewUpload(op, uploadOf(req.body));
      return p.ok
        ? { ...p, refusals: [], totalRefusals: 0 }
        : { ...p, digest: '', lines: [], totalLines: 0, summary: '' };
    },
  },

  'POST /admin/imports/apply': {
    options: uploadLimit,
    handler: async (req) => {
      const { m, op } = await operatorOf(req.server);
      const upload = uploadOf(req.body);
      try {
        const done = await m.applyUpload(op, upload, req.body.digest);
        req.log.info(
          { admin: req.user.email, kind: upload.kind, file: upload.name, invited: done.invited.length },
          `console: import ${upload.kind} applied: ${done.summary}`,
        );
        return done;
      } catch (err) {
        // Checked again as a whole and refused, or another plan now: the preview no longer holds.
        if (err instanceof m.Stale || err instanceof m.Refused) refuse(409, PREVIEW_AGAIN);
        throw err;
      }
    },
  },

  'GET /admin/people': async (req) => {
    const { peopleListed } = await import('../../repositories/directory.ts');
    const q = req.query;
    const show: PeopleShown = q.show ?? 'notSignedIn';
    return req.server.work(() => peopleListed(show, q.search?.trim() ?? '', q.offset ?? 0, q.size ?? 50), {
      read: true,
    });
  },

  'POST /admin/people/retire': async (req) => {
    const { m, op } = await operatorOf(req.server);
    const { email, dryRun } = req.body;
    if (email.trim().toLowerCase() === req.user.email.toLowerCase()) refuse(409, NOT_YOURSELF);
    const { plan } = await refusedAs(409, () => m.retire(op, email.trim(), { dryRun }));
    if (!dryRun)
      req.log.info(
        { admin: req.user.email, person: plan.retired[0], movedUp: plan.movedUp.length },
        `console: ${plan.retired[0]} retired`,
      );
    return { email: plan.retired[0] ?? email, movedUp: plan.movedUp, done: !dryRun };
  },

  'POST /admin/people/invite': async (req) => {
    const { m, op } = await operatorOf(req.server);
    const email = req.body.email.trim();
    await refusedAs(409, () => m.invite(op, email));
    req.log.info({ admin: req.user.email, person: email }, `console: an invitation was sent to ${email}`);
    return { email };
  },
});
