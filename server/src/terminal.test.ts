/*
 * Checks the words the terminal shows: JSON log entries turned into readable lines, singly and
 * through a stream, and the start message for a new, an existing and an empty database. The
 * functions get all they show as arguments, so the cases compare text without starting a server.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { readableLine, readableLog, startMessage } from './terminal.ts';

/**
 * Months count from 0, so this is 3 December. Built in local time, as readableLine prints it, so
 * 09:05:07 holds in any time zone.
 */
const at = new Date(2026, 11, 3, 9, 5, 7).getTime();

describe('readable log lines', () => {
  test.each([
    [
      'a request',
      {
        level: 20,
        time: at,
        pid: 1,
        hostname: 'h',
        reqId: 'req-1',
        req: { method: 'GET', url: '/api/X' },
        res: { statusCode: 200 },
        responseTime: 3.06,
        msg: 'request completed',
      },
      '09:05:07 DEBUG GET /api/X 200 3.1 ms\n',
    ],
    [
      'a message with fields',
      { level: 40, time: at, msg: 'slow disk', free: 12 },
      '09:05:07 WARN  slow disk {"free":12}\n',
    ],
    [
      'an error with its stack',
      { level: 50, time: at, msg: 'request failed', err: { message: 'boom', stack: 'Error: boom\n  at f' } },
      '09:05:07 ERROR request failed\n    Error: boom\n      at f\n',
    ],
  ])('%s', (_name, entry, line) => {
    // The whole line is compared, so a field printed twice or a lost newline fails: pid, hostname
    // and reqId stay out, and 3.06 is rounded to 3.1.
    expect(readableLine(JSON.stringify(entry))).toBe(line);
  });

  test('a line that is not JSON passes as it is, and a stream splits what it is given into lines', () => {
    expect(readableLine('plain words')).toBe('plain words\n');
    const out = new PassThrough();
    let text = '';
    out.on('data', (d) => {
      text += d;
    });
    // Both entries arrive in one chunk; its last newline leaves an empty piece, which must not
    // become a line.
    readableLog(out).write(
      `${JSON.stringify({ level: 30, time: at, msg: 'a' })}\n${JSON.stringify({ level: 30, time: at, msg: 'b' })}\n`,
    );
    expect(text).toBe('09:05:07 INFO  a\n09:05:07 INFO  b\n');
  });
});

describe('the start message', () => {
  const accounts = [
    { email: 'a@zelvik.com', name: 'A' },
    { email: 'n@zelvik.com', name: 'N', firstLogin: true },
  ];
  test.each([
    [
      'a new database, random password',
      { password: 'xYz', passwordFromEnv: false, created: true },
      /password: xYz {3}\(random/,
    ],
    [
      'a new database, password from the environment',
      { password: 'secret', passwordFromEnv: true, created: true },
      /the value of KORRIVO_DEMO_PASSWORD/,
    ],
    [
      'an existing database',
      { password: undefined, passwordFromEnv: false, created: false },
      /password: the one they had/,
    ],
  ])('%s', (_name, o, password) => {
    // The case is spread last and sets the password, its source and whether the database is new.
    const text = startMessage({ address: 'http://127.0.0.1:8080', accounts, again: true, ...o });
    expect(text).toContain(
      'Korrivo is running at http://localhost:8080/ (API at http://localhost:8080/api/)',
    );
    expect(text).toMatch(/ {2}n@zelvik\.com +N {2}\(must choose a new password\)/);
    expect(text).toMatch(password);
    expect(text).toContain('Press Enter to show this again.');
    // A password from the environment is told by its variable's name; its value must not reach the
    // terminal.
    if (o.password === 'secret') expect(text).not.toContain('secret');
  });

  test('a long list of accounts is cut with a count', () => {
    // With 20 listed, u0 to u19 are shown and 25 - 20 = 5 are counted.
    const many = Array.from({ length: 25 }, (_, i) => ({ email: `u${i}@x` }));
    const text = startMessage({
      address: 'http://h:1',
      accounts: many,
      passwordFromEnv: false,
      created: false,
      again: false,
    });
    expect(text).toContain('  … and 5 more');
    expect(text).not.toContain('u20@x');
    expect(text).not.toContain('Press Enter');
  });
});

test('a database without people (made without the demo) says how to bring the first ones in', () => {
  const text = startMessage({
    address: 'http://127.0.0.1:8080',
    accounts: [],
    passwordFromEnv: false,
    created: false,
    again: true,
  });
  expect(text).toContain('Korrivo is running at http://localhost:8080/');
  expect(text).toContain(
    'No one can sign in yet: bring your people in with `npx korrivo import people people.csv`',
  );
  // With no accounts the message ends before the password lines.
  expect(text).not.toContain('password:');
});
