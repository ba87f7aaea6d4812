// The console's calls under /api/console/: every catalogue entry registered with
// its access rule, its schemas and its area's handler; an entry without one
// answers 501.
import { type ConsoleKey, type ConsoleName, consoleEndpoints, splitKey } from '@korrivo/contract/console';
import type { FastifyInstance } from 'fastify';
import { type BodyConfig, bodyBounds, itemsAllowed } from '../../plugins/bodies.ts';
import { accessHook } from './access.ts';
import admin from './admin.ts';
import coverage from './coverage.ts';
import type { ConsoleHandler, ConsoleRouteDef, ConsoleRouteTable } from './define.ts';
import exportsTable from './exports.ts';
import report from './report.ts';
import reports from './reports.ts';
import session from './session.ts';
import tickets from './tickets.ts';

/**
 * Gathers the areas' handler tables and turns the catalogue into Fastify routes. The tables are
 * first merged into one map by key, then the catalogue is walked, so it and not the tables decides
 * which addresses exist. Each route takes its schemas, body limits and access rule from its entry
 * and its handler from the map.
 */
export const consoleTables: ConsoleRouteTable[] = [
  session,
  reports,
  report,
  tickets,
  coverage,
  admin,
  exportsTable,
];

type AnyDef = ConsoleHandler<ConsoleName> | ConsoleRouteDef<ConsoleName>;

/** Registers the catalogue on an instance whose prefix is the console's. */
export function registerConsole(app: FastifyInstance, tables: ConsoleRouteTable[] = consoleTables) {
  // Filled completely before the first route is added, so an unknown or doubly defined key stops
  // the start instead of one handler silently replacing another.
  const handlers = new Map<string, AnyDef>();
  for (const t of tables) {
    for (const [key, h] of Object.entries(t) as [ConsoleName, AnyDef][]) {
      if (!(key in consoleEndpoints)) throw new Error(`Console route ${key} is not in the catalogue`);
      if (handlers.has(key)) throw new Error(`Console route ${key} is defined twice`);
      handlers.set(key, h);
    }
  }
  app.decorateRequest('consoleRole', null);
  for (const [key, entry] of Object.entries(consoleEndpoints) as [
    ConsoleKey,
    (typeof consoleEndpoints)[ConsoleName],
  ][]) {
    const [method, path] = splitKey(key);
    const def = handlers.get(key);
    const handler = typeof def === 'function' ? def : def?.handler;
    const extra = typeof def === 'object' ? def.options : undefined;
    const e: { params?: object; query?: object; body?: object; answer: object; binary?: true } = entry;
    const schema: Record<string, unknown> = {};
    if (e.params) schema.params = e.params;
    if (e.query) schema.querystring = e.query;
    if (e.body) schema.body = e.body;
    // Only a JSON answer has a shape to serialise by; a binary entry sends a file.
    if (handler && !e.binary) schema.response = { 200: e.answer };
    const bounds = e.body ? bodyBounds(e.body, key) : { values: 0, bytes: 0 };
    const config: BodyConfig = { bodyItems: itemsAllowed(bounds) };
    // The body limit is the smaller of the app's own and twice the entry's bound plus 4096 bytes,
    // so an entry without a body gets 4096. A handler's options come after it and can raise it, as
    // the imports do, but method, url, schema, access hook and bodyItems come later still and
    // cannot be overridden.
    app.route({
      bodyLimit: Math.min(app.initialConfig.bodyLimit ?? bounds.bytes, 2 * bounds.bytes + 4096),
      ...extra,
      method,
      url: path,
      schema,
      config: { ...extra?.config, ...config },
      // Before the body is read: an unknown caller costs no parsing.
      onRequest: accessHook(app, entry.access),
      handler: handler
        ? (req, reply) => (handler as (r: unknown, p: unknown) => unknown)(req, reply)
        : (_req, reply) =>
            reply.code(501).send({ Message: 'This part of the console is not available yet.' }),
    });
  }
  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).send({ Message: 'There is no such console address.' }),
  );
}
