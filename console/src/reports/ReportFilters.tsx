// The filters of the reports table: applied together, by the button or Enter.
import type { ReportChoices } from '@korrivo/contract/console/wire';
import { useEffect, useState } from 'preact/hooks';
import type { TableQuery } from './filters.ts';

/**
 * While choices is null, both selects offer just their blank option.
 */
interface Props {
  query: TableQuery;
  choices: ReportChoices | null;
  onApply(q: TableQuery): void;
}

/**
 * What the controls hold: text for the inputs and selects, with '' for no filter, and a boolean
 * for the checkbox.
 */
type Draft = Record<'text' | 'place' | 'from' | 'to' | 'kind' | 'member', string> & { openTickets: boolean };

/**
 * Turns the applied query into field values. Ids become strings because the options' values are
 * strings: kind 4 selects the option "4", and no kind gives '', the "Any kind" option.
 */
const draftOf = (q: TableQuery): Draft => ({
  text: q.text ?? '',
  place: q.place ?? '',
  from: q.from ?? '',
  to: q.to ?? '',
  kind: q.kind ? String(q.kind) : '',
  member: q.member ? String(q.member) : '',
  openTickets: q.openTickets ?? false,
});

/**
 * Edits go to a draft and leave the applied query alone; it changes only through onApply, by
 * submitting or clearing.
 */
export function ReportFilters({ query, choices, onApply }: Props) {
  const [draft, setDraft] = useState(draftOf(query));
  const [problem, setProblem] = useState('');
  // The address changed (Back, a link): the form shows what is applied.
  useEffect(() => setDraft(draftOf(query)), [query]);
  // Makes the handler for one field. The element is read before the updater, as currentTarget
  // holds only while the event is being dispatched.
  const set = (k: keyof Draft) => (e: Event) => {
    const el = e.currentTarget as HTMLInputElement;
    setDraft((d) => ({ ...d, [k]: el.type === 'checkbox' ? el.checked : el.value }));
  };

  const apply = (e: Event) => {
    // Keeps the browser from submitting the form and leaving the page.
    e.preventDefault();
    // Date inputs give yyyy-mm-dd, so comparing them as text compares the days: "2027-01-09" sorts
    // before "2027-01-10". The same day twice passes, as does a range with one end open.
    if (draft.from && draft.to && draft.from > draft.to) {
      setProblem('The first day comes after the last one: swap them or change one.');
      return;
    }
    setProblem('');
    // Sort, order and page size have no control here and are carried over from the query. Blank
    // fields become undefined, so a text of spaces alone is no filter, and an unticked box gives
    // undefined rather than false.
    onApply({
      sort: query.sort,
      order: query.order,
      size: query.size,
      text: draft.text.trim() || undefined,
      place: draft.place.trim() || undefined,
      from: draft.from || undefined,
      to: draft.to || undefined,
      kind: draft.kind ? Number(draft.kind) : undefined,
      member: draft.member ? Number(draft.member) : undefined,
      openTickets: draft.openTickets || undefined,
    });
  };
  // Hands over a query with no filters but the same sort, order and page size. The draft is not
  // set here: the fields empty through the effect above when the new query arrives.
  const clear = () => {
    setProblem('');
    onApply({ sort: query.sort, order: query.order, size: query.size });
  };

  return (
    <form class="filters" onSubmit={apply} aria-label="Filters">
      <div class="field grow">
        <label for="f-text">Words in the report</label>
        <input id="f-text" type="search" value={draft.text} onInput={set('text')} maxLength={200} />
      </div>
      <div class="field">
        <label for="f-place">Place</label>
        <input id="f-place" type="search" value={draft.place} onInput={set('place')} maxLength={200} />
      </div>
      <div class="field">
        <label for="f-kind">Kind of place</label>
        <select id="f-kind" value={draft.kind} onChange={set('kind')}>
          <option value="">Any kind</option>
          {choices?.kinds.map((k) => (
            <option key={k.id} value={String(k.id)}>
              {k.name}
            </option>
          ))}
        </select>
      </div>
      <div class="field">
        <label for="f-member">Member</label>
        <select id="f-member" value={draft.member} onChange={set('member')}>
          <option value="">Anyone</option>
          {choices?.members.map((m) => (
            <option key={m.id} value={String(m.id)}>
              {m.name}
            </option>
          ))}
        </select>
      </div>
      <div class="field">
        <label for="f-from">From</label>
        <input id="f-from" type="date" value={draft.from} onInput={set('from')} />
      </div>
      <div class="field">
        <label for="f-to">To</label>
        <input id="f-to" type="date" value={draft.to} onInput={set('to')} />
      </div>
      <label class="check">
        <input type="checkbox" checked={draft.openTickets} onChange={set('openTickets')} />
        Open tickets only
      </label>
      <div class="actions">
        <button type="submit" class="primary">
          Apply filters
        </button>
        <button type="button" onClick={clear}>
          Clear
        </button>
      </div>
      {problem ? (
        <p class="notice notice-error" role="alert">
          {problem}
        </p>
      ) : null}
    </form>
  );
}
