// Closing a ticket: a comment the author will read, then the call. A refusal
// (someone else closed it first, or it is out of reach) is said in the dialog.
import { CLOSE_COMMENT_MAX, type OpenTicket } from '@korrivo/contract/console/wire';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Client } from '../shell/client.ts';
import { answerOf } from './tickets.ts';

interface Props {
  client: Client;
  ticket: OpenTicket;
  /** Closed: by this reader (`closed`), or found closed or gone (`stale`); or left as it was. */
  onDone(outcome: 'closed' | 'stale' | 'cancelled'): void;
}

export function CloseDialog({ client, ticket, onDone }: Props) {
  const dialog = useRef<HTMLDialogElement>(null);
  const [comment, setComment] = useState('');
  const [error, setError] = useState('');
  const [stale, setStale] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    const d = dialog.current;
    if (d && !d.open) d.showModal();
  }, []);

  async function submit(e: Event) {
    e.preventDefault();
    if (!comment.trim()) {
      setError('Write a comment that says how the ticket was dealt with.');
      return;
    }
    setBusy(true);
    const r = await client.call('POST /tickets/:id/close', {
      params: { id: ticket.id },
      body: { comment: comment.trim() },
    });
    setBusy(false);
    if (r.ok) return onDone('closed');
    setError(r.message);
    // Closed by someone else, or out of reach: it leaves the list once the dialog goes.
    if (r.status === 409 || r.status === 404) setStale(true);
  }

  const leave = () => onDone(stale ? 'stale' : 'cancelled');

  return (
    <dialog
      ref={dialog}
      class="close-ticket"
      aria-labelledby="close-ticket-title"
      onCancel={(e) => {
        e.preventDefault();
        leave();
      }}
    >
      <form onSubmit={submit}>
        <h2 id="close-ticket-title">Close the ticket</h2>
        <p>
          <strong>{ticket.question}</strong>: {answerOf(ticket)}, at {ticket.place} ({ticket.template}, by{' '}
          {ticket.author})
        </p>
        <label for="close-ticket-comment">What was done (sent to {ticket.author})</label>
        <textarea
          id="close-ticket-comment"
          rows={4}
          maxLength={CLOSE_COMMENT_MAX}
          value={comment}
          disabled={busy || stale}
          aria-describedby={error ? 'close-ticket-error' : undefined}
          onInput={(e) => setComment(e.currentTarget.value)}
        />
        {error ? (
          <p id="close-ticket-error" class="notice notice-error" role="alert">
            {error}
          </p>
        ) : null}
        <div class="dialog-actions">
          {stale ? null : (
            <button type="submit" class="primary" disabled={busy}>
              {busy ? 'Closing…' : 'Close the ticket'}
            </button>
          )}
          <button type="button" onClick={leave}>
            {stale ? 'Back to the tickets' : 'Cancel'}
          </button>
        </div>
      </form>
    </dialog>
  );
}
