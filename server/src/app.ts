// The whole service on one screen: external plugins, then the domain plugins,
// then the endpoint families.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import { API_PREFIX, endpointNames, endpoints } from '@korrivo/contract';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import fp from 'fastify-plugin';
import { clockIn } from './clock.ts';
import auth from './plugins/auth.ts';
import { installBoundedJson } from './plugins/bodies.ts';
import {
  type ConnectionRules,
  DEFAULT_RULES,
  installConnectionLimits,
  requestBound,
  unbounded,
} from './plugins/connections.ts';
import { appOrigins, registerCors } from './plugins/cors.ts';
import { installErrorHandling, tooLarge } from './plugins/errors.ts';
import { installSecurityHeaders } from './plugins/headers.ts';
import { compileWhenListening, lazySchemas } from './plugins/lazySchemas.ts';
import { quickMaxLength } from './plugins/lengths.ts';
import mail from './plugins/mail.ts';
import photoCollector from './plugins/photoCollector.ts';
import { parseQuery } from './query.ts';
import repositories from './repositories/index.ts';
import { registerConsole } from './routes/console/index.ts';
import { registerEndpoints } from './routes/define.ts';
import { routeTables } from './routes/index.ts';
import { registerPages } from './routes/pages.ts';
import { type Settings, trustedProxies } from './settings.ts';
import { registerStaticApp, registerStaticConsole } from './staticApp.ts';
import './types.ts';

/** One line per request, at debug: at info the requests would bury the start message. */
class RequestsAtDebug extends LogController {
  /**
   * Left empty on purpose: a request gets no line on arrival, so a successful one leaves just the
   * line written at completion.
   */
  override incomingRequest() {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    // A request that ended in an error goes to the base class and keeps its usual level; just the
    // successful ones are lowered to debug.
    if (error) return super.requestCompleted(error, request, reply);
    reply.log.debug({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
  /**
   * The path is cut at the question mark, as in the `req` serializer below, so that what a client
   * puts in its query stays out of the log.
   */
  override routeNotFound(request: FastifyRequest) {
    request.log.debug(`no route for ${request.method} ${String(request.url).split('?')[0]}`);
  }
}

/**
 * Builds the service without listening; that is left to the caller. The order matters: decorators
 * come first, then the domain plugins, then the routes that use both. `options` lets a caller
 * capture the log or override single connection rules. A plugin that fails, or a TLS file that
 * cannot be read, rejects the promise.
 */
export async function buildApp(
  settings: Settings,
  options: { logStream?: NodeJS.WritableStream; connections?: Partial<ConnectionRules> } = {},
): Promise<FastifyInstance> {
  // Query strings and form bodies carry only texts; a JSON body carries its own types.
  const formBodies = new Set(
    endpointNames.filter((n) => endpoints[n].encoding === 'form').map((n) => API_PREFIX + n),
  );
  // The predicate is true for query, path and header parts and for the bodies of form endpoints,
  // false for other bodies. A body schema without a URL falls back to '', which is not in the set,
  // so it counts as JSON.
  const schemas = lazySchemas((part) => part.httpPart !== 'body' || formBodies.has(part.url ?? ''));
  // Megabytes to bytes: a setting of 10 gives 10,485,760.
  const bodyLimit = settings.KORRIVO_BODY_LIMIT_MB * 1024 * 1024;
  // Later spreads win: the defaults, then the setting for connections per address, then whatever
  // the caller passed.
  const connections: ConnectionRules = {
    ...DEFAULT_RULES,
    perAddress: settings.KORRIVO_CONNECTIONS_PER_ADDRESS,
    ...options.connections,
  };
  // Used twice: Fastify takes `req.ip` from it, and the connection limits below derive their
  // exceptions from the same value, so the two cannot disagree.
  const trustProxy = trustedProxies(settings.KORRIVO_TRUST_PROXY);
  const app = Fastify({
    logger: {
      level: settings.LOG_LEVEL,
      // Never log a token, a password, a reset link or a photo.
      redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'],
      serializers: {
        req: (req) => ({ method: req.method, url: String(req.url).split('?')[0], remote: req.ip }),
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    logController: new RequestsAtDebug(),
    bodyLimit,
    // Node's own bound over every request, behind the per-route ones (plugins/connections.ts).
    requestTimeout: requestBound(connections, bodyLimit) + 60_000,
    routerOptions: { querystringParser: parseQuery },
    ajv: {
      customOptions: { coerceTypes: 'array', removeAdditional: true, allErrors: false },
      plugins: [quickMaxLength],
    },
    // Compiled at first use and in idle time once listening, not before the first answer.
    schemaController: { compilersFactory: schemas.compilersFactory },
    trustProxy,
    https: tls(settings),
  }) as unknown as FastifyInstance;

  // `connections` is the same object that `requestTimeout` was computed from, so Node's bound
  // stays a minute above the one these rules give.
  installConnectionLimits(app, connections, unbounded(trustProxy));
  app.decorate('settings', settings);
  app.decorate('clock', clockIn(settings.KORRIVO_TIME_ZONE));
  app.decorate('schemas', schemas);
  compileWhenListening(app, schemas);
  // An empty plugin that just carries a name: with it, other plugins can list 'settings' among
  // their dependencies although the decorators above were set directly on the app.
  await app.register(fp(async () => {}, { name: 'settings' }));
  await app.register(repositories);
  await app.register(mail);
  await app.register(photoCollector);
  await app.register(auth);
  // Done before the API scope is created, because a Fastify scope inherits from its parent what is
  // there at that moment.
  installErrorHandling(app);
  const staticDir = settings.KORRIVO_STATIC_DIR;
  // An unset directory stays '' here; resolving it would give an index.html in the working
  // directory instead.
  const index = staticDir ? resolve(staticDir, 'index.html') : '';
  const serveApp = index !== '' && existsSync(index);
  const consoleIndex = settings.KORRIVO_CONSOLE_DIR
    ? resolve(settings.KORRIVO_CONSOLE_DIR, 'index.html')
    : '';
  // An index file is passed on when it exists on disk, otherwise undefined, so a configured but
  // empty directory counts like none.
  installSecurityHeaders(
    app,
    serveApp ? index : undefined,
    Boolean(settings.KORRIVO_TLS_CERT),
    consoleIndex !== '' && existsSync(consoleIndex) ? consoleIndex : undefined,
  );

  // Not wrapped in `fp`, so the CORS rules, body parsers, rate limit and 404 answer below hold
  // under the prefix and do not leak to the pages and static files. Endpoint names are appended
  // straight to API_PREFIX, while a Fastify prefix goes without the final slash: '/api/' becomes
  // '/api'.
  await app.register(
    async (api) => {
      await registerCors(api, appOrigins(settings));
      // The same parser as for query strings, so both kinds of text input come out in the same
      // shape.
      await api.register(formbody, { parser: parseQuery });
      // Instances sharing a database count a client's requests in it (the limits repository).
      await api.register(rateLimit, { global: false, store: app.limits.rateLimitStore });
      installBoundedJson(api, tooLarge);
      registerEndpoints(api, routeTables);
      await api.register(async (scope) => registerConsole(scope), { prefix: '/console' });
      // Belongs to this scope: an unknown address under the prefix gets this plain text and never
      // falls through to the static app.
      api.setNotFoundHandler((_req, reply) =>
        reply.code(404).type('text/plain; charset=utf-8').send('There is no such service address.'),
      );
    },
    { prefix: API_PREFIX.replace(/\/$/, '') },
  );
  await registerPages(app);

  // Both calls get the raw setting, set or not, and come after the API and the pages.
  await registerStaticConsole(app, settings.KORRIVO_CONSOLE_DIR);
  await registerStaticApp(app, settings.KORRIVO_STATIC_DIR);
  return app;
}

/** The certificate and key when both are set; a file that cannot be read stops the start with its name. */
function tls(settings: Settings): { cert: Buffer; key: Buffer } | null {
  // With null, Fastify serves plain HTTP.
  if (!settings.KORRIVO_TLS_CERT) return null;
  const read = (setting: 'KORRIVO_TLS_CERT' | 'KORRIVO_TLS_KEY') => {
    try {
      return readFileSync(settings[setting]);
    } catch (err) {
      throw new Error(`Korrivo: ${setting}: cannot read ${settings[setting]} (${(err as Error).message})`);
    }
  };
  // Once a certificate is set the key is read as well, so a missing key file stops the start just
  // as a missing certificate does.
  return { cert: read('KORRIVO_TLS_CERT'), key: read('KORRIVO_TLS_KEY') };
}
