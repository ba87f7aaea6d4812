// What a slow or greedy client may hold. A body that stops moving is cut after
// an idle time; a whole request after a bound that grows with the largest body
// its route takes, as generous as the app's own client (which waits 180 s plus
// its body at 16 KiB/s); one address holds a bounded number of connections
// (the excess is closed at once); and a stop ends what is still held within a
// deadline. Fastify sets none of these: Node's request time-out is off there.
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';

export interface ConnectionRules {
  /** A body that sends nothing for this long is cut. */
  bodyIdleMs: number;
  /** A whole request is cut after this, plus its route's largest body at `bytesPerSecond`. */
  requestBaseMs: number;
  bytesPerSecond: number;
  /** Connections one address may hold at once; 0: no bound. */
  perAddress: number;
  /** A stop lets the calls under way run this long, then closes every connection. */
  stopMs: number;
}

export const DEFAULT_RULES: Omit<ConnectionRules, 'perAddress'> = {
  bodyIdleMs: 60_000,
  requestBaseMs: 180_000,
  bytesPerSecond: 16 * 1024,
  stopMs: 10_000,
};

/** How long a request whose route takes `bodyLimit` bytes may take to arrive. */
export const requestBound = (
  rules: Pick<ConnectionRules, 'requestBaseMs' | 'bytesPerSecond'>,
  bodyLimit: number,
) => rules.requestBaseMs + Math.ceil((bodyLimit / rules.bytesPerSecond) * 1000);

/**
 * Which peers the per-address bound leaves alone: the proxies in front. With a
 * hop count any peer may be one, so none is bounded (the proxy's own limits
 * apply); with their addresses, only those.
 */
export function unbounded(trustProxy: false | string[] | ((address: string, hop: number) => boolean)) {
  if (trustProxy === false) return () => false;
  if (typeof trustProxy === 'function') return () => true;
  const trusted = proxyAddr.compile(trustProxy);
  return (address: string) => trusted(address, 0);
}

const hasBody = (headers: Record<string, string | string[] | undefined>) =>
  headers['transfer-encoding'] !== undefined ||
  (headers['content-length'] !== undefined && headers['content-length'] !== '0');

export function installConnectionLimits(
  app: FastifyInstance,
  rules: ConnectionRules,
  isUnbounded: (address: string) => boolean,
) {
  /** Sockets whose request body is still arriving: a stop closes them at once. */
  const receiving = new Set<Socket>();

  app.addHook('onRequest', (req, reply, done) => {
    const raw = req.raw;
    const socket = raw.socket;
    // An injected request's stand-in socket has no time-outs to set.
    if (!hasBody(raw.headers) || raw.complete || typeof socket?.setTimeout !== 'function') return done();
    const cut = (why: string) => {
      req.log.info({ remote: socket.remoteAddress }, why);
      socket.destroy();
    };
    socket.setTimeout(rules.bodyIdleMs);
    // Answered by us, so Node's own handler (which would only destroy) is not needed.
    const idle = () => cut('a request body stopped moving; its connection was closed');
    raw.once('timeout', idle);
    const limit = req.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit ?? 0;
    const whole = setTimeout(
      () => cut('a request body took too long to arrive; its connection was closed'),
      requestBound(rules, limit),
    );
    receiving.add(socket);
    const settle = () => {
      clearTimeout(whole);
      raw.off('timeout', idle);
      receiving.delete(socket);
    };
    raw.once('end', () => {
      settle();
      // The handler may take its time; once answered, Node's keep-alive time takes over.
      if (!reply.raw.writableFinished && !socket.destroyed) socket.setTimeout(0);
    });
    raw.once('close', settle);
    done();
  });

  const held = new Map<string, number>();
  const warned = new Set<string>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (!rules.perAddress || isUnbounded(address)) return;
    const n = (held.get(address) ?? 0) + 1;
    if (n > rules.perAddress) {
      if (!warned.has(address)) {
        warned.add(address);
        app.log.warn(
          { remote: address },
          `one address holds ${rules.perAddress} connections; more are closed`,
        );
      }
      socket.destroy();
      return;
    }
    held.set(address, n);
    socket.once('close', () => {
      const left = (held.get(address) ?? 1) - 1;
      if (left > 0) held.set(address, left);
      else {
        held.delete(address);
        warned.delete(address);
      }
    });
  });

  let deadline: NodeJS.Timeout | undefined;
  app.addHook('preClose', (done) => {
    // A body still arriving will not be answered anyway: its caller retries elsewhere or later.
    for (const socket of receiving) socket.destroy();
    deadline = setTimeout(() => app.server.closeAllConnections?.(), rules.stopMs).unref();
    done();
  });
  app.addHook('onClose', (_app, done) => {
    clearTimeout(deadline);
    done();
  });
}
