// Failures in forms the app understands: 401 as JSON with a Message (sent by
// the auth hook), everything else as a plain text a person can read.
import type { FastifyError, FastifyInstance } from 'fastify';

export function describeValidation(err: FastifyError): string {
  const v = err.validation?.[0];
  if (!v) return 'The request is not valid.';
  const where = (v.instancePath || '').replace(/^\//, '').replace(/\//g, '.');
  const field = (v.params as { missingProperty?: string })?.missingProperty ?? where;
  return field
    ? `The request is not valid: ${field} ${v.message ?? 'is not valid'}.`
    : `The request is not valid: ${v.message ?? 'it could not be read'}.`;
}

export function installErrorHandling(app: FastifyInstance) {
  const limitMb = app.settings.KORRIVO_BODY_LIMIT_MB;
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.validation)
      return reply.code(400).type('text/plain; charset=utf-8').send(describeValidation(err));
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply
        .code(413)
        .type('text/plain; charset=utf-8')
        .send(`This is too large to send (the limit is ${limitMb} MB). Remove some photos and try again.`);
    }
    if (err.statusCode === 429) {
      return reply.code(429).type('text/plain; charset=utf-8').send(err.message);
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply
        .code(err.statusCode)
        .type('text/plain; charset=utf-8')
        .send(`The request could not be read: ${err.message}`);
    }
    request.log.error({ err }, 'request failed');
    return reply
      .code(500)
      .type('text/plain; charset=utf-8')
      .send('Something went wrong on the service. Please try again in a moment.');
  });
}
