// Slow and greedy clients at the socket: a body that stops moving, one that
// trickles, many connections from one address, and a stop while requests are
// held. On SQLite only: nothing here reaches the database. The rules are
// shortened so that each case takes a second or two.
import { rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { ConnectionRules } from '../src/plugins/connections.ts';
import { loadSettings } from '../src/settings.ts';
import { session, tempDir } from './lib.ts';

const RULES: Partial<ConnectionRules> = {
  bodyIdleMs: 1000,
  requestBaseMs: 2000,
  // A route's largest body adds its size at this pace: the save's 30 MB add half a minute.
  bytesPerSecond: 1024 * 1024,
  perAddress: 8,
  stopMs: 500,
};

let app: FastifyInstance;
let port: number;
let dir: string;
const open: Socket[] = [];

async function start(rules: Partial<ConnectionRules> = RULES) {
  dir = tempDir();
  app = await buildApp(
    loadSettings({ KORRIVO_DB: join(dir, 'korrivo.db'), KORRIVO_STATIC_DIR: '', LOG_LEVEL: 'silent' }),
    { connections: rules },
  );
  // A handler that takes its time, as a save behind a slow disk does.
  app.get('/held', () => new Promise((r) => setTimeout(() => r('late'), 60_000).unref()));
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
}

afterEach(async () => {
  for (const s of open.splice(0)) s.destroy();
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw connection, from `localAddress`; its `ended` settles with what it was answered once it closes. */
function socket(localAddress = '127.0.0.1') {
  const s = connect({ port, host: '127.0.0.1', localAddress });
  open.push(s);
  let answer = '';
  s.on('data', (d) => {
    answer += d;
  });
  s.on('error', () => {});
  const ended = new Promise<string>((res) => s.once('close', () => res(answer)));
  const connected = new Promise<void>((res) => s.once('connect', () => res()));
  return { s, ended, connected };
}

/** Request headers of a POST whose body is `length` bytes. */
const head = (path: string, length: number, extra = '') => {
  const type = path.startsWith('Application/') ? 'application/x-www-form-urlencoded' : 'application/json';
  return `POST /api/${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n${extra}\r\n`;
};

const after = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Whether `p` settles within `ms`. */
const within = (p: Promise<unknown>, ms: number) =>
  Promise.race([p.then(() => true), after(ms).then(() => false)]);

/** Sends a byte every 100 ms until stopped. */
function trickle(s: Socket) {
  const t = setInterval(() => s.write(' '), 100);
  s.once('close', () => clearInterval(t));
  return () => clearInterval(t);
}

describe('slow bodies', () => {
  test('a body that stops is cut after the idle time; one that trickles, by its route’s bound, which grows with the body the route takes', async () => {
    await start();
    const token = session(app.sqlite, 'chen.wei@zelvik.com');
    const stalled = socket();
    stalled.s.write(`${head('Application/LogOn', 100)}userName=`);
    // A sign-in takes a few kilobytes at most: its bound is about the base.
    const small = socket();
    small.s.write(head('Application/LogOn', 2000));
    trickle(small.s);
    const smallStart = Date.now();
    // A save may carry 30 MB of photos: half a minute more.
    const large = socket();
    large.s.write(head('StoreVisit/SaveStoreVisitDetails', 1_000_000, `Token: ${token}\r\n`));
    const stop = trickle(large.s);

    expect(await within(stalled.ended, 600)).toBe(false);
    expect(await within(stalled.ended, 3000)).toBe(true);
    expect(await within(small.ended, 6000)).toBe(true);
    expect([await small.ended, Date.now() - smallStart >= 2000]).toEqual(['', true]);
    // Still moving, and well within its bound.
    expect(large.s.destroyed).toBe(false);
    stop();
    expect(await stalled.ended).toBe('');
  }, 15_000);

  test('a body that arrives, however slowly within its bound, is answered', async () => {
    await start();
    const body = JSON.stringify({ nothing: true });
    const c = socket();
    c.s.write(head('StoreVisit/SaveStoreVisitDetails', body.length, 'Connection: close\r\n'));
    for (const ch of body) {
      c.s.write(ch);
      await after(60);
    }
    // 401: no token; what matters is that it was read to its end and answered.
    expect(await c.ended).toMatch(/^HTTP\/1\.1 401/);
  }, 10_000);
});

describe('connections of one address', () => {
  test('past the bound one address’s new connections are closed at once; another address, and the first once it lets go, are served', async () => {
    await start();
    const held = Array.from({ length: 8 }, () => socket());
    await Promise.all(held.map((h) => h.connected));
    const excess = socket();
    expect(await within(excess.ended, 2000)).toBe(true);
    expect(await excess.ended).toBe('');

    const get = (from: string) => {
      const c = socket(from);
      c.s.write('GET /api/Application/GetKorrivoImage HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      return c.ended;
    };
    expect(await get('127.0.0.2')).toMatch(/^HTTP\/1\.1 401/);
    held[0].s.destroy();
    await held[0].ended;
    expect(await get('127.0.0.1')).toMatch(/^HTTP\/1\.1 401/);
  });

  test('the proxies named in KORRIVO_TRUST_PROXY are not bounded', async () => {
    dir = tempDir();
    app = await buildApp(
      loadSettings({
        KORRIVO_DB: join(dir, 'korrivo.db'),
        KORRIVO_STATIC_DIR: '',
        LOG_LEVEL: 'silent',
        KORRIVO_TRUST_PROXY: '127.0.0.1',
      }),
      { connections: RULES },
    );
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
    const held = Array.from({ length: 12 }, () => socket());
    await Promise.all(held.map((h) => h.connected));
    await after(200);
    expect(held.filter((h) => h.s.destroyed)).toHaveLength(0);
  });
});

describe('a stop', () => {
  test('closes a body still arriving at once, and a call still running after the deadline', async () => {
    await start();
    const arriving = socket();
    arriving.s.write(`${head('Application/LogOn', 100)}user`);
    const running = socket();
    running.s.write('GET /held HTTP/1.1\r\nHost: x\r\n\r\n');
    const idle = socket();
    await Promise.all([arriving.connected, running.connected, idle.connected]);
    await after(100);
    const closed = app.close();
    expect(await within(arriving.ended, 300)).toBe(true);
    expect(await within(running.ended, 300)).toBe(false);
    expect(await within(closed, 3000)).toBe(true);
    expect(await within(running.ended, 100)).toBe(true);
  });
});
