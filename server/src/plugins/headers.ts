// Security headers on every answer: no sniffing, no framing, no referrer; no
// API answer kept by a cache unless its route says so; the app's and the console's pages each under its content security policy;
// where the service speaks HTTPS itself, Strict-Transport-Security (not for
// localhost, where a browser would then refuse plain HTTP on every port).
import { readFileSync } from 'node:fs';
import { API_PREFIX } from '@korrivo/contract';
import type { FastifyInstance } from 'fastify';

const FRAMING = "frame-ancestors 'none'";

/** The policy the build put in the page's meta tag, with what only a header can say. */
export function pagePolicy(indexHtml: string): string {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(indexHtml)?.[1];
  return meta ? `${meta}; ${FRAMING}` : `${FRAMING}; object-src 'none'; base-uri 'self'`;
}

const HSTS = 'max-age=31536000';

/** A name or address of this machine only. */
export const isLocalHost = (hostname: string) =>
  /^(localhost|.+\.localhost|127(\.\d{1,3}){3}|\[?::1\]?)$/i.test(hostname);

export function installSecurityHeaders(
  app: FastifyInstance,
  indexFile?: string,
  https = false,
  consoleIndexFile?: string,
) {
  const appPolicy = indexFile ? pagePolicy(readFileSync(indexFile, 'utf8')) : undefined;
  const consolePolicy = consoleIndexFile ? pagePolicy(readFileSync(consoleIndexFile, 'utf8')) : undefined;
  // A callback hook, not an async one: it runs on every answer.
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    if (https && !isLocalHost(req.hostname)) reply.header('Strict-Transport-Security', HSTS);
    if (req.url.startsWith(API_PREFIX)) {
      // A route that says how its answer may be kept (a photo by its content's key) keeps its word.
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
      reply.header('Referrer-Policy', 'no-referrer');
      return done(null, payload);
    }
    const html = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
    const policy = req.url.startsWith('/console') ? consolePolicy : appPolicy;
    if (!reply.hasHeader('Referrer-Policy'))
      // The page's calls carry its origin only, so that a geocoding key restricted to this site still works.
      reply.header('Referrer-Policy', html ? 'strict-origin-when-cross-origin' : 'no-referrer');
    if (policy && html && !reply.hasHeader('Content-Security-Policy'))
      reply.header('Content-Security-Policy', policy);
    done(null, payload);
  });
}
