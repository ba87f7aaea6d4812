// The open tickets of the reader's line, by place: how long each has been
// open, the question and its answer, the report it came from; a manager
// closes one with a comment, which its author reads in their notifications.
import type { OpenTicket, OpenTickets } from '@korrivo/contract/console/wire';
import { useRef, useState } from 'preact/hooks';
import type { PageProps } from '../shell/page.ts';
import { Link } from '../ui/Link.tsx';
import { Notice } from '../ui/Notice.tsx';
import { useCall } from '../ui/useCall.ts';
import { CloseDialog } from './CloseDialog.tsx';
import { ageOf, answerOf, byPlace } from './tickets.ts';
import './tickets.css';

/**
 * Loads the list, groups it by place and opens one dialog at a time for closing a ticket. A
 * successful close is applied to the list in memory; a stale one has the list fetched again.
 */
export default function TicketsPage({ client, router }: PageProps) {
  // Null until the first good answer, which is how the page tells loading from an empty list. A
  // later failure sets only the error, so the rows already loaded stay on screen below it.
  const [list, setList] = useState<OpenTickets | null>(null);
  const [error, setError] = useState('');
  // The ticket whose dialog is open, or null for none; setting it mounts the dialog.
  const [closing, setClosing] = useState<OpenTicket | null>(null);
  const [said, setSaid] = useState('');
  // Only a change of this number matters, not its value: it is among the dependencies of the call
  // below.
  const [reload, setReload] = useState(0);
  // Points at the wrapper around the notice, which is rendered even when nothing is said, so there
  // is an element to focus. Its tabIndex of -1 lets code focus it without adding a tab stop.
  const saidRef = useRef<HTMLDivElement>(null);

  // `reload` asks again once a close found the list stale.
  useCall(
    (signal) => client.call('GET /tickets', { signal }),
    (r) => {
      if (r.ok) {
        // The whole answer is kept, not just the tickets: total feeds the summary line, and now is
        // the service's clock, against which ages are reckoned.
        setList(r.value);
        setError('');
      } else setError(r.message);
    },
    [client, reload],
  );

  // Takes the ticket as an argument because closing is cleared first; the dialog's onDone passes
  // the one it was opened for.
  function done(t: OpenTicket, outcome: 'closed' | 'stale' | 'cancelled') {
    setClosing(null);
    // Nothing changed, so the list, the notice and the focus are left alone.
    if (outcome === 'cancelled') return;
    if (outcome === 'closed') {
      // Both numbers must drop together, since total may exceed the tickets loaded. With 200
      // loaded of 250, a close leaves 199 of 249, and the summary still says that only the first
      // ones are shown. A list that is still null stays null.
      setList((l) => l && { ...l, tickets: l.tickets.filter((x) => x.id !== t.id), total: l.total - 1 });
      // The names come from the ticket passed in, as its row has just been taken out of the list.
      setSaid(`The ticket at ${t.place} is closed; ${t.author} is told in their notifications.`);
    } else setReload((n) => n + 1);
    // The button that opened the dialog is gone: the focus goes to what was said.
    requestAnimationFrame(() => saidRef.current?.focus());
  }

  // byPlace joins only neighbouring tickets, so the service's order must be kept; the filter in
  // done() does keep it. A place whose last loaded ticket is closed drops out of the groups, and
  // its heading and table go with it.
  const groups = byPlace(list?.tickets ?? []);
  return (
    <section class="tickets">
      <h1>Open tickets</h1>
      <div ref={saidRef} tabIndex={-1} class="said">
        {said ? <Notice>{said}</Notice> : null}
      </div>
      {error ? <Notice tone="error">{error}</Notice> : null}
      {list ? (
        <p class="quiet">
          {list.total === 0
            ? 'No ticket is open in your line.'
            : `${list.total} open ${list.total === 1 ? 'ticket' : 'tickets'} at ${groups.length} ${groups.length === 1 ? 'place' : 'places'}` +
              (list.tickets.length < list.total ? `; the first ${list.tickets.length} are shown.` : '.')}
        </p>
      ) : error ? null : (
        <p class="quiet">Loading…</p>
      )}
      {groups.map((g) => (
        <section key={g.placeId} class="place-tickets" aria-labelledby={`place-${g.placeId}`}>
          <h2 id={`place-${g.placeId}`}>
            {g.place} <span class="quiet">({g.kind})</span>
          </h2>
          <div class="table-wrap">
            <table class="data">
              <caption class="visually-hidden">Open tickets at {g.place}</caption>
              <thead>
                <tr>
                  <th scope="col">Open for</th>
                  <th scope="col">Question</th>
                  <th scope="col">Answer</th>
                  <th scope="col">Comment</th>
                  <th scope="col">Report</th>
                  <th scope="col">
                    <span class="visually-hidden">Close</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {g.tickets.map((t) => (
                  <tr key={t.id}>
                    <td>
                      <time dateTime={t.openedAt} title={new Date(t.openedAt).toLocaleString()}>
                        {ageOf(t.openedAt, list!.now)}
                      </time>
                    </td>
                    <th scope="row">{t.question}</th>
                    <td>{answerOf(t)}</td>
                    <td>{t.comment || <span class="quiet">none</span>}</td>
                    <td>
                      <Link router={router} to={`/reports/department/${t.reportId}`}>
                        {t.template}
                      </Link>{' '}
                      <span class="quiet">by {t.author}</span>
                    </td>
                    <td>
                      <button
                        type="button"
                        onClick={() => setClosing(t)}
                        aria-label={`Close the ticket "${t.question}" at ${t.place}`}
                      >
                        Close…
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </section>
      ))}
      {closing ? <CloseDialog client={client} ticket={closing} onDone={(o) => done(closing, o)} /> : null}
    </section>
  );
}
