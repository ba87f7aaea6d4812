// Failures in forms the app understands: 401 as JSON with a Message, every
// other refusal and error as a plain sentence a person can read. The console's
// calls get every failure as JSON with its Message.
import { CONSOLE_PREFIX } from '@korrivo/contract/console';
import type { FastifyError, FastifyInstance } from 'fastify';
import { AWAY_USER_WORDS, OPERATOR_WORDS, storageFault, USER_WORDS } from '../db/faults.ts';

/** A request the service will not carry out, and the sentence that says why. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly sentence: string,
    /** Sent as Retry-After, in whole seconds. */
    readonly retryAfterMs?: number,
  ) {
    super(sentence);
  }
}

/** Ends the request with a refusal; the error handler answers it. */
export function refuse(status: number, sentence: string, retryAfterMs?: number): never {
  throw new Refusal(status, sentence, retryAfterMs);
}

export function describeValidation(err: FastifyError): string {
  const v = err.validation?.[0];
  if (!v) return 'The request is not valid.';
  const where = (v.instancePath || '').replace(/^\//, '').replace(/\//g, '.');
  const field = (v.params as { missingProperty?: string })?.missingProperty ?? where;
  // The contract's one pattern (Plain) keeps out what cannot be stored.
  const message =
    v.keyword === 'pattern'
      ? 'holds a character that cannot be stored (a NUL, or half of an emoji)'
      : v.message;
  return field
    ? `The request is not valid: ${field} ${message ?? 'is not valid'}.`
    : `The request is not valid: ${v.message ?? 'it could not be read'}.`;
}

const TEXT = 'text/plain; charset=utf-8';

/** The refusal of a body over its limit. */
export function tooLarge(limitBytes: number): string {
  const mb = limitBytes / 1024 / 1024;
  const limit = mb >= 1 ? `${Math.round(mb * 10) / 10} MB` : `${Math.ceil(limitBytes / 1024)} KB`;
  return `This is too large to send (the limit is ${limit}). Remove some photos and try again.`;
}

export function installErrorHandling(app: FastifyInstance) {
  const globalLimit = app.settings.KORRIVO_BODY_LIMIT_MB * 1024 * 1024;
  app.setErrorHandler((err: FastifyError | Refusal, request, reply) => {
    const json = request.url.startsWith(`${CONSOLE_PREFIX}/`);
    const say = (status: number, sentence: string) =>
      json || status === 401
        ? reply.code(status).send({ Message: sentence })
        : reply.code(status).type(TEXT).send(sentence);
    if (err instanceof Refusal) {
      if (err.retryAfterMs !== undefined && err.status !== 401)
        reply.header('Retry-After', String(Math.max(1, Math.ceil(err.retryAfterMs / 1000))));
      return say(err.status, err.sentence);
    }
    if (err.validation) return say(400, describeValidation(err));
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return say(413, tooLarge(request.routeOptions.bodyLimit ?? globalLimit));
    if (err.statusCode === 429) return say(429, err.message);
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500)
      return say(err.statusCode, `The request could not be read: ${err.message}`);
    // The outage is logged once, by dbHealth, not at each call.
    if (app.dbHealth.away(err)) {
      reply.header('Retry-After', '5');
      return say(503, AWAY_USER_WORDS);
    }
    const fault = storageFault(err);
    if (fault) {
      request.log.error({ code: (err as { code?: string }).code }, OPERATOR_WORDS[fault]);
      reply.header('Retry-After', '60');
      return say(503, USER_WORDS);
    }
    request.log.error({ err }, 'request failed');
    return say(500, 'Something went wrong on the service. Please try again in a moment.');
  });
}
