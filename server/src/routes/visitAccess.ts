// The one read rule of visit reports, as the viewers' endpoints apply it.
import type { FastifyInstance } from 'fastify';
import { refuse } from '../plugins/errors.ts';
import { idOf } from './visitBody.ts';

export const NOT_YOURS_TO_READ =
  'You can only open your own reports, those of your team and those shared with you.';

/**
 * The visit, when the reader may read it; otherwise a refusal, the same for an
 * id that names no report, so that no one learns which ids exist.
 */
export async function readableVisit(app: FastifyInstance, visitIdText: unknown, readerId: number) {
  const visit = await app.visits.byId(idOf(visitIdText, 'visit'));
  if (!visit || !(await app.visits.mayRead(visit.id, readerId))) refuse(403, NOT_YOURS_TO_READ);
  return visit;
}
