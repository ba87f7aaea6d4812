// The outbox, its delivery and notifications on both engines: one rule for
// sending, trying again and giving up; on PostgreSQL also several instances
// sending one outbox.
import { describe, expect, test } from 'vitest';
import { engines, reportFixture, repositoriesOf } from '../../test/engines.ts';
import { memoryStore } from '../photos.ts';
import { MAX_ATTEMPTS, type Mail, retryAt } from '../repositories/outbox.ts';
import { inlineAttachments, mailer, type Transport } from './mail.ts';

/**
 * Every mailer made here reads the time from one clock, which stands still until a test adds to
 * it, so waits and holds of minutes pass at once. Visit 1 is saved because the notifications of
 * these tests point at it.
 */
async function open(name: keyof typeof engines) {
  const e = await engines[name]();
  await reportFixture(e.run, e.kind === 'postgres');
  const r = repositoriesOf(e);
  await r.visits.save(1, 1, 1, '2026-12-24', { rows: [], photos: [] });
  const clock = { now: Date.now() };
  const now = () => clock.now;
  return {
    e,
    clock,
    mail: mailer(r.outbox, now),
    notes: r.notifications,
    // A second mailer over a second pool to the same database, sharing the clock but not the first
    // one's memory of which e-mails it queued.
    another: async () => {
      if (e.kind !== 'postgres') throw new Error('one SQLite file has one service');
      return mailer(repositoriesOf(e, { pool: e.another() }).outbox, now);
    },
  };
}

/** A transport that keeps what it sends, refuses the addresses given, and takes a moment per e-mail. */
function recorder(refused: string[] = []) {
  const sent: Omit<Mail, 'secret'>[] = [];
  const failures: string[] = [];
  const transport: Transport = {
    async send(m) {
      // The pause keeps a send under way long enough for another sender to run meanwhile; with an
      // instant send, two senders would hardly overlap.
      await new Promise((r) => setTimeout(r, 2));
      if (refused.includes(m.to)) throw new Error(`${m.to}: mailbox unavailable`);
      sent.push(m);
    },
    failed: (_, err) => failures.push(err.message),
  };
  return { sent, failures, transport };
}

const note = { visitId: 1, kind: 'StoreVisit', text: 'Chen shared a report.' };
const letter = { subject: 'A report', text: 'See the report.' };

describe.each(['SQLite', 'PostgreSQL'] as const)('on %s', (name) => {
  test('a share mails every address and notifies the colleagues among them, read by their owner only', async () => {
    const { e, mail, notes } = await open(name);
    // No transport is set in this test, so queueing writes the rows and stops there: 3 here and 1
    // from the next call make the 4 unsent ones. The address in capitals still reaches user 2, and
    // the outside address gets an e-mail without a notification.
    await mail.sendAndNotify(
      ['BRUNO@zelvik.test', 'partner@elsewhere.test', 'dara@zelvik.test'],
      letter,
      note,
    );
    await mail.sendAndNotify(['bruno@zelvik.test'], letter, { ...note, text: 'again' });
    expect(await e.value('SELECT count(*) FROM outbox WHERE sent_at IS NULL')).toBe(4);
    expect(await notes.unreadCount(2)).toBe(2);
    const listed = await notes.of(2);
    expect(
      listed.map(([, visitId, place, text, isRead, kind]) => [visitId, place, text, isRead, kind]),
    ).toEqual([
      [1, 'Zelvik Central', 'again', 0, 'StoreVisit'],
      [1, 'Zelvik Central', 'Chen shared a report.', 0, 'StoreVisit'],
    ]);
    const [newest, older] = listed.map(([id]) => id);
    const dara = (await notes.of(4))[0][0];
    // Another's notification is not theirs to mark, nor one of another visit.
    expect(await notes.markReadAbout(dara, 2, 1)).toBe(false);
    expect(await notes.markReadAbout(newest, 2, 99)).toBe(false);
    expect(await notes.markReadAbout(newest, 2, 1)).toBe(true);
    // User 2 has only the older one still unread, so the 2 returned is not the number newly read.
    // The list also repeats an id and names one of user 4, whose unread count must stay 1.
    expect(await notes.markRead(2, [older, older, dara])).toBe(2);
    expect([await notes.unreadCount(2), await notes.unreadCount(4)]).toEqual([0, 1]);
  });

  test('with a transport each e-mail goes once; the outbox keeps it without its secret, or keeps why it failed', async () => {
    const { e, mail } = await open(name);
    const { sent, failures, transport } = recorder(['gone@zelvik.test']);
    // Set before anything is queued: the mailer remembers ids and secrets only while it has a
    // transport, and needs the secret after the send to have it taken out of the stored text.
    await mail.deliverWith(transport);
    const link = 'https://korrivo.test/reset?token=abc';
    await mail.send({ to: 'asha@zelvik.test', subject: 'Reset', text: `Open ${link} soon.`, secret: link });
    await mail.send({ to: 'gone@zelvik.test', subject: 'Reset', text: 'x' });
    await mail.sendAndNotify(['bruno@zelvik.test', 'dara@zelvik.test'], letter, note);
    await mail.delivered();
    // Sorted because up to two senders work at once, so the order in which e-mails go out is not
    // fixed.
    expect(sent.map((m) => m.to).sort()).toEqual([
      'asha@zelvik.test',
      'bruno@zelvik.test',
      'dara@zelvik.test',
    ]);
    expect(sent.find((m) => m.subject === 'Reset')).toEqual({
      to: 'asha@zelvik.test',
      subject: 'Reset',
      text: `Open ${link} soon.`,
    });
    expect(failures).toEqual(['gone@zelvik.test: mailbox unavailable']);
    expect(await e.value('SELECT text_body FROM outbox WHERE recipient = ?', 'asha@zelvik.test')).toBe(
      'Open [removed once sent] soon.',
    );
    expect(await e.value('SELECT count(*) FROM outbox WHERE sent_at IS NOT NULL')).toBe(3);
    expect(await e.value('SELECT error FROM outbox WHERE sent_at IS NULL')).toBe(
      'gone@zelvik.test: mailbox unavailable',
    );
    await mail.close();
    // After close the e-mail is still queued, but with no transport no sender starts, so the count
    // stays at 3.
    await mail.send({ to: 'asha@zelvik.test', ...letter });
    expect(sent).toHaveLength(3);
  });

  test('inline photos are kept as keys in the outbox and handed to the transport with the e-mail', async () => {
    const { e, mail } = await open(name);
    const { sent, transport } = recorder();
    // No photo store is needed: the mailer passes the keys through untouched, and pictures are
    // looked up only by a transport that calls inlineAttachments.
    const inline = [
      { cid: 'photo-1@korrivo', key: 'a'.repeat(64) },
      { cid: 'photo-2@korrivo', key: 'b'.repeat(64) },
    ];
    mail.deliverWith(transport);
    await mail.send({ to: 'asha@zelvik.test', ...letter, html: '<img src="cid:photo-1@korrivo">', inline });
    await mail.delivered();
    expect(JSON.parse(String(await e.value('SELECT inline_photos FROM outbox')))).toEqual([
      ['photo-1@korrivo', 'a'.repeat(64)],
      ['photo-2@korrivo', 'b'.repeat(64)],
    ]);
    expect(sent[0].inline).toEqual(inline);
    await mail.close();
  });

  test('a failed e-mail is tried again after a growing wait, until its last try', async () => {
    const { e, mail, clock } = await open(name);
    const refused = ['late@zelvik.test'];
    const { sent, failures, transport } = recorder(refused);
    mail.deliverWith(transport);
    await mail.send({ to: 'late@zelvik.test', ...letter });
    await mail.delivered();
    expect(failures).toHaveLength(1);
    // Moving the clock wakes nobody, since the poll runs on real time; setting the transport again
    // starts a sender at once.
    const tryAgain = async (ms: number) => {
      clock.now += ms;
      mail.deliverWith(transport);
      await mail.delivered();
    };
    // Not before its wait has passed; then once, and the wait doubles.
    await tryAgain(retryAt(1, 0) - 1000);
    expect(failures).toHaveLength(1);
    // Reaches the due time exactly: with a first wait w, the clock has moved w - 1000 and then
    // 1000. The second failure sets a new wait counted from this moment.
    await tryAgain(1000);
    expect(failures).toHaveLength(2);
    await tryAgain(retryAt(2, 0) - retryAt(1, 0) - 1000);
    expect(failures).toHaveLength(2);
    // Emptied in place because the recorder holds this same array; from here on the address is
    // accepted.
    refused.length = 0;
    await tryAgain(retryAt(2, 0));
    expect(sent.map((m) => m.to)).toEqual(['late@zelvik.test']);
    // Two failures and the successful send make 3. The query needs no condition while the outbox
    // holds a single row.
    expect(await e.value('SELECT attempts FROM outbox')).toBe(3);
    expect(await e.value('SELECT error FROM outbox')).toBe(null);
    // One that always fails is given up after its last try.
    refused.push('never@zelvik.test');
    await mail.send({ to: 'never@zelvik.test', ...letter });
    // Two more rounds than there are tries, so a count that ends at MAX_ATTEMPTS shows that trying
    // stopped. The 2 added to it are the failures of the first e-mail.
    for (let i = 0; i < MAX_ATTEMPTS + 2; i++) await tryAgain(60 * 60 * 1000);
    expect(failures).toHaveLength(2 + MAX_ATTEMPTS);
    await mail.close();
  });

  test('an e-mail whose sender stopped while sending it is sent again once its hold ran out', async () => {
    const { e, mail, clock } = await open(name);
    // This send never settles, so its sender never ends. Waiting on this mailer with delivered or
    // close would hang the test, which is why only the later one is closed.
    const hang: Transport = { send: () => new Promise(() => {}), failed: () => {} };
    mail.deliverWith(hang);
    await mail.send({ to: 'asha@zelvik.test', ...letter });
    // The sender is cut mid-send (a crash): the e-mail stays taken.
    await new Promise((r) => setTimeout(r, 20));
    // The try is counted when the e-mail is taken, not when its send ends, so a crash uses one up
    // too.
    expect(await e.value('SELECT attempts FROM outbox')).toBe(1);
    // Stands for a restarted service: same outbox and clock, but no memory of having queued the
    // e-mail.
    const later = mailer(repositoriesOf(e).outbox, () => clock.now);
    const { sent, transport } = recorder();
    later.deliverWith(transport);
    await later.delivered();
    expect(sent).toEqual([]);
    // Six minutes, one more than the five a sender holds what it took.
    clock.now += 6 * 60 * 1000;
    later.deliverWith(transport);
    await later.delivered();
    expect(sent.map((m) => m.to)).toEqual(['asha@zelvik.test']);
    await later.close();
  });
});

describe('several instances sending one PostgreSQL outbox', () => {
  test('two senders over a waiting outbox send each e-mail once', async () => {
    const { e, mail: a, another } = await open('PostgreSQL');
    const b = await another();
    // Queued while no instance sent (or by one that stopped), and waiting since.
    for (let i = 0; i < 30; i++) await a.send({ to: `person${i}@zelvik.test`, ...letter });
    // Makes all the rows due for anyone. Neither mailer counts them as its own, as they were
    // queued without a transport, and fresh ones would be left alone.
    await e.run('UPDATE outbox SET next_at = 0');
    const ra = recorder();
    const rb = recorder();
    await Promise.all([a.deliverWith(ra.transport), b.deliverWith(rb.transport)]);
    await Promise.all([a.delivered(), b.delivered()]);
    // The length shows that none was lost or sent twice in total, the set that all 30 recipients
    // differ.
    const all = [...ra.sent, ...rb.sent].map((m) => m.to);
    expect(all).toHaveLength(30);
    expect(new Set(all).size).toBe(30);
    expect(await e.value('SELECT count(*) FROM outbox WHERE sent_at IS NULL')).toBe(0);
    await Promise.all([a.close(), b.close()]);
  });

  test("another instance's fresh e-mail is left to it (it knows the secret) until it has waited too long", async () => {
    // This mailer never gets a transport, so what it queues stays in the outbox until another
    // instance takes it.
    const { mail: quiet, another, clock } = await open('PostgreSQL');
    const busy = await another();
    const r = recorder();
    await busy.deliverWith(r.transport);
    // Queued by an instance that does not send (it stopped before it could).
    await quiet.send({ to: 'asha@zelvik.test', subject: 'Reset', text: 'Open the link.' });
    await busy.send({ to: 'bruno@zelvik.test', ...letter });
    await busy.delivered();
    expect(r.sent.map((m) => m.to)).toEqual(['bruno@zelvik.test']);
    clock.now += 6 * 60 * 1000;
    // The new e-mail is what wakes a sender after the clock moved. A sender goes on until nothing
    // is left to take, so it also picks up the one that has waited.
    await busy.send({ to: 'dara@zelvik.test', ...letter });
    await busy.delivered();
    expect(r.sent.map((m) => m.to).sort()).toEqual([
      'asha@zelvik.test',
      'bruno@zelvik.test',
      'dara@zelvik.test',
    ]);
    await busy.close();
  });
});

test("inline attachments are the photos' thumbnails under their content ids; a missing picture is left out", async () => {
  const store = memoryStore();
  const [key] = await store.hold([Buffer.from([0xff, 0xd8, 0xff, 1])], (k) => k);
  const parts = await inlineAttachments(store, [
    { cid: 'gone@korrivo', key: 'c'.repeat(64) },
    { cid: 'here@korrivo', key },
  ]);
  // The missing picture gives no part but keeps its number: the second photo is photo-2.jpg even
  // as the only attachment.
  expect(parts).toEqual([
    {
      cid: 'here@korrivo',
      filename: 'photo-2.jpg',
      content: expect.any(Buffer),
      contentType: 'image/jpeg',
      contentDisposition: 'inline',
    },
  ]);
});
