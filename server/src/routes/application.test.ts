/*
 * Exercises sign-in, password change, the forgotten-password mail with its reset page, and the
 * banner, by injecting requests into a Fastify app without opening a port. Before each test a new
 * app is built and the user ids are read back, and the helpers read these shared variables when
 * called, so they reach the current test's app. A flow typically gets a token or a link, acts with
 * it, then signs in again to see which password and which sessions still hold. Tests also look
 * into the database directly for what an answer does not show: stored hashes, session counts and
 * queued mails.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { build, ENGINE, PASSWORD, type TestApp } from '../../test/helper.ts';
import { hashToken } from '../auth/tokens.ts';
import { RESET_LINK_MS } from '../plugins/auth.ts';
import { TOO_MANY_RESETS } from './application.ts';
import { forgetExpiredLinks } from './resetPage.ts';

let t: TestApp;
let app: FastifyInstance;
let ids: Record<string, number>;
beforeEach(async () => {
  // The trailing slash is deliberate input: `linkIn` accepts one slash between the port and
  // `reset`, so a link built by plain joining, with two, would fail the tests that read it.
  t = await build({ KORRIVO_PUBLIC_URL: 'http://korrivo.example:8443/' });
  app = t.app;
  const rows = await t.db.all<{ email: string; id: number }>('SELECT email, id FROM users');
  // Keys are the addresses exactly as stored, so `userId` needs the same spelling, whatever case a
  // test signs in with.
  ids = Object.fromEntries(rows.map((r) => [r.email, r.id]));
});
// Closes the shared app alone. A test that builds its own app or a second instance closes that in
// its `finally`, so that a failed expectation does not leave it open.
afterEach(() => app.close());

const ASHA = 'asha.raman@zelvik.com';
const BRUNO = 'bruno.costa@zelvik.com';
const NINA = 'nina.novak@zelvik.com';

const form = (o: Record<string, string>) => new URLSearchParams(o).toString();
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

function logOn(userName: string, password: string, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: '/api/Application/LogOn',
    headers: { ...FORM, ...headers },
    payload: form({ userName, password, rememberMe: 'false' }),
  });
}

/**
 * Without fields this is a change that should succeed. The confirmation follows the new password
 * unless given, so `{ NewPassword: 'Pässwö7' }` fails on length and not on a mismatch. The
 * defaults use `??`, which lets an empty string through: the case with empty passwords depends on
 * it.
 */
function changePassword(token: string, fields: Partial<Record<string, string>>) {
  return app.inject({
    method: 'POST',
    url: '/api/Application/ChangePassword',
    headers: { ...FORM, Token: token },
    payload: form({
      UserName: '',
      EmailId: fields.EmailId ?? '',
      OldPassword: fields.OldPassword ?? PASSWORD,
      NewPassword: fields.NewPassword ?? 'New-Pass-22',
      ConfirmPassword: fields.ConfirmPassword ?? fields.NewPassword ?? 'New-Pass-22',
    }),
  });
}

const userId = (email: string) => ids[email];

describe('Application/LogOn', () => {
  test('a right password answers the user, a new token (stored only hashed) and the first-login flag', async () => {
    // The address goes in upper case while the expected answer has the stored spelling, so this
    // also covers matching without regard to case.
    const res = await logOn(ASHA.toUpperCase(), PASSWORD);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const a = res.json();
    expect(a).toEqual({
      UserId: userId(ASHA),
      EmailId: ASHA,
      Token: expect.any(String),
      IsFirstTimeLogin: false,
    });
    expect(a.Token.length).toBeGreaterThanOrEqual(40);
    const stored = await t.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    expect(stored.map((s) => s.token_hash)).not.toContain(a.Token);
    // Exactly one row is expected, which also keeps the check above from passing on an empty list.
    expect(stored).toHaveLength(1);

    expect((await logOn(NINA, PASSWORD)).json().IsFirstTimeLogin).toBe(true);
    // The token works on a token endpoint.
    const img = await app.inject({ url: '/api/Application/GetKorrivoImage', headers: { Token: a.Token } });
    expect(img.statusCode).toBe(200);
  });

  test('a wrong password and an unknown address get the same failure text, with no session', async () => {
    const wrong = await logOn(ASHA, 'not-the-password');
    const unknown = await logOn('nobody@zelvik.com', PASSWORD);
    for (const res of [wrong, unknown]) {
      // A refused sign-in is still status 200. What tells it from a success is the plain text
      // starting with `ERROR:` where a success has JSON, hence the many body checks in the tests
      // below.
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toBe('ERROR:The e-mail address or the password is not correct.');
    }
    expect(await t.db.value('SELECT count(*) FROM sessions')).toBe(0);
  });

  test('a hash of an older cost is replaced at the next sign-in, and the password still works', async () => {
    // The stored hash starts with cost 10, and this app is configured for 11, which doubles
    // scrypt's N from 1024 to 2048. The shared app is left alone because the setting is given at
    // build time.
    const own = await build({ KORRIVO_SCRYPT_LOG_N: '11' });
    try {
      const hashOf = () => own.db.value<string>('SELECT password_hash FROM users WHERE email = ?', ASHA);
      expect(await hashOf()).toMatch(/^scrypt\$10\$/);
      await own.tokenFor(ASHA);
      expect(await hashOf()).toMatch(/^scrypt\$11\$/);
      // The first sign-in was checked against the old hash; this second one has to pass against
      // the replaced hash.
      expect(await own.tokenFor(ASHA)).toBeTruthy();
    } finally {
      await own.app.close();
    }
  });

  const from = (remoteAddress: string) => ({ remoteAddress });
  // The default for `on` is evaluated at each call, so it is the app of the running test and not
  // the one present when the tests were declared.
  const logOnFrom = (userName: string, password: string, address: string, on = app) =>
    on.inject({
      method: 'POST',
      url: '/api/Application/LogOn',
      headers: FORM,
      payload: form({ userName, password, rememberMe: 'false' }),
      ...from(address),
    });

  test('five failures slow that account from that address only: its owner elsewhere signs in', async () => {
    for (let i = 0; i < 5; i++)
      expect((await logOnFrom(ASHA, `guess-${i}`, '198.51.100.7')).body).toMatch(/^ERROR:/);
    // The sixth try has the right password, so the 429 can come only from the count and not from
    // the password check.
    const locked = await logOnFrom(ASHA, PASSWORD, '198.51.100.7');
    expect(locked.statusCode).toBe(429);
    expect(locked.headers['content-type']).toMatch(/^text\/plain/);
    expect(locked.body).toBe(
      'Too many sign-in attempts. Please wait 1 second and try again, or use "Forgot Password?".',
    );
    // Two controls, each changing one half of the pair: the same account from another address,
    // then another account from the same address.
    expect((await logOnFrom(ASHA, PASSWORD, '203.0.113.20')).json().UserId).toBe(userId(ASHA));
    expect((await logOnFrom(BRUNO, PASSWORD, '198.51.100.7')).json().UserId).toBe(userId(BRUNO));
  });

  test.skipIf(ENGINE !== 'postgres')(
    'two instances over one database count together: five failures spread over both slow the sixth on either',
    async () => {
      const other = await t.another();
      try {
        // The first instance gets three of the failures and the second two. Neither reaches five
        // by itself, so the 429 from both below requires a count they share.
        const turns = [app, other.app, app, other.app, app];
        for (const [i, on] of turns.entries())
          expect((await logOnFrom(ASHA, `guess-${i}`, '198.51.100.7', on)).body).toMatch(/^ERROR:/);
        for (const on of [other.app, app])
          expect((await logOnFrom(ASHA, PASSWORD, '198.51.100.7', on)).statusCode).toBe(429);
      } finally {
        await other.app.close();
      }
    },
  );

  test('guesses sent all at once get no more tries than one after another', async () => {
    // The twelve requests start before any answer is awaited. If failures were counted only after
    // the password check, more than five could pass; 5 failure texts and 7 refusals account for
    // all 12.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => logOnFrom(ASHA, `guess-${i}`, '198.51.100.7')),
    );
    expect(answers.filter((r) => r.body.startsWith('ERROR:'))).toHaveLength(5);
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(7);
  });

  test('staff behind one address are not limited by their number, nor by a few mistakes', async () => {
    const staff = [ASHA, BRUNO, 'chen.wei@zelvik.com', 'dara.okafor@zelvik.com', 'farid.haddad@zelvik.com'];
    // Thirty rounds of five people make 150 good sign-ins from one address. Rounds 0, 10 and 20
    // add a typo each: three per person, 15 in all, below the five for one account and the hundred
    // that the next test uses for an address.
    for (let round = 0; round < 30; round++) {
      for (const email of staff) {
        if (round % 10 === 0) expect((await logOnFrom(email, 'typo', '192.0.2.1')).body).toMatch(/^ERROR:/);
        expect((await logOnFrom(email, PASSWORD, '192.0.2.1')).json().UserId).toBe(userId(email));
      }
    }
  });

  test('one address guessing across many accounts is slowed, and only that address', async () => {
    // Each name is tried once, so no pair of account and address comes near five failures: the
    // refusal below comes from the address's own total.
    for (let i = 0; i < 100; i++) await logOnFrom(`a${i}@zelvik.com`, 'x', '198.51.100.9');
    const slowed = await logOnFrom(ASHA, PASSWORD, '198.51.100.9');
    expect(slowed.statusCode).toBe(429);
    expect(slowed.body).toContain('Too many sign-in attempts');
    expect((await logOnFrom(ASHA, PASSWORD, '198.51.100.10')).json().UserId).toBe(userId(ASHA));
  });

  test('accounts seen signing in from an address, or resetting there, are not held by its count', async () => {
    const office = '192.0.2.44';
    // This sign-in has to come before the failures: it is what makes the account known at this
    // address. Bruno, who has not signed in here, is refused after the same hundred.
    expect((await logOnFrom(ASHA, PASSWORD, office)).json().UserId).toBe(userId(ASHA));
    for (let i = 0; i < 100; i++) await logOnFrom(`stranger${i}@zelvik.com`, 'x', office);
    expect((await logOnFrom(BRUNO, PASSWORD, office)).statusCode).toBe(429);
    expect((await logOnFrom(ASHA, PASSWORD, office)).json().UserId).toBe(userId(ASHA));
    // Its own pair still holds a known account.
    for (let i = 0; i < 5; i++) expect((await logOnFrom(ASHA, `guess-${i}`, office)).body).toMatch(/^ERROR:/);
    expect((await logOnFrom(ASHA, PASSWORD, office)).statusCode).toBe(429);

    // The link is stored directly, under the hash of a token the test picks, so no mail has to be
    // read to learn it.
    await app.users.addResetLink(
      hashToken('bruno-link'),
      userId(BRUNO),
      new Date(Date.now() + 60_000).toISOString(),
    );
    // Sent from the office address on purpose, since the reset is what makes Bruno known there.
    // From inject's default address it would not show that.
    const reset = await app.inject({
      method: 'POST',
      url: '/reset',
      headers: FORM,
      payload: form({ token: 'bruno-link', password: PASSWORD, confirm: PASSWORD }),
      ...from(office),
    });
    expect(reset.statusCode).toBe(200);
    expect((await logOnFrom(BRUNO, PASSWORD, office)).json().UserId).toBe(userId(BRUNO));
  });

  test('a forged X-Forwarded-For does not make another client when no proxy is trusted', async () => {
    // Each guess claims a different address. If the header were believed, that would be five
    // clients with one failure each, and the sixth request would come from a new one; the 429
    // shows they were counted as one.
    for (let i = 0; i < 5; i++) await logOn(ASHA, `guess-${i}`, { 'x-forwarded-for': `10.0.0.${i}` });
    expect((await logOn(ASHA, PASSWORD, { 'x-forwarded-for': '10.0.0.99' })).statusCode).toBe(429);
  });

  test('a new password clears the counts of the account: a reset, and a change', async () => {
    // Ends by proving that the right password is refused, so a later success shows that the count
    // was cleared and not that it was never full.
    const fail = async () => {
      for (let i = 0; i < 5; i++) await logOnFrom(BRUNO, `guess-${i}`, '198.51.100.7');
      expect((await logOnFrom(BRUNO, PASSWORD, '198.51.100.7')).statusCode).toBe(429);
    };
    await fail();
    const id = userId(BRUNO);
    const link = 'reset-link-token';
    await app.users.addResetLink(hashToken(link), id, new Date(Date.now() + 60_000).toISOString());
    // The reset comes from a different address than the failures, yet the next sign-in is from the
    // failing one: the clearing follows the account, not the address that did the reset. The
    // password is set to the same value, so that `fail` and the change below can go on using it.
    const reset = await app.inject({
      method: 'POST',
      url: '/reset',
      headers: FORM,
      payload: form({ token: link, password: PASSWORD, confirm: PASSWORD }),
    });
    expect(reset.statusCode).toBe(200);
    expect((await logOnFrom(BRUNO, PASSWORD, '198.51.100.7')).json().UserId).toBe(id);

    await fail();
    const token = await t.session(BRUNO);
    expect((await changePassword(token, { NewPassword: 'New-Pass-22' })).json()).toBe(true);
    expect((await logOnFrom(BRUNO, 'New-Pass-22', '198.51.100.7')).json().UserId).toBe(id);
  });
});

describe('Application/ChangePassword', () => {
  test("changes the token's user only, whatever EmailId says; other sessions end, this one stays", async () => {
    const first = await t.tokenFor(BRUNO);
    const second = await t.tokenFor(BRUNO);
    const asha = await t.tokenFor(ASHA);
    // Bruno's token with Asha's address. The three sign-ins below separate the outcomes: Bruno's
    // new password works, his old one does not, and Asha's is untouched.
    const res = await changePassword(first, { EmailId: ASHA });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toBe(true);

    expect((await logOn(BRUNO, 'New-Pass-22')).json().UserId).toBe(userId(BRUNO));
    expect((await logOn(BRUNO, PASSWORD)).body).toMatch(/^ERROR:/);
    expect((await logOn(ASHA, PASSWORD)).json().UserId).toBe(userId(ASHA));

    // Serves as a probe for whether a session is alive: 200 for a valid token, 401 for an ended
    // one.
    const image = (token: string) =>
      app.inject({ url: '/api/Application/GetKorrivoImage', headers: { Token: token } });
    expect((await image(first)).statusCode).toBe(200);
    expect((await image(second)).statusCode).toBe(401);
    expect((await image(asha)).statusCode).toBe(200);
  });

  test('clears the first-login flag', async () => {
    const token = await t.tokenFor(NINA);
    expect((await changePassword(token, {})).json()).toBe(true);
    expect((await logOn(NINA, 'New-Pass-22')).json().IsFirstTimeLogin).toBe(false);
  });

  // Several faults are joined by `|` after a single `ERROR:`, in the order the second case shows.
  // The last two cases fix how length is counted: `Pässwö7` is 7 characters but 9 bytes in UTF-8,
  // and seven emoji are 14 UTF-16 units, so counting bytes or `length` would accept both.
  test.each([
    ['a wrong existing password', { OldPassword: 'wrong' }, 'ERROR:Existing Password is incorrect.'],
    [
      'empty new passwords and a wrong existing one',
      { OldPassword: 'wrong', NewPassword: '', ConfirmPassword: '' },
      'ERROR:Existing Password is incorrect.|Password cannot be empty.|Confirm Password cannot be empty.',
    ],
    [
      'a confirmation that differs',
      { NewPassword: 'New-Pass-22', ConfirmPassword: 'New-Pass-23' },
      "ERROR:The password and confirm password doesn't match.",
    ],
    [
      'a new password of 7 characters (counted as a person counts them)',
      { NewPassword: 'Pässwö7' },
      'ERROR:The new password must have at least 8 characters.',
    ],
    [
      'a new password of 7 emoji',
      { NewPassword: '🙂🙂🙂🙂🙂🙂🙂' },
      'ERROR:The new password must have at least 8 characters.',
    ],
  ])('refuses %s with the failure text, changing nothing', async (_, fields, expected) => {
    const token = await t.tokenFor(BRUNO);
    const res = await changePassword(token, fields);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(expected);
    // The old password still signing in is the proof that the refusal changed nothing.
    expect((await logOn(BRUNO, PASSWORD)).json().UserId).toBe(userId(BRUNO));
  });

  test('without a valid token: 401 with a Message, before anything is read', async () => {
    const res = await changePassword('made-up', {});
    expect(res.statusCode).toBe(401);
    // Unlike a refused field, which is plain text with status 200, a missing session is a real 401
    // with a JSON body.
    expect(res.json()).toEqual({ Message: expect.stringContaining('not signed in') });
  });

  test('five wrong existing passwords stop further attempts for a while', async () => {
    const token = await t.tokenFor(BRUNO);
    for (let i = 0; i < 5; i++)
      expect((await changePassword(token, { OldPassword: `g${i}` })).statusCode).toBe(200);
    // The defaults make this sixth request a correct one, so the refusal is due to the five before
    // it.
    const res = await changePassword(token, {});
    expect(res.statusCode).toBe(429);
    expect(res.body).toMatch(/^Too many attempts to change the password/);
  });
});

describe('Application/ForgotPassword and the reset page', () => {
  const forgot = (email: string, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: '/api/Application/ForgotPassword',
      headers: { ...FORM, ...headers },
      payload: form({ UserName: email, EmailId: email }),
    });
  // Oldest first, so `[0]` is the first mail a test caused and `[1]` the second.
  const outbox = () =>
    t.db.all<{ recipient: string; subject: string; text_body: string }>(
      'SELECT recipient, subject, text_body FROM outbox ORDER BY id',
    );
  // Throws when the link is absent, so a call whose result is ignored still works as an assertion.
  // The host and port must match the public URL set before each test, and the token is decoded
  // because it stands percent-encoded in the URL.
  const linkIn = (body: string) => {
    const m = /http:\/\/korrivo\.example:8443\/reset\?token=([\w%-]+)/.exec(body);
    if (!m) throw new Error(`no link in ${body}`);
    return decodeURIComponent(m[1]);
  };
  const post = (o: Record<string, string>) =>
    app.inject({ method: 'POST', url: '/reset', headers: FORM, payload: form(o) });

  test('a client past ten requests in a quarter of an hour is refused, another is not; on PostgreSQL over every instance', async () => {
    const other = ENGINE === 'postgres' ? await t.another() : undefined;
    try {
      const on = other ? [app, other.app] : [app];
      // Requests alternate between instances by index. With two, the first ten are split five and
      // five and the eleventh, index 10, goes to the first; a separate count on each would let it
      // through. With one app each index maps to it.
      const ask = (i: number, remoteAddress: string) =>
        on[i % on.length].inject({
          method: 'POST',
          url: '/api/Application/ForgotPassword',
          headers: FORM,
          payload: form({ UserName: 'nobody@zelvik.com', EmailId: 'nobody@zelvik.com' }),
          remoteAddress,
        });
      const codes: number[] = [];
      for (let i = 0; i < 11; i++) codes.push((await ask(i, '198.51.100.30')).statusCode);
      expect(codes).toEqual([...Array(10).fill(200), 429]);
      // Index 1 picks the second instance when there is one, so the refusal is seen there as well
      // as on the first.
      expect((await ask(1, '198.51.100.30')).body).toBe(TOO_MANY_RESETS);
      expect((await ask(0, '198.51.100.31')).statusCode).toBe(200);
    } finally {
      await other?.app.close();
    }
  });

  test('answers the same for known and unknown addresses; only a known one gets a mail', async () => {
    const known = await forgot(BRUNO);
    const unknown = await forgot('nobody@zelvik.com');
    expect(known.statusCode).toBe(200);
    // Status, body and content type are compared together, because a difference in any of them
    // would tell the caller whether the address has an account.
    expect([unknown.statusCode, unknown.body, unknown.headers['content-type']]).toEqual([
      known.statusCode,
      known.body,
      known.headers['content-type'],
    ]);
    const mails = await outbox();
    expect(mails).toHaveLength(1);
    expect(mails[0].recipient).toBe(BRUNO);
    // Neither the Host header nor a forwarded host, which any client may set, reaches the link.
    await forgot(BRUNO, { host: 'evil.example', 'x-forwarded-host': 'evil2.example' });
    expect((await outbox())[1].text_body).not.toMatch(/evil/);
    // The database holds only the hash of the link's token.
    const token = linkIn(mails[0].text_body);
    const hashes = await t.db.all<{ token_hash: string }>('SELECT token_hash FROM password_resets');
    expect(hashes.map((h) => h.token_hash)).not.toContain(token);
  });

  test('without KORRIVO_PUBLIC_URL the link names this machine, never the Host the request gave', async () => {
    // Built without the public URL, so the link has to fall back to localhost and the configured
    // port.
    const own = await build({ PORT: '8123' });
    try {
      await own.app.inject({
        method: 'POST',
        url: '/api/Application/ForgotPassword',
        headers: { ...FORM, host: 'evil.example' },
        payload: form({ UserName: BRUNO, EmailId: BRUNO }),
      });
      const text_body = await own.db.value<string>('SELECT text_body FROM outbox');
      expect(text_body).toContain('http://localhost:8123/reset?token=');
      expect(text_body).not.toContain('evil');
    } finally {
      await own.app.close();
    }
  });

  test('the link sets a new password once, ends the sessions, and then no longer works', async () => {
    const session = await t.tokenFor(BRUNO);
    await forgot(BRUNO);
    const token = linkIn((await outbox())[0].text_body);

    const page = await app.inject({ url: `/reset?token=${encodeURIComponent(token)}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('name="token"');

    expect(page.body).toContain('at least 8 characters');
    // The two refused posts come before the good one on purpose: the same token must still work
    // afterwards, so a typing mistake does not use up the link.
    const mismatch = await post({ token, password: 'Reset-Pass-1', confirm: 'Reset-Pass-2' });
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.body).toContain('doesn&#39;t match');
    const short = await post({ token, password: 'Short-7', confirm: 'Short-7' });
    expect(short.statusCode).toBe(400);
    expect(short.body).toContain('The new password must have at least 8 characters.');

    const done = await post({ token, password: 'Reset-Pass-1', confirm: 'Reset-Pass-1' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Password changed');
    expect((await logOn(BRUNO, 'Reset-Pass-1')).json().UserId).toBe(userId(BRUNO));
    const old = await app.inject({ url: '/api/Application/GetKorrivoImage', headers: { Token: session } });
    expect(old.statusCode).toBe(401);

    // A used link answers 410 to both the form post and the page. The sign-in after them checks
    // that this second password was not set.
    const again = await post({ token, password: 'Other-Pass-1', confirm: 'Other-Pass-1' });
    expect(again.statusCode).toBe(410);
    expect((await app.inject({ url: `/reset?token=${encodeURIComponent(token)}` })).statusCode).toBe(410);
    expect((await logOn(BRUNO, 'Other-Pass-1')).body).toMatch(/^ERROR:/);
  });

  test('an expired or made-up link is refused, and what it echoes is escaped', async () => {
    await forgot(BRUNO);
    const token = linkIn((await outbox())[0].text_body);
    // Moves the expiry into the past instead of waiting for it; the token itself stays the one
    // that was mailed.
    await t.db.run("UPDATE password_resets SET expires_at = '2000-01-01T00:00:00.000Z'");
    expect((await post({ token, password: 'Reset-Pass-1', confirm: 'Reset-Pass-1' })).statusCode).toBe(410);
    expect((await logOn(BRUNO, PASSWORD)).json().UserId).toBe(userId(BRUNO));

    // Echoed as it is, this value would close a quoted attribute and open a script element in the
    // page.
    const evil = await app.inject({ url: `/reset?token=${encodeURIComponent('"><script>x</script>')}` });
    expect(evil.statusCode).toBe(410);
    expect(evil.body).not.toContain('<script>');
  });

  test('once an e-mail is sent, the outbox keeps it without the working link', async () => {
    const delivered: string[] = [];
    // Replaces delivery with one that collects the texts. `failed` throws, so that a delivery
    // error is not passed over in silence.
    await app.mail.deliverWith({
      send: async (m) => delivered.push(m.text),
      failed: (_, err) => {
        throw err;
      },
    });
    await forgot(BRUNO);
    await app.mail.delivered();
    expect(delivered).toHaveLength(1);
    // The link has to be read from the delivered text, since the stored copy no longer has it.
    const token = linkIn(delivered[0]);
    const kept = (await outbox())[0].text_body;
    expect(kept).not.toContain(token);
    expect(kept).toContain('[removed once sent]');
    // The link itself still works for the person who got it.
    expect((await app.inject({ url: `/reset?token=${encodeURIComponent(token)}` })).statusCode).toBe(200);
  });

  test('without SMTP the outbox keeps the link for its hour, then without it', async () => {
    await forgot(BRUNO);
    await forgot(ASHA);
    // Taken after both mails are queued. The times passed below are counted from it, so the hour
    // passes without waiting.
    const queued = Date.now();
    // One minute before the lifetime ends both links must still be there, which `linkIn` checks by
    // throwing. The returned date is handed to the next call, which runs as if one minute after
    // the end.
    let since = await forgetExpiredLinks(app, new Date(0), queued + RESET_LINK_MS - 60_000);
    for (const m of await outbox()) linkIn(m.text_body);
    since = await forgetExpiredLinks(app, since, queued + RESET_LINK_MS + 60_000);
    const kept = await outbox();
    // Both rows stay, in their order; only the link in their text is replaced.
    expect(kept.map((m) => m.recipient)).toEqual([BRUNO, ASHA]);
    for (const m of kept) {
      expect(m.text_body).not.toContain('token=');
      expect(m.text_body).toContain('within one hour:\n\n[removed once expired]\n\nThe link works once.');
    }
    // The date handed on stays before the moment of queuing, although the second call was given a
    // time more than the link's lifetime after it.
    expect(since.getTime()).toBeLessThan(queued);
  });

  test.each([
    ['one after another', false],
    ['all at once', true],
  ])(
    'many requests for one address, %s, send only a few e-mails, with the same answer',
    async (_, atOnce) => {
      const answers = new Set<string>();
      // Six requests stay below the ten allowed to one client, so none is refused. The limit seen
      // here is the one on mails to one recipient: three are queued, and the set of bodies has one
      // member, so the answer does not show which requests sent nothing.
      const ask = (i: number) => forgot(BRUNO, { 'x-forwarded-for': `10.1.0.${i}` });
      if (atOnce) for (const res of await Promise.all([0, 1, 2, 3, 4, 5].map(ask))) answers.add(res.body);
      else for (let i = 0; i < 6; i++) answers.add((await ask(i)).body);
      expect(answers.size).toBe(1);
      expect(await outbox()).toHaveLength(3);
    },
  );
});

describe('Application/GetKorrivoImage', () => {
  test('answers the banner as one Base64Image of a JPEG; 401 without a token', async () => {
    // An upsert, so it works whether or not a banner row with id 1 exists already.
    await t.db.run(
      'INSERT INTO banner (id, jpeg) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET jpeg = excluded.jpeg',
      Buffer.from([0xff, 0xd8, 0xff, 1]),
    );
    const token = await t.tokenFor(ASHA);
    const res = await app.inject({ url: '/api/Application/GetKorrivoImage', headers: { Token: token } });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The four bytes above in Base64: ff d8 ff gives `/9j/`, and the single 01 left over gives
    // `AQ==` with its padding.
    expect(res.json()).toEqual([{ Base64Image: '/9j/AQ==' }]);
    const anon = await app.inject({ url: '/api/Application/GetKorrivoImage' });
    expect(anon.statusCode).toBe(401);
    expect(anon.json().Message).toBeTruthy();
  });
});
