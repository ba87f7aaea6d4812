// Failures in forms the app understands: 401 as JSON with a Message, every
// other refusal and error as a plain sentence a person can read.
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
    if (err instanceof Refusal) {
      if (err.status === 401) return reply.code(401).send({ Message: err.sentence });
      if (err.retryAfterMs !== undefined)
        reply.header('Retry-After', String(Math.max(1, Math.ceil(err.retryAfterMs / 1000))));
      return reply.code(err.status).type(TEXT).send(err.sentence);
    }
    if (err.validation) return reply.code(400).type(TEXT).send(describeValidation(err));
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply
        .code(413)
        .type(TEXT)
        .send(tooLarge(request.routeOptions.bodyLimit ?? globalLimit));
    }
    if (err.statusCode === 429) return reply.code(429).type(TEXT).send(err.message);
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(err.statusCode).type(TEXT).send(`The request could not be read: ${err.message}`);
    }
    // The outage is logged once, by dbHealth, not at each call.
    if (app.dbHealth.away(err))
      return reply.code(503).type(TEXT).header('Retry-After', '5').send(AWAY_USER_WORDS);
    const fault = storageFault(err);
    if (fault) {
      request.log.error({ code: (err as { code?: string }).code }, OPERATOR_WORDS[fault]);
      return reply.code(503).type(TEXT).header('Retry-After', '60').send(USER_WORDS);
    }
    request.log.error({ err }, 'request failed');
    return reply
      .code(500)
      .type(TEXT)
      .send('Something went wrong on the service. Please try again in a moment.');
  });
}
