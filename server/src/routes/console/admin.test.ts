// Administration through the console, on the service: an upload previewed then
// applied only as previewed, people listed, invited again and retired, each a
// sentence when refused.
import { CONSOLE_PREFIX } from '@korrivo/contract/console';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { build, type TestApp } from '../../../test/helper.ts';
import { NOT_YOURSELF, PREVIEW_AGAIN } from './admin.ts';

let t: TestApp;
let asha: string;
// A fresh service for each test, because imports and retirements change the people that the others
// count on.
beforeEach(async () => {
  t = await build();
  asha = await t.session('asha.raman@zelvik.com');
});
afterEach(() => t.app.close());

/**
 * The default token is read at each call, so it is the session made for the running test.
 */
const post = (path: string, payload: object, token = asha) =>
  t.app.inject({ method: 'POST', url: CONSOLE_PREFIX + path, headers: { token }, payload });
/**
 * The text is encoded as UTF-8 and then base64, so names such as Zoë Müller pass through whole.
 * Fields in `extra` come last and win over the defaults.
 */
const file = (text: string, extra: object = {}) => ({
  kind: 'people',
  name: 'people.csv',
  content: Buffer.from(text).toString('base64'),
  ...extra,
});
/**
 * Number() evens out the result, since a database driver may hand back count(*) as a string. It
 * also reads any single numeric column, as with `active` below.
 */
const count = (sql: string, ...args: unknown[]) => t.db.value(sql, ...args).then(Number);

const BAD =
  'email,name,manager\nzoe@example.com,Zoë Müller,asha.raman@zelvik.com\nyann@example.com,Yann,ghost@zelvik\n';
/**
 * Yann's manager is now Zoë, who exists only in this same file: an import may name a manager it is
 * itself adding.
 */
const FIXED = BAD.replace('ghost@zelvik', 'zoe@example.com');

describe('an import', () => {
  test('a bad line is told with its line; fixed, previewed, then applied once', async () => {
    const users = await count('SELECT count(*) FROM users');
    // A file with bad lines is still a successful preview: the status is 200 and the refusals are
    // in the answer.
    const bad = await post('/admin/imports/preview', file(BAD));
    expect(bad.statusCode).toBe(200);
    expect(bad.json()).toMatchObject({
      ok: false,
      digest: '',
      refusals: [{ line: 3, sentence: 'Line 3: the manager "ghost@zelvik" is not an e-mail address.' }],
    });

    // Two lines in total, as the header is not counted here. The user count that follows shows
    // that a preview writes nothing.
    const preview = (await post('/admin/imports/preview', file(FIXED))).json();
    expect(preview).toMatchObject({ ok: true, totalLines: 2, refusals: [] });
    expect(preview.summary).toMatch(/^2 to add/);
    expect(await count('SELECT count(*) FROM users')).toBe(users);

    // Another file with the same digest is refused with a sentence; nothing is written.
    const other = await post('/admin/imports/apply', {
      ...file(FIXED.replace('Yann', 'Yannick')),
      digest: preview.digest,
    });
    expect(other.statusCode).toBe(409);
    expect(other.json()).toEqual({ Message: PREVIEW_AGAIN });
    expect(await count('SELECT count(*) FROM users')).toBe(users);

    // Applying sends the whole file again together with the digest of its preview; the two must
    // belong together, as the refusal of Yannick's file shows.
    const applied = await post('/admin/imports/apply', { ...file(FIXED), digest: preview.digest });
    expect(applied.statusCode).toBe(200);
    expect(applied.json()).toMatchObject({ invited: ['zoe@example.com', 'yann@example.com'] });
    // The digest covers the plan and not just the file: once both people exist, the same file with
    // the same digest gets 409, so sending it twice cannot add them twice.
    expect(await count('SELECT count(*) FROM users')).toBe(users + 2);
    // The same preview again is no longer the plan (they are there now).
    expect((await post('/admin/imports/apply', { ...file(FIXED), digest: preview.digest })).statusCode).toBe(
      409,
    );
    expect(await count('SELECT count(*) FROM users')).toBe(users + 2);
  });

  test('an upload over the bound is refused before it is read', async () => {
    // 28 MiB of base64 stands for 21 MiB of file. `content` comes after the spread, so it replaces
    // the empty one. Either 400 or 413 will do, as long as a sentence comes with it.
    const big = await post('/admin/imports/preview', { ...file(''), content: 'A'.repeat(28 * 1024 * 1024) });
    expect([400, 413]).toContain(big.statusCode);
    expect(big.json().Message).toEqual(expect.any(String));
  });
});

describe('people', () => {
  test('who has not signed in yet, an invitation sent again, a retirement previewed then made', async () => {
    const list = async (query: string) =>
      (
        await t.app.inject({ url: `${CONSOLE_PREFIX}/admin/people?${query}`, headers: { token: asha } })
      ).json();
    // With no query the list holds people who have yet to sign in, so Nina is on it and Asha is
    // not.
    const waiting = await list('');
    expect(waiting.people.map((p: { email: string }) => p.email)).toContain('nina.novak@zelvik.com');
    expect(waiting.people.map((p: { email: string }) => p.email)).not.toContain('asha.raman@zelvik.com');

    // Counted beforehand because Nina may already have mail waiting; only the difference of one
    // matters.
    const outbox = await count('SELECT count(*) FROM outbox WHERE recipient = ?', 'nina.novak@zelvik.com');
    const invited = await post('/admin/people/invite', { email: 'nina.novak@zelvik.com' });
    expect(invited.json()).toEqual({ email: 'nina.novak@zelvik.com' });
    expect(await count('SELECT count(*) FROM outbox WHERE recipient = ?', 'nina.novak@zelvik.com')).toBe(
      outbox + 1,
    );
    const nina = (await list('show=all&search=nina')).people[0];
    // A missing or unreadable date parses to NaN, which is greater than nothing, so this also
    // fails when no link was made.
    expect(Date.parse(nina.linkUntil)).toBeGreaterThan(Date.now());

    // A dry run names who would move up to another manager, here Chen from below Bruno, and leaves
    // Bruno active. The same call without `dryRun` carries it out.
    const dry = await post('/admin/people/retire', { email: 'bruno.costa@zelvik.com', dryRun: true });
    expect(dry.json()).toMatchObject({ email: 'bruno.costa@zelvik.com', done: false });
    expect(dry.json().movedUp.map((m: { email: string }) => m.email)).toContain('chen.wei@zelvik.com');
    expect(await count('SELECT active FROM users WHERE email = ?', 'bruno.costa@zelvik.com')).toBe(1);
    const done = await post('/admin/people/retire', { email: 'bruno.costa@zelvik.com' });
    expect(done.json()).toMatchObject({ done: true });
    // An exact match: Bruno is the only retired person, so retiring him did not retire those below
    // him.
    expect((await list('show=retired')).people.map((p: { email: string }) => p.email)).toEqual([
      'bruno.costa@zelvik.com',
    ]);
  });

  // Asha's address is written with capitals to show that she is recognised as herself whatever the
  // case. NOT_YOURSELF is used as a pattern, so a question mark or bracket added to that sentence
  // would need escaping here.
  test.each([
    ['retire no one', '/admin/people/retire', 'nobody@example.com', /There is no one with the e-mail/],
    ['invite no one', '/admin/people/invite', 'nobody@example.com', /There is no one with the e-mail/],
    ['retire oneself', '/admin/people/retire', 'Asha.Raman@zelvik.com', new RegExp(NOT_YOURSELF)],
  ])('%s: a sentence', async (_, path, email, sentence) => {
    const res = await post(path, { email });
    expect(res.statusCode).toBe(409);
    expect(res.json().Message).toMatch(sentence);
  });
});
