// Routes are written per endpoint of the catalogue, and registered from it:
// method, encoding, token rule and request schemas all come from the contract.
import { type BodyOf, type EndpointName, endpoints, type ParamsOf, requestSchemas } from '@korrivo/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { SessionUser } from '../plugins/auth.ts';

export interface HandlerRequest<N extends EndpointName> extends FastifyRequest {
  /** Query, form or address parameters, validated. */
  params_: ParamsOf<N>;
  body: BodyOf<N>;
}

export type Handler<N extends EndpointName> = (
  req: HandlerRequest<N> & { user: SessionUser },
  reply: FastifyReply,
) => unknown;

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

/** Registers every endpoint of the catalogue under the API prefix; one without a handler answers 501. */
export function registerEndpoints(app: FastifyInstance, tables: RouteTable[]) {
  const handlers: RouteTable = {};
  for (const t of tables) {
    for (const [name, h] of Object.entries(t) as [EndpointName, Handler<EndpointName>][]) {
      if (!(name in endpoints)) throw new Error(`Route ${name} is not in the endpoint catalogue`);
      if (handlers[name]) throw new Error(`Route ${name} is defined twice`);
      (handlers as Record<string, unknown>)[name] = h;
    }
  }
  for (const name of Object.keys(endpoints) as EndpointName[]) {
    const ep = endpoints[name];
    const schemas = requestSchemas[name] as { params?: object; body?: object };
    const def = handlers[name] as Handler<EndpointName> | RouteDef<EndpointName> | undefined;
    const handler = typeof def === 'function' ? def : def?.handler;
    const extra = typeof def === 'object' ? def.options : undefined;
    const schema: Record<string, unknown> = {};
    if (ep.encoding === 'form') schema.body = schemas.params;
    else if (schemas.params) schema.querystring = schemas.params;
    if (schemas.body) schema.body = schemas.body;
    app.route({
      ...extra,
      method: ep.method,
      url: `/${name}`,
      schema,
      // Before the body is read: an unknown caller costs no parsing.
      onRequest: ep.token ? app.authenticate : undefined,
      handler: async (req, reply) => {
        if (!handler) return reply.code(501).type('text/plain').send(NOT_YET);
        const r = req as HandlerRequest<EndpointName> & { user: SessionUser };
        r.params_ = (ep.encoding === 'form' ? req.body : req.query) as never;
        return handler(r, reply);
      },
    });
  }
}
