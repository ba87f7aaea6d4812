/*
 * Holds the lazily compiled route schemas to the behaviour of Fastify's own compilers. The same
 * routes are built twice, once with each kind of compiler, and asked the same questions; `waiting`
 * shows how many schemas are still uncompiled at each point. Further tests cover a schema that
 * fails to compile, the idle-time run after listening, and the real service's schemas. Apps made
 * along the way are collected in `apps` and closed after each test.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { build, type TestApp } from '../../test/helper.ts';
import { compileWhenListening, type LazySchemas, lazySchemas } from './lazySchemas.ts';

/**
 * These options change the data as well as judge it: text becomes numbers, a lone value becomes a
 * list, and unknown fields are removed where `additionalProperties` is false. The lazy validators
 * must pass such changes on to the handler.
 */
const ajv = { customOptions: { coerceTypes: 'array' as const, removeAdditional: true, allErrors: false } };
// Without the HEAD twin of each GET route, whose schemas are compiled apart, so that each route counts once.
const options = { ajv, exposeHeadRoutes: false };

const query = {
  type: 'object',
  properties: { n: { type: 'integer', minimum: 1 }, tags: { type: 'array', items: { type: 'string' } } },
  required: ['n'],
  additionalProperties: false,
};
const body = {
  type: 'object',
  properties: { Name: { type: 'string', maxLength: 5 }, Rows: { type: 'array', maxItems: 2 } },
  required: ['Name'],
  additionalProperties: false,
};
/**
 * `Rows` and `secret` are not named here, so the serialiser leaves them out; an answer holding
 * either would show that the response schema was not applied.
 */
const answer = {
  type: 'object',
  properties: {
    n: { type: 'integer' },
    tags: { type: 'array', items: { type: 'string' } },
    Name: { type: 'string' },
  },
};

/** The same routes on Fastify's own compilers or on the lazy ones. */
async function appWith(schemas?: LazySchemas) {
  const app = Fastify({
    ...options,
    ...(schemas ? { schemaController: { compilersFactory: schemas.compilersFactory } } : {}),
  });
  app.get('/q', { schema: { querystring: query, response: { 200: answer } } }, (req) => ({
    ...(req.query as object),
    secret: 'dropped by the serialiser',
  }));
  app.post('/b', { schema: { body, response: { 200: answer } } }, (req) => req.body);
  // A lone value is coerced into a list of it: the body itself replaced, through its parent, the request.
  const list = { type: 'array', items: { type: 'string' }, maxItems: 2 };
  app.post('/list', { schema: { body: list, response: { 200: list } } }, (req) => req.body);
  // Fastify asks for each route's validators and serialisers while getting ready, so `waiting` has
  // its full count only after this.
  await app.ready();
  return app;
}

let apps: FastifyInstance[] = [];
let t: TestApp | undefined;
afterEach(async () => {
  await Promise.all(apps.map((a) => a.close()));
  apps = [];
  await t?.app.close();
  t = undefined;
});

describe('route schemas compiled at first use', () => {
  test.each([
    ['GET', '/q?n=3&tags=a', undefined],
    ['GET', '/q?n=3&tags=a&tags=b&other=1', undefined],
    ['GET', '/q?n=0', undefined],
    ['GET', '/q?n=x', undefined],
    ['GET', '/q', undefined],
    ['POST', '/b', { Name: 'Ana', Extra: 1 }],
    ['POST', '/b', { Name: 'Too long' }],
    ['POST', '/b', { Name: 'Ana', Rows: [1, 2, 3] }],
    ['POST', '/b', { Rows: [] }],
    ['POST', '/list', 'one'],
    ['POST', '/list', ['one', 'two']],
    ['POST', '/list', ['one', 'two', 'three']],
  ] as const)('%s %s %j: answered as with Fastify’s own compilers', async (method, url, payload) => {
    const schemas = lazySchemas();
    const [eager, lazy] = await Promise.all([appWith(), appWith(schemas)]);
    apps.push(eager, lazy);
    // Three routes with a request schema and a 200 response schema each, none compiled yet.
    expect(schemas.waiting).toBe(6);
    const ask = (app: FastifyInstance) =>
      app
        .inject({
          method,
          url,
          ...(payload
            ? { payload: JSON.stringify(payload), headers: { 'content-type': 'application/json' } }
            : {}),
        })
        .then((r) => [r.statusCode, r.body]);
    // The first call compiles, and the call compared below runs on the kept function, so both
    // paths are exercised.
    const [status] = await ask(lazy);
    expect(await ask(lazy)).toEqual(await ask(eager));
    // The route's request schema, and its answer's when it answered 200; nothing else.
    expect(schemas.waiting).toBe(status === 200 ? 4 : 5);
  });

  test('a schema that cannot compile fails its route with 500, and compileAll with its error', async () => {
    // Called twice because a failed schema leaves the waiting set at its first use: after the call
    // to `/bad`, `compileAll` on the same app would find nothing to throw.
    const withBadRoute = async () => {
      const schemas = lazySchemas();
      const app = Fastify({ ...options, schemaController: { compilersFactory: schemas.compilersFactory } });
      apps.push(app);
      app.get('/bad', { schema: { querystring: { type: 'no such type' } } }, () => 'never');
      app.get('/good', { schema: { querystring: query } }, () => 'ok');
      await app.ready();
      return { app, schemas };
    };
    const { app } = await withBadRoute();
    expect((await app.inject('/bad')).statusCode).toBe(500);
    expect((await app.inject('/good?n=1')).body).toBe('ok');
    const { schemas } = await withBadRoute();
    expect(() => schemas.compileAll()).toThrow(/type/);
    // The failure is thrown after the rest were tried, so the good schema is compiled too and none
    // is left waiting.
    expect(schemas.waiting).toBe(0);
  });

  test('once listening, every waiting schema is compiled in idle time', async () => {
    const schemas = lazySchemas();
    const app = Fastify({ ...options, schemaController: { compilersFactory: schemas.compilersFactory } });
    apps.push(app);
    // The hooks must be in place before `listen`, since Fastify takes no new ones once started.
    compileWhenListening(app, schemas);
    app.get('/q', { schema: { querystring: query, response: { 200: answer } } }, (req) => req.query);
    await app.listen({ port: 0, host: '127.0.0.1' });
    // The idle run starts 1000 ms after listening, so both schemas of the route are still waiting
    // at this point.
    expect(schemas.waiting).toBe(2);
    // The wait must outlast that delay, and `vi.waitFor` gives up after one second by default.
    await vi.waitFor(() => expect(schemas.waiting).toBe(0), { timeout: 10_000 });
  });

  test('every schema of the service compiles', async () => {
    t = await build();
    // Guards the check below: with few or no schemas waiting, `compileAll` would pass without
    // proving much.
    expect(t.app.schemas.waiting).toBeGreaterThan(100);
    t.app.schemas.compileAll();
    expect(t.app.schemas.waiting).toBe(0);
  });
});
