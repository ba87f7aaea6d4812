// The people as an administrator sees them: who has not signed in yet (the
// start), everyone, or the retired; an invitation sent again, a retirement
// confirmed after seeing whose reportees move up.
import type { PeoplePage, PeopleShown, PersonListed, Retired } from '@korrivo/contract/console/wire';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Client } from '../shell/client.ts';
import { type Column, DataTable } from '../ui/DataTable.tsx';
import { Notice } from '../ui/Notice.tsx';
import { Pager } from '../ui/Pager.tsx';
import { useCall } from '../ui/useCall.ts';

/**
 * Both the size asked of the service and the step of the pager, so `offset` stays a multiple of
 * it. With 120 people the offsets are 0, 50 and 100; at 100 the pager shows page 3 and no next
 * page, as 150 is not below 120.
 */
const SIZE = 50;
const SHOWN: { value: PeopleShown; label: string }[] = [
  { value: 'notSignedIn', label: 'Not signed in yet' },
  { value: 'all', label: 'Everyone' },
  { value: 'retired', label: 'Retired' },
];

/**
 * Shown in the browser's own time zone; a missing time gives an empty text.
 */
const when = (iso: string | null) =>
  iso ? new Date(iso).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' }) : '';

export function PeopleSection({ client, me }: { client: Client; me: string }) {
  const [shown, setShown] = useState<PeopleShown>('notSignedIn');
  const [search, setSearch] = useState('');
  // `typed` follows the field at each keystroke, `search` is what the list is asked with. Only
  // submitting the form copies one to the other, so typing alone sends no request.
  const [typed, setTyped] = useState('');
  const [offset, setOffset] = useState(0);
  const [page, setPage] = useState<PeoplePage | null>(null);
  const [busy, setBusy] = useState(true);
  const [error, setError] = useState('');
  const [told, setTold] = useState('');
  const [reload, setReload] = useState(0);
  // Set while the retirement dialog is open, and null otherwise.
  const [retiring, setRetiring] = useState<{ person: PersonListed; plan?: Retired } | null>(null);

  // `reload` asks for the list again after a change.
  useCall(
    (signal) => {
      setBusy(true);
      return client.call('GET /admin/people', { query: { show: shown, search, offset, size: SIZE }, signal });
    },
    (r) => {
      setBusy(false);
      if (r.ok) {
        // Replaced only by a successful answer: after a failure the rows already shown stay, with
        // the error above them.
        setPage(r.value);
        setError('');
      } else setError(r.message);
    },
    [client, shown, search, offset, reload],
  );

  async function invite(p: PersonListed) {
    // Both messages are cleared first, so that whatever shows afterwards belongs to this action
    // and not to an earlier one.
    setTold('');
    setError('');
    const r = await client.call('POST /admin/people/invite', { body: { email: p.email } });
    if (!r.ok) return setError(r.message);
    setTold(`A new invitation was sent to ${p.email}; its link works once, for seven days.`);
    // The list is asked for again because the date until which the link works is one of its
    // columns.
    setReload((n) => n + 1);
  }

  async function askRetire(p: PersonListed) {
    setTold('');
    setError('');
    // With `dryRun` this only asks what the retirement would do; the answer becomes the plan that
    // the dialog shows. The same call without it, in `retire`, does the work.
    const r = await client.call('POST /admin/people/retire', { body: { email: p.email, dryRun: true } });
    if (!r.ok) return setError(r.message);
    setRetiring({ person: p, plan: r.value });
  }

  async function retire() {
    if (!retiring) return;
    const p = retiring.person;
    const r = await client.call('POST /admin/people/retire', { body: { email: p.email } });
    // Closed whatever the outcome, since a modal dialog would leave the message below it out of
    // reach. After a failure the person has to be chosen again.
    setRetiring(null);
    if (!r.ok) return setError(r.message);
    // Counted from the answer to the retirement itself, not from the plan, as the organisation may
    // have changed while the dialog was open.
    const moved = r.value.movedUp.length;
    setTold(
      `${p.name} (${p.email}) is retired and signed out${moved ? `; ${moved} of their reportees moved up to their manager` : ''}.`,
    );
    setReload((n) => n + 1);
  }

  const columns: Column<PersonListed>[] = [
    { key: 'name', label: 'Name', cell: (p) => p.name },
    { key: 'email', label: 'E-mail', cell: (p) => p.email },
    { key: 'manager', label: 'Manager', cell: (p) => p.manager ?? '' },
    {
      key: 'status',
      label: 'Signed in',
      // Retired is tested first, so a retired person shows as such even with a first sign-in on
      // record.
      cell: (p) => (!p.active ? 'Retired' : p.signedInAt ? `First on ${when(p.signedInAt)}` : 'Not yet'),
    },
    {
      key: 'link',
      label: 'Invitation link works until',
      // Blank for a retired person, for one without a link and for a link whose time has passed,
      // so a date in this column is always still ahead when the row is drawn.
      cell: (p) => (p.active && p.linkUntil && Date.parse(p.linkUntil) > Date.now() ? when(p.linkUntil) : ''),
    },
    {
      key: 'actions',
      label: 'Actions',
      // Retired people get no buttons. The administrator's own row has no Retire button; the
      // addresses are compared without regard to case, so "Ann@x" and "ann@x" count as the same
      // person.
      cell: (p) =>
        p.active ? (
          <span class="row-actions">
            <button
              type="button"
              onClick={() => invite(p)}
              aria-label={`Send the invitation again to ${p.email}`}
            >
              Send the invitation again
            </button>
            {p.email.toLowerCase() !== me.toLowerCase() ? (
              <button type="button" onClick={() => askRetire(p)} aria-label={`Retire ${p.email}`}>
                Retire
              </button>
            ) : null}
          </span>
        ) : null,
    },
  ];

  // Zero until the first answer arrives, which also keeps the pager from offering a next page.
  const total = page?.total ?? 0;
  return (
    <section class="panel" aria-labelledby="people-title">
      <h2 id="people-title">People</h2>
      <form
        class="people-filters"
        onSubmit={(e) => {
          e.preventDefault();
          // Back to the first page, because the new result may be shorter than the old offset: at
          // offset 100 a search with 12 matches would show an empty page.
          setOffset(0);
          setSearch(typed.trim());
        }}
      >
        <div class="field">
          <label for="people-shown">Show</label>
          <select
            id="people-shown"
            value={shown}
            onChange={(e) => {
              setShown((e.currentTarget as HTMLSelectElement).value as PeopleShown);
              // As with a new search, the old offset may lie beyond the end of the other list.
              setOffset(0);
            }}
          >
            {SHOWN.map((s) => (
              <option key={s.value} value={s.value}>
                {s.label}
              </option>
            ))}
          </select>
        </div>
        <div class="field">
          <label for="people-search">Name or e-mail</label>
          <input
            id="people-search"
            type="search"
            value={typed}
            maxLength={200}
            onInput={(e) => setTyped((e.currentTarget as HTMLInputElement).value)}
          />
        </div>
        <button type="submit">Search</button>
      </form>
      {told ? <Notice>{told}</Notice> : null}
      {error ? <Notice tone="error">{error}</Notice> : null}
      <DataTable
        caption={`${SHOWN.find((s) => s.value === shown)!.label}: ${total} ${total === 1 ? 'person' : 'people'}`}
        columns={columns}
        rows={page?.people ?? []}
        rowKey={(p) => String(p.id)}
        empty={shown === 'notSignedIn' ? 'Everyone has signed in.' : 'No one matches.'}
        busy={busy}
      />
      <Pager
        page={offset / SIZE + 1}
        hasPrevious={offset > 0}
        hasNext={offset + SIZE < total}
        busy={busy}
        onPrevious={() => setOffset((o) => Math.max(0, o - SIZE))}
        onNext={() => setOffset((o) => o + SIZE)}
      />
      {retiring ? (
        <RetireDialog
          person={retiring.person}
          plan={retiring.plan}
          onCancel={() => setRetiring(null)}
          onConfirm={retire}
        />
      ) : null}
    </section>
  );
}

/**
 * Shows the plan and reports the choice; the calls and the closing are left to PeopleSection,
 * which removes it by clearing `retiring`.
 */
function RetireDialog({
  person,
  plan,
  onCancel,
  onConfirm,
}: {
  person: PersonListed;
  plan?: Retired;
  onCancel(): void;
  onConfirm(): void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    // A dialog element stays hidden until it is opened, and only `showModal` makes the page behind
    // it inert. It needs the element in the document, hence the effect, run once for each opening.
    // Escape then raises the cancel event, which ends in `onCancel` like the Keep button.
    dialog.current?.showModal();
  }, []);
  // Without a plan the dialog looks as it does for someone with no reportees to move: the list is
  // left out.
  const moved = plan?.movedUp ?? [];
  return (
    <dialog ref={dialog} class="dialog" aria-labelledby="retire-title" onCancel={onCancel}>
      <h2 id="retire-title">Retire {person.name}?</h2>
      <p>
        {person.email} is signed out at once and can no longer sign in. Their reports stay readable by their
        line.
      </p>
      {moved.length ? (
        <>
          <p>Their reportees move up:</p>
          <ul>
            {moved.map((m) => (
              <li key={m.email}>
                {m.email} will report to {m.to ?? 'no one'}
              </li>
            ))}
          </ul>
        </>
      ) : null}
      <div class="actions">
        <button type="button" onClick={onCancel}>
          Keep {person.name}
        </button>
        <button type="button" class="primary" onClick={onConfirm}>
          Retire {person.name}
        </button>
      </div>
    </dialog>
  );
}
