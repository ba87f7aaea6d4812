// The console's side of the operator's modules, on the running service's own
// database and outbox: uploads previewed and applied, one person retired, the
// people listed with their first sign-in, download tickets.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { build, type TestApp } from '../../test/helper.ts';
import { addTicket, peopleListed, takeTicket } from '../repositories/directory.ts';
import { retire } from './imports.ts';
import type { Operator } from './open.ts';
import { serviceOperator } from './service.ts';
import { Refused } from './table.ts';
import { applyUpload, previewUpload, Stale, type Upload } from './uploads.ts';

let t: TestApp;
let op: Operator;
beforeEach(async () => {
  t = await build();
  // The operator works on the running app's own database, so what it writes can be checked through
  // t.db.
  op = serviceOperator(t.app);
});
afterEach(async () => {
  await t.app.close();
});

/**
 * The extra fields are spread last, so a test can replace the name, the data or even the kind.
 */
const people = (text: string, extra: Partial<Upload> = {}): Upload => ({
  kind: 'people',
  name: 'people.csv',
  data: Buffer.from(text),
  ...extra,
});
/**
 * The table name goes into the SQL as it stands, so pass only fixed names. Number makes the result
 * comparable whatever numeric type the driver returns.
 */
const count = (table: string) => t.db.value<number>(`SELECT count(*) FROM ${table}`).then(Number);
const BAD =
  'email,name,manager\nzoe@example.com,Zoë Müller,asha.raman@zelvik.com\nyann@example.com,Yann,ghost@example.com\n';
/**
 * Yann now reports to Zoë, whom the same file adds, so a manager must also be found among the
 * file's own rows.
 */
const FIXED = BAD.replace('ghost@example.com', 'zoe@example.com');

describe('an upload', () => {
  test('a bad line is told with its line and nothing is written; fixed, it is previewed and applied', async () => {
    const before = await count('users');
    const bad = await previewUpload(op, people(BAD));
    expect(bad).toEqual({
      ok: false,
      refusals: [
        {
          line: 3,
          sentence:
            'Line 3: the manager ghost@example.com of yann@example.com is neither in the file nor among the people already there.',
        },
      ],
      totalRefusals: 1,
    });
    const preview = await previewUpload(op, people(FIXED));
    // Narrows the result to the accepted form, without which lines and digest cannot be read.
    if (!preview.ok) throw new Error('refused');
    expect(preview.lines).toEqual([
      'add     zoe@example.com (Zoë Müller), reports to asha.raman@zelvik.com',
      'add     yann@example.com (Yann), reports to zoe@example.com',
    ]);
    expect(preview.summary).toMatch(/^2 to add, 0 to change/);
    // The preview has listed two additions, yet the number of users must not have moved.
    expect(await count('users')).toBe(before);

    // Applying takes the upload again together with the digest of its preview, which ties the two
    // steps to each other.
    const applied = await applyUpload(op, people(FIXED), preview.digest);
    expect(applied.invited).toEqual(['zoe@example.com', 'yann@example.com']);
    expect(await count('users')).toBe(before + 2);
    // One message for Yann, not two: the previews before must not have queued any.
    expect(
      Number(await t.db.value('SELECT count(*) FROM outbox WHERE recipient = ?', 'yann@example.com')),
    ).toBe(1);
    // The same file again changes nothing: its preview says so.
    const again = await previewUpload(op, people(FIXED));
    // If the preview were refused, the left side would be false, which is no string, and toMatch
    // would fail the test.
    expect(again.ok && again.summary).toMatch(/^0 to add, 0 to change/);
  });

  test('only what was previewed is applied: another file, other options or a changed organisation are previewed again', async () => {
    // This one digest is used for every attempt below, including the last, after the organisation
    // has changed.
    const preview = await previewUpload(op, people(FIXED));
    if (!preview.ok) throw new Error('refused');
    const before = await count('users');
    // The second case has the same bytes, and .txt is read as CSV too, so the file's name alone is
    // enough to make the preview stale. In the third the refusal of the plan must come out rather
    // than Stale.
    for (const [other, error] of [
      [people(FIXED.replace('Yann', 'Yannick')), Stale],
      [people(FIXED, { name: 'people.txt' }), Stale],
      // Checked again as a whole: everyone else retired leaves Zoë's manager retired.
      [people(FIXED, { retireMissing: true }), Refused],
    ] as const)
      await expect(applyUpload(op, other, preview.digest)).rejects.toBeInstanceOf(error);
    // None of the three failed attempts may have left a user behind.
    expect(await count('users')).toBe(before);

    // Someone else imports Zoë meanwhile: the plan is another, so nothing is written.
    await applyUpload(
      op,
      people('email,name\nzoe@example.com,Zoë\n'),
      ((await previewUpload(op, people('email,name\nzoe@example.com,Zoë\n'))) as { digest: string }).digest,
    );
    // File and digest are the very pair that was previewed, but Zoë is now there already, so the
    // digest no longer fits.
    await expect(applyUpload(op, people(FIXED), preview.digest)).rejects.toBeInstanceOf(Stale);
    // The one more user is Zoë from the other import; Yann must not have been written.
    expect(await count('users')).toBe(before + 1);
  });

  // Each case lays its fields over an empty people.csv. A file that cannot be read must come back
  // as an ordinary refused preview, not as a rejected promise.
  test.each([
    [
      'a picture',
      { name: 'photo.jpg', data: Buffer.from([0xff, 0xd8, 0xff]) },
      /must end in \.csv or \.xlsx/,
    ],
    ['an empty file', { data: Buffer.from('') }, /is empty: it has no header line/],
    [
      'a places file given as people',
      { data: Buffer.from('kind,code,name\nOandOStore,S-1,Shop\n') },
      /the column "kind" is not one of: email, name, manager, active/,
    ],
    [
      'a damaged workbook',
      { name: 'people.xlsx', data: Buffer.from('PK\u0003\u0004 not a zip') },
      /cannot be read as an XLSX workbook/,
    ],
    [
      'templates in a JSON that is not',
      { kind: 'templates' as const, name: 't.json', data: Buffer.from('{') },
      /./,
    ],
  ])('%s is answered with a sentence', async (_, extra, sentence) => {
    const preview = await previewUpload(op, people('', extra));
    expect(preview.ok).toBe(false);
    // Only for the type checker: the expectation above has already failed if the preview was
    // accepted.
    if (preview.ok) return;
    expect(preview.refusals[0]!.sentence).toMatch(sentence);
  });

  test('places: the kind of rows without one, from the options', async () => {
    // The file has no kind column, so without placeKind its row would be refused for having no
    // kind.
    const upload: Upload = {
      kind: 'places',
      name: 'p.csv',
      data: Buffer.from('code,name\nS-77,Corner Shop\n'),
      placeKind: 'OandOStore',
    };
    const preview = await previewUpload(op, upload);
    if (!preview.ok) throw new Error(preview.refusals[0]!.sentence);
    expect(preview.lines).toEqual(['add     OandOStore S-77 "Corner Shop"']);
    await applyUpload(op, upload, preview.digest);
    expect(await t.db.value('SELECT name FROM places WHERE code = ?', 'S-77')).toBe('Corner Shop');
  });
});

describe('people', () => {
  test('retired as a file would retire them: signed out, their reportees moved up; refused twice or unknown', async () => {
    // Gives Bruno a session, so that there is one for the retirement to end.
    await t.session('bruno.costa@zelvik.com');
    const sessions = () =>
      t.db
        .value(
          'SELECT count(*) FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.email = ?',
          'bruno.costa@zelvik.com',
        )
        .then(Number);
    // The address is given in mixed case, but the plan must name it in lower case.
    const dry = await retire(op, 'Bruno.Costa@zelvik.com', { dryRun: true });
    expect(dry.plan.retired).toEqual(['bruno.costa@zelvik.com']);
    // Checks only that Chen's move is among those planned, so other reportees do not disturb the
    // test.
    expect(dry.plan.movedUp.map((m) => [m.email, m.to])).toContainEqual([
      'chen.wei@zelvik.com',
      'asha.raman@zelvik.com',
    ]);
    // The dry run leaves the session alone; only the real call below may end it.
    expect(await sessions()).toBe(1);
    await retire(op, 'bruno.costa@zelvik.com');
    expect(await sessions()).toBe(0);
    // Joins users to itself to read the manager's address as stored, not as planned.
    expect(
      await t.db.value(
        'SELECT m.email FROM users u JOIN users m ON m.id = u.manager_id WHERE u.email = ?',
        'chen.wei@zelvik.com',
      ),
    ).toBe('asha.raman@zelvik.com');
    await expect(retire(op, 'bruno.costa@zelvik.com')).rejects.toThrow(
      'bruno.costa@zelvik.com is retired already.',
    );
    await expect(retire(op, 'ghost@example.com')).rejects.toBeInstanceOf(Refused);
  });

  test('who has not signed in yet: the invited until their first session; retired apart; searched', async () => {
    const list = (shown: 'all' | 'notSignedIn' | 'retired', search = '') =>
      op.work(() => peopleListed(shown, search, 0, 100), { read: true });
    await applyUpload(
      op,
      people(FIXED),
      ((await previewUpload(op, people(FIXED))) as { digest: string }).digest,
    );
    const waiting = await list('notSignedIn');
    // Nobody has signed in as Zoë yet, so she must be found here with signedInAt null.
    const zoe = waiting.people.find((p) => p.email === 'zoe@example.com')!;
    expect(zoe).toMatchObject({
      name: 'Zoë Müller',
      manager: 'asha.raman@zelvik.com',
      active: true,
      signedInAt: null,
    });
    // The invitation's link must hold for more than six days from now; the product is those days
    // in milliseconds.
    expect(Date.parse(zoe.linkUntil!)).toBeGreaterThan(Date.now() + 6 * 24 * 3600 * 1000);
    expect(waiting.total).toBe(waiting.people.length);

    await t.session('zoe@example.com');
    const after = await list('notSignedIn');
    expect(after.people.map((p) => p.email)).not.toContain('zoe@example.com');
    // Exactly one fewer: Zoë has left the list, while Yann is still waiting.
    expect(after.total).toBe(waiting.total - 1);
    // The capitals show that the search disregards case.
    const signedIn = (await list('all', 'ZOE@')).people;
    expect(signedIn).toHaveLength(1);
    expect(Date.parse(signedIn[0]!.signedInAt!)).toBeLessThanOrEqual(Date.now());

    await retire(op, 'yann@example.com');
    // Compares the whole list, so Yann must be the only one retired.
    expect((await list('retired')).people.map((p) => p.email)).toEqual(['yann@example.com']);
    // Yann never signed in, but being retired takes him off this list as well.
    expect((await list('notSignedIn')).people.map((p) => p.email)).not.toContain('yann@example.com');
    // A search's own wildcards are taken as they are.
    expect((await list('all', '%')).total).toBe(0);
  });
});

test('a download ticket is taken once, and not after it expired', async () => {
  const id = Number(await t.db.value('SELECT id FROM users WHERE email = ?', 'asha.raman@zelvik.com'));
  // One ticket runs out a minute from now and the other a second ago, so expiry is tested without
  // waiting.
  const soon = new Date(Date.now() + 60_000).toISOString();
  await op.work(() => addTicket('h1', id, '{"format":"csv"}', soon));
  await op.work(() => addTicket('h2', id, '{}', new Date(Date.now() - 1000).toISOString()));
  const now = new Date().toISOString();
  // The first taking returns the user and the request text just as it was stored.
  expect(await op.work(() => takeTicket('h1', now))).toEqual({ userId: id, request: '{"format":"csv"}' });
  // A used ticket and an expired one both give undefined, so the caller gets the same answer for
  // either.
  expect(await op.work(() => takeTicket('h1', now))).toBeUndefined();
  expect(await op.work(() => takeTicket('h2', now))).toBeUndefined();
});
