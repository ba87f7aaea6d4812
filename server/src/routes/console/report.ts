// One report opened in the console, and its photos. The console's read rule
// (the reader's own, everyone's below them, those shared with them); an id
// that names no report is refused as one the reader may not read, so that no
// one learns which ids exist. A photo is served only as part of a report that
// names it, to a reader of that report.
import type { FastifyReply } from 'fastify';
import type { PhotoStore } from '../../photos.ts';
import { refuse } from '../../plugins/errors.ts';
import { thumbnailOf } from '../../thumbnails.ts';
import { NOT_YOURS_TO_READ } from '../visitAccess.ts';
import { defineConsoleRoutes } from './define.ts';

export const NOT_IN_REPORT = 'This photo is not part of this report.';
export const PHOTO_MISSING = 'This photo is missing on the service: its file could not be read.';

// A key names its picture's content, which never changes: the reader's own browser may keep it a
// week. Private: no shared cache holds it; Vary: another session in that browser asks again.
const PHOTO_CACHE = 'private, max-age=604800, immutable';

async function sendPhoto(
  store: PhotoStore,
  key: string,
  size: 'thumb' | 'full' | undefined,
  reply: FastifyReply,
) {
  const picture = size === 'full' ? (await store.get([key]))[0] : await thumbnailOf(store, key);
  if (!picture) refuse(404, PHOTO_MISSING);
  return reply.header('Cache-Control', PHOTO_CACHE).header('Vary', 'Token').type('image/jpeg').send(picture);
}

export default defineConsoleRoutes({
  'GET /reports/visit/:id': async (req) => {
    const { reportDetail } = req.server;
    const report = (await reportDetail.mayReadVisit(req.params.id, req.user.id))
      ? await reportDetail.visit(req.params.id)
      : undefined;
    if (!report) refuse(403, NOT_YOURS_TO_READ);
    return report;
  },

  'GET /reports/department/:id': async (req) => {
    const { reportDetail } = req.server;
    const report = (await reportDetail.mayReadDepartment(req.params.id, req.user.id))
      ? await reportDetail.department(req.params.id)
      : undefined;
    if (!report) refuse(403, NOT_YOURS_TO_READ);
    return report;
  },

  'GET /reports/visit/:id/photos/:key': async (req, reply) => {
    const { reportDetail, photos } = req.server;
    const { id, key } = req.params;
    if (!(await reportDetail.mayReadVisit(id, req.user.id))) refuse(403, NOT_YOURS_TO_READ);
    if (!(await reportDetail.visitNamesPhoto(id, key))) refuse(404, NOT_IN_REPORT);
    return sendPhoto(photos.store, key, req.query.size, reply);
  },

  'GET /reports/department/:id/photos/:key': async (req, reply) => {
    const { reportDetail, photos } = req.server;
    const { id, key } = req.params;
    if (!(await reportDetail.mayReadDepartment(id, req.user.id))) refuse(403, NOT_YOURS_TO_READ);
    if (!(await reportDetail.departmentNamesPhoto(id, key))) refuse(404, NOT_IN_REPORT);
    return sendPhoto(photos.store, key, req.query.size, reply);
  },
});
