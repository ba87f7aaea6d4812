// Answers kept as the text the route's own serializer wrote, until the
// database changes in any way (through this connection or another). For the
// lists a person reopens often (back from a report, the notification list).
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Answers kept at most; past it the oldest goes. */
const MAX_KEPT = 500;

const caches = new WeakMap<FastifyInstance, { changed: () => boolean; kept: Map<string, string> }>();

/**
 * The answer for `key`: the kept text, or `build`'s answer serialized by the
 * route's response schema, then kept. Call it only after the access checks.
 * Where the engine cannot tell cheaply that nothing changed (PostgreSQL: another
 * instance's write would not be seen), nothing is kept.
 */
export async function keptAnswer<T>(
  app: FastifyInstance,
  reply: FastifyReply,
  key: string,
  build: () => unknown,
): Promise<T> {
  if (!app.changes) return (await build()) as T;
  let cache = caches.get(app);
  if (!cache) {
    cache = { changed: app.changes(), kept: new Map() };
    caches.set(app, cache);
  }
  if (cache.changed()) cache.kept.clear();
  let text = cache.kept.get(key);
  if (text === undefined) {
    const answer = await build();
    // A write may have landed while the answer was built: keep it only if none did.
    text = String(reply.serialize(answer));
    if (!cache.changed()) {
      if (cache.kept.size >= MAX_KEPT) cache.kept.delete(cache.kept.keys().next().value!);
      cache.kept.set(key, text);
    } else cache.kept.clear();
  }
  reply.type('application/json; charset=utf-8');
  // A text with a JSON type goes out as it is: it is the serializer's own output.
  return text as T;
}
