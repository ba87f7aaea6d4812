// The console's tickets on the demo organisation: each manager lists their
// line's open tickets, closes one with a comment that its author then finds in
// the phone app's notifications; a second close, a ticket out of reach and an
// empty comment are each refused with a sentence.
import { CONSOLE_PREFIX } from '@korrivo/contract/console';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { build, type TestApp } from '../../../test/helper.ts';
import { COMMENT_NEEDED, NO_SUCH_TICKET } from './tickets.ts';

let t: TestApp;
// Closing a ticket changes the data for good, so each test gets its own service and starts with
// all the demo tickets open.
beforeEach(async () => {
  t = await build();
});
afterEach(() => t.app.close());

/**
 * Opens a new session at each call; the helpers below take a name and need no token from the test.
 */
const tokenOf = (name: string) => t.session(`${name}@zelvik.com`);
const list = async (name: string) =>
  t.app.inject({ url: `${CONSOLE_PREFIX}/tickets`, headers: { token: await tokenOf(name) } });
/**
 * The comment is typed unknown so that a test can send what the route ought to refuse.
 */
const close = async (name: string, id: number, comment: unknown) =>
  t.app.inject({
    method: 'POST',
    url: `${CONSOLE_PREFIX}/tickets/${id}/close`,
    headers: { token: await tokenOf(name) },
    payload: { comment },
  });

describe('the open tickets of a line', () => {
  test("each manager sees their line's tickets only, by place, with the question, answer and report", async () => {
    const bruno = (await list('bruno.costa')).json();
    const elena = (await list('elena.petrova')).json();
    const asha = (await list('asha.raman')).json();
    // Sets, because one author may have several tickets: what counts is who appears, not how
    // often.
    expect(new Set(bruno.tickets.map((x: { author: string }) => x.author))).toEqual(new Set(['Chen Wei']));
    expect(new Set(elena.tickets.map((x: { author: string }) => x.author))).toEqual(
      new Set(['Farid Haddad', 'Gita Sen']),
    );
    // Asha stands above both, and their lines do not overlap, so her total is the sum of theirs.
    expect(asha.total).toBe(bruno.total + elena.total);
    expect(asha.tickets.map((x: { place: string }) => x.place)).toEqual(
      asha.tickets.map((x: { place: string }) => x.place).sort(),
    );
    const [first] = bruno.tickets;
    expect(first).toMatchObject({
      place: 'Zelvik New Town',
      kind: 'O&O Store',
      template: expect.stringContaining(': '),
      question: expect.any(String),
      stars: expect.any(Boolean),
      rank: expect.any(Number),
    });
    // The service sends its own time along with the list, and no ticket may have been opened after
    // it.
    expect(Date.parse(bruno.now)).toBeGreaterThanOrEqual(Date.parse(first.openedAt));
    // The report it came from is one the manager may open.
    const header = await t.db.get<{ author: number }>(
      'SELECT auditor_id AS author FROM store_reports WHERE id = ?',
      first.reportId,
    );
    expect(header?.author).toBe(first.authorId);
  });

  test('closing one: the author reads the comment on the phone; another close is told who did it', async () => {
    const [ticket] = (await list('bruno.costa')).json().tickets;
    // Elena asks for a ticket that exists but lies outside her line, and gets the same sentence as
    // for one that does not exist.
    expect((await close('elena.petrova', ticket.id, 'Done.')).json()).toEqual({ Message: NO_SUCH_TICKET });
    expect((await close('bruno.costa', 999_999, 'Done.')).statusCode).toBe(404);
    // Three spaces pass as a string and are refused only once trimmed, with the sentence that asks
    // for a comment.
    const blank = await close('bruno.costa', ticket.id, '   ');
    expect([blank.statusCode, blank.json()]).toEqual([400, { Message: COMMENT_NEEDED }]);
    // One character past the longest comment allowed. The ticket is still open after all these
    // refusals, which the successful close below depends on.
    expect((await close('bruno.costa', ticket.id, 'x'.repeat(1001))).statusCode).toBe(400);

    // The spaces around the comment are there to be trimmed: the notification at the end is
    // expected without them.
    const res = await close('bruno.costa', ticket.id, '  Shelves refilled on Tuesday.  ');
    expect([res.statusCode, res.json()]).toEqual([200, { closed: true }]);
    expect((await list('bruno.costa')).json().tickets.map((x: { id: number }) => x.id)).not.toContain(
      ticket.id,
    );

    // Asha can see Bruno's line, so she is told who closed the ticket, with a 409; someone outside
    // the line would get the 404 instead. The date and time are matched by shape only, as they
    // depend on when the test runs.
    const again = await close('asha.raman', ticket.id, 'Me too.');
    expect(again.statusCode).toBe(409);
    expect(again.json().Message).toMatch(
      /^Bruno Costa already closed this ticket on \d{4}-\d\d-\d\d at \d\d:\d\d\.$/,
    );

    // The author's notifications, as the phone app asks for them.
    const author = await t.session('chen.wei@zelvik.com');
    // The phone app asks for notifications by the author's id, which has to be the one the ticket
    // carried.
    const chen = await t.db.value<number>("SELECT id FROM users WHERE email = 'chen.wei@zelvik.com'");
    expect(ticket.authorId).toBe(chen);
    const notes = await t.app.inject({
      url: `/api/StoreVisitReport/GetNotificationDetails?AuditorId=${chen}`,
      headers: { token: author },
    });
    // The phone's answer is a grid of rows and columns; this flattens each row to its plain
    // values, and the first row is expected to be the new notification.
    const texts = notes
      .json()
      .GridData.GridDataRows.map((r: { GridDataColumns: { ColumnValue: unknown }[] }) =>
        r.GridDataColumns.map((c) => c.ColumnValue),
      );
    expect(texts[0]).toContain(
      `Ticket closed by Bruno Costa at Zelvik New Town, ${ticket.template}: "${ticket.question}". Shelves refilled on Tuesday.`,
    );
    expect(texts[0]).toContain('Ticket');
  });
});
