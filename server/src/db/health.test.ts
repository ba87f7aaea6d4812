/*
 * Pins down which errors count as the database being out of reach, and how one outage shows in the
 * log. A table of errors built by `err` goes through `databaseAway`; then one outage is played
 * through `databaseHealth`, whose ping fails until the flag `answers` is set. The steps of that
 * second test build on each other: a failure opens the outage, and only a later successful ping,
 * here from the 10 ms probe, closes it.
 */
import type { FastifyBaseLogger } from 'fastify';
import { expect, test } from 'vitest';
import { databaseAway } from './faults.ts';
import { databaseHealth } from './health.ts';

/**
 * An omitted code or syscall leaves the property off the error altogether. The table depends on
 * that: ECONNRESET with syscall `read` is an outage, the same code without a syscall is not.
 */
const err = (message: string, code?: string, syscall?: string) =>
  Object.assign(new Error(message), code ? { code } : {}, syscall ? { syscall } : {});

test.each([
  [err('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED', 'connect'), true],
  [err('read ECONNRESET', 'ECONNRESET', 'read'), true],
  [err('aborted', 'ECONNRESET'), false],
  [err('terminating connection due to administrator command', '57P01'), true],
  [err('the database system is starting up', '57P03'), true],
  [err('connection failure', '08006'), true],
  [err('Connection terminated unexpectedly'), true],
  [err('Client has encountered a connection error and is not queryable'), true],
  [err('timeout exceeded when trying to connect'), true],
  [err('duplicate key value violates unique constraint', '23505'), false],
  [err('cannot execute INSERT in a read-only transaction', '25006'), false],
  [err('database is locked', 'SQLITE_BUSY'), false],
  [err('Something else'), false],
  ['ECONNREFUSED', false],
])('databaseAway(%s) is %s', (e, away) => {
  expect(databaseAway(e)).toBe(away);
});

test('an outage is logged once as it starts and once as it ends, however many calls fail meanwhile', async () => {
  const lines: [string, string][] = [];
  const log = {
    error: (_: unknown, msg: string) => lines.push(['error', msg]),
    info: (_: unknown, msg: string) => lines.push(['info', msg]),
  } as unknown as FastifyBaseLogger;
  let answers = false;
  const health = databaseHealth(
    async () => {
      if (!answers) throw err('connect ECONNREFUSED', 'ECONNREFUSED', 'connect');
    },
    log,
    { probeMs: 10 },
  );
  try {
    expect(health.away(err('duplicate key', '23505'))).toBe(false);
    expect(health.down()).toBe(false);
    // The first of the five sets the start of the outage and logs; the other four find it set and
    // return true without a line.
    for (let i = 0; i < 5; i++) expect(health.away(err('Connection terminated unexpectedly'))).toBe(true);
    expect(await health.ready()).toBe(false);
    expect(health.down()).toBe(true);
    answers = true;
    // Waits for the probe, not for a call of the test's own, to notice the answer; gives up after
    // 100 rounds, about a second.
    for (let i = 0; i < 100 && health.down(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(health.down()).toBe(false);
    expect(await health.ready()).toBe(true);
    expect(lines.map(([level]) => level)).toEqual(['error', 'info']);
  } finally {
    health.close();
  }
});
