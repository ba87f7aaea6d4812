// Routes are written per endpoint of the catalogue, and registered from it:
// method, encoding, token rule, request and answer schemas all come from the
// contract.
import {
  type AnswerOf,
  answerSchemas,
  type BodyOf,
  type EndpointName,
  endpoints,
  type ParamsOf,
  requestSchemas,
} from '@korrivo/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { type BodyConfig, bodyBounds, itemsAllowed } from '../plugins/bodies.ts';
import { refuse } from '../plugins/errors.ts';
import { type Quotas, quotaHook, quotaOf, writeQuotas } from '../plugins/quota.ts';
import type { SessionUser } from '../repositories/users.ts';

type Catalogue = typeof endpoints;

/** What a handler gets: the validated parameters and body, and the signed-in user where a token is sent. */
export type HandlerRequest<N extends EndpointName> = Omit<FastifyRequest, 'user' | 'body' | 'params_'> & {
  /** Query, form or address parameters, validated. */
  params_: ParamsOf<N>;
  body: BodyOf<N>;
} & (Catalogue[N]['token'] extends true ? { user: SessionUser } : unknown);

/** A handler answers its endpoint's answer, or throws a refusal (plugins/errors.ts). */
export type Handler<N extends EndpointName> = (
  req: HandlerRequest<N>,
  reply: FastifyReply,
) => AnswerOf<N> | Promise<AnswerOf<N>>;

export interface RouteDef<N extends EndpointName> {
  handler: Handler<N>;
  /** Extra Fastify route options, e.g. a rate limit. */
  options?: RouteShorthandOptions;
}

export type RouteTable = { [N in EndpointName]?: Handler<N> | RouteDef<N> };

/** Types a family's handlers against the catalogue. */
export function defineRoutes<T extends RouteTable>(table: T): T {
  return table;
}

const NOT_YET = 'This part of the service is not available yet.';

/** The first number of a value that is not finite ("Infinity" in a query passes the schema's bounds), by its path. */
function notFinite(value: unknown, path = ''): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : path || 'a number';
  if (value === null || typeof value !== 'object') return undefined;
  for (const [k, v] of Object.entries(value)) {
    const found = notFinite(v, path ? `${path}.${k}` : k);
    if (found) return found;
  }
  return undefined;
}

/** Registers every endpoint of the catalogue under the API prefix; one without a handler answers 501. */
export function registerEndpoints(app: FastifyInstance, tables: RouteTable[]) {
  const handlers: Partial<Record<EndpointName, Handler<EndpointName> | RouteDef<EndpointName>>> = {};
  for (const t of tables) {
    for (const [name, h] of Object.entries(t) as [EndpointName, Handler<EndpointName>][]) {
      if (!(name in endpoints)) throw new Error(`Route ${name} is not in the endpoint catalogue`);
      if (handlers[name]) throw new Error(`Route ${name} is defined twice`);
      handlers[name] = h;
    }
  }
  // Every request gets the field up front, so that its shape stays the same.
  app.decorateRequest('params_', null);
  let made: Quotas | undefined;
  const quotas = () => {
    made ??= writeQuotas(app.settings, app.limits);
    return made;
  };
  app.decorate('quotas', { getter: quotas });
  for (const name of Object.keys(endpoints) as EndpointName[]) {
    const ep = endpoints[name];
    const schemas: { params?: object; body?: object } = requestSchemas[name];
    const def = handlers[name];
    const handler = typeof def === 'function' ? def : def?.handler;
    const extra = typeof def === 'object' ? def.options : undefined;
    const schema: Record<string, unknown> = {};
    if (ep.encoding === 'form') schema.body = schemas.params;
    else if (schemas.params) schema.querystring = schemas.params;
    if (schemas.body) schema.body = schemas.body;
    // A body's limits follow from its schema: no more bytes and items than a valid one holds.
    const bounds = schema.body ? bodyBounds(schema.body, name) : { values: 0, bytes: 0 };
    const config: BodyConfig = { bodyItems: itemsAllowed(bounds) };
    const bodyLimit = Math.min(app.initialConfig.bodyLimit ?? bounds.bytes, 2 * bounds.bytes + 4096);
    // The compiled serialiser writes the answer; one that drifts from the contract fails.
    if (handler) schema.response = { 200: answerSchemas[name] };
    const form = ep.encoding === 'form';
    const quota = quotaOf(name);
    const onRequest = ep.token
      ? quota
        ? [app.authenticate, quotaHook(quotas, quota)]
        : app.authenticate
      : undefined;
    app.route({
      ...extra,
      method: ep.method,
      url: `/${name}`,
      schema,
      bodyLimit,
      config: { ...extra?.config, ...config },
      // Before the body is read: an unknown caller costs no parsing.
      onRequest,
      handler: handler
        ? (req, reply) => {
            req.params_ = form ? req.body : req.query;
            const infinite = notFinite(req.params_);
            if (infinite) refuse(400, `The request is not valid: ${infinite} must be a finite number.`);
            return handler(req as unknown as HandlerRequest<EndpointName>, reply);
          }
        : (_req, reply) => reply.code(501).type('text/plain').send(NOT_YET),
    });
  }
}
