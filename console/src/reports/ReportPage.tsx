// One report opened: its place, author and dates, its rows (or a department
// report's questions), its photos as thumbnails, its versions compared, its
// shares and its tickets. It prints as a clean page (report.css).
import type {
  DepartmentDetail,
  DepartmentVersion,
  PersonRef,
  PhotoChange,
  ReportKind,
  VersionAnswer,
  VersionRow,
  VisitDetail,
  VisitVersion,
} from '@korrivo/contract/console/wire';
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { CallResult } from '../shell/client.ts';
import type { PageProps } from '../shell/page.ts';
import { Link } from '../ui/Link.tsx';
import { Notice } from '../ui/Notice.tsx';
import { useCall } from '../ui/useCall.ts';
import { PhotoGrid, type PhotoSource, PhotoViewer, Thumb, type Viewing } from './photos.tsx';
import { CHANGE, dayText, SECTION_TITLE, timeText, versionSummary } from './reportText.ts';
import './report.css';

/**
 * The kind field tells the two apart; testing it is what lets the code below read fields that only
 * one of them has.
 */
type Detail = VisitDetail | DepartmentDetail;
/**
 * The kinds an address may name. Looking the parameter up here also gives it the ReportKind type
 * instead of a plain string.
 */
const KINDS: ReportKind[] = ['visit', 'department'];

/**
 * Checks the address, fetches the report it names and shows one of four states: no such report, an
 * error, loading, or the report. The hooks all stand above the first return, because they must run
 * in the same order on every render.
 */
export default function ReportPage({ client, params, router }: PageProps) {
  const kind = KINDS.find((k) => k === params.kind);
  // Text that is no number becomes NaN and fails the check below, as do "0", "-3" and "1.5"; "12"
  // passes as 12.
  const id = Number(params.id);
  const valid = kind !== undefined && Number.isSafeInteger(id) && id > 0;
  const [detail, setDetail] = useState<Detail | null>(null);
  const [error, setError] = useState('');
  const [viewing, setViewing] = useState<Viewing | null>(null);

  // Runs for the report the address names, and again when its kind or id changes while the page
  // stays mounted.
  useCall<CallResult<Detail>>(
    (signal) => {
      // A bad address asks the service nothing; the render below tells the reader instead.
      if (!valid) return undefined;
      // Detail and error are both cleared, so going from one report to another shows the loading
      // line and not the former report or its error.
      setDetail(null);
      setError('');
      return kind === 'visit'
        ? client.call('GET /reports/visit/:id', { params: { id }, signal })
        : client.call('GET /reports/department/:id', { params: { id }, signal });
    },
    (r) => (r.ok ? setDetail(r.value) : setError(r.message)),
    [client, kind, id, valid],
  );

  const title = detail ? titleOf(detail) : 'Report';
  // Waits for the report, so the placeholder "Report" is never written to the tab's title.
  useEffect(() => {
    if (detail) document.title = `${title} · Korrivo console`;
  }, [detail, title]);

  // Built once for the four returns below, so the way back is there in every state.
  const back = (
    <p class="crumbs">
      <Link router={router} to="/reports">
        Back to the reports
      </Link>
    </p>
  );
  // Must come before the loading state: nothing is fetched for a bad address, so detail would stay
  // null and the loading line would never go away.
  if (!valid)
    return (
      <section class="report-page">
        {back}
        <Notice tone="error">There is no such report.</Notice>
      </section>
    );
  if (error)
    return (
      <section class="report-page">
        {back}
        <Notice tone="error">{error}</Notice>
      </section>
    );
  // Past this point detail is set, which the code below relies on.
  if (!detail)
    return (
      <section class="report-page">
        {back}
        <p class="quiet" role="status">
          Loading the report…
        </p>
      </section>
    );

  // Says whose photos the keys belong to; it is passed down to each part that draws thumbnails,
  // and to the viewer.
  const source: PhotoSource = { client, kind: detail.kind, id: detail.id };
  // Passed down to all the photo lists. It keeps the whole list with the position, so the viewer
  // can move within the group that was clicked; onMove then replaces only the position.
  const open = (keys: string[], at: number) => setViewing({ keys, at });
  return (
    <article class="report-page" aria-labelledby="report-title">
      {back}
      <header class="report-head">
        <div>
          <h1 id="report-title">{title}</h1>
          <Facts detail={detail} />
        </div>
        <button type="button" class="primary print-button" onClick={() => window.print()}>
          Print or save as PDF
        </button>
      </header>
      {detail.kind === 'visit' ? (
        <VisitContent detail={detail} source={source} open={open} />
      ) : (
        <DepartmentContent detail={detail} source={source} open={open} />
      )}
      {viewing ? (
        <PhotoViewer
          source={source}
          viewing={viewing}
          onMove={(at) => setViewing({ ...viewing, at })}
          onClose={() => setViewing(null)}
        />
      ) : null}
    </article>
  );
}

/**
 * Used for both the heading and the tab's title. A visit is named by its place and visit day, a
 * department report by its template, place and the day it was filed.
 */
function titleOf(d: Detail): string {
  return d.kind === 'visit'
    ? `Visit report: ${d.place.name}, ${dayText(d.visitDate)}`
    : `${d.template}: ${d.place.name}, ${dayText(d.filedDay)}`;
}

/**
 * Gives "Name (email)", or a dash where nobody is named, such as an action with no one
 * responsible.
 */
const person = (p: PersonRef | null) => (p ? `${p.name} (${p.email})` : '–');

/**
 * Lists the facts both kinds share, with the dates that differ by kind in between. Each term is
 * also its row's key, so the terms must stay distinct.
 */
function Facts({ detail: d }: { detail: Detail }) {
  // Missing parts are dropped before joining, so a place without a location reads "address,
  // pincode" with no stray comma. With all three missing the result is empty and the Address row
  // is left out.
  const address = [d.place.address, d.place.location, d.place.pincode].filter(Boolean).join(', ');
  // A department report may have no change time, which reads "Never"; a visit's change time is
  // always formatted.
  const facts: [string, ComponentChildren][] = [
    ['Place', `${d.place.name} (${d.place.kindTitle})`],
    ...(address ? ([['Address', address]] as [string, string][]) : []),
    ['Author', person(d.author)],
    ...(d.kind === 'visit'
      ? ([
          ['Visit day', dayText(d.visitDate)],
          ['Filed', timeText(d.createdAt)],
          ['Last changed', timeText(d.updatedAt)],
        ] as [string, string][])
      : ([
          ['Filed', timeText(d.filedAt)],
          ['Last changed', d.updatedAt ? timeText(d.updatedAt) : 'Never'],
        ] as [string, string][])),
    ['Versions', String(d.versions.length)],
  ];
  return (
    <dl class="facts">
      {facts.map(([term, value]) => (
        <div key={term}>
          <dt>{term}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Opens the viewer on a list of photo keys, at a position counted from 0 within that same list.
 */
type Open = (keys: string[], at: number) => void;

/**
 * The report's own photos, as opposed to those of one question or one version. Its heading has a
 * fixed id that the section is labelled by, so it can stand only once on a page.
 */
function Photos({
  keys,
  source,
  open,
  title = 'Photos',
}: {
  keys: string[];
  source: PhotoSource;
  open: Open;
  title?: string;
}) {
  return (
    <section class="report-section" aria-labelledby="photos-title">
      <h2 id="photos-title">
        {title} ({keys.length})
      </h2>
      {keys.length ? (
        <PhotoGrid source={source} keys={keys} onOpen={open} />
      ) : (
        <p class="quiet">No photos.</p>
      )}
    </section>
  );
}

/**
 * A visit's rows come as one list, each naming its section; they are split here into two numbered
 * lists and the table of actions. Photos, versions and shares follow.
 */
function VisitContent({ detail: d, source, open }: { detail: VisitDetail; source: PhotoSource; open: Open }) {
  // Filtering keeps the rows' order, so the list numbers follow the order in which the service
  // gave them.
  const of = (s: 'task' | 'observation') => d.rows.filter((r) => r.section === s);
  // Actions are kept out of the lists because they also carry a responsible person and a date,
  // which need columns.
  const actions = d.rows.filter((r) => r.section === 'action');
  return (
    <>
      {(['task', 'observation'] as const).map((s) => (
        <section class="report-section" key={s} aria-labelledby={`${s}-title`}>
          <h2 id={`${s}-title`}>{SECTION_TITLE[s]}</h2>
          {of(s).length ? (
            <ol class="rows">
              {of(s).map((r, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: drawn once, never reordered; an item may repeat
                <li key={i}>{r.text}</li>
              ))}
            </ol>
          ) : (
            <p class="quiet">None.</p>
          )}
        </section>
      ))}
      <section class="report-section" aria-labelledby="action-title">
        <h2 id="action-title">{SECTION_TITLE.action}</h2>
        {actions.length ? (
          <table class="data">
            <thead>
              <tr>
                <th scope="col">Action</th>
                <th scope="col">Responsible</th>
                <th scope="col">Date</th>
              </tr>
            </thead>
            <tbody>
              {actions.map((r, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: drawn once, never reordered; an item may repeat
                <tr key={i}>
                  <td class="text">{r.text}</td>
                  <td>{person(r.responsible)}</td>
                  <td>{r.date ? dayText(r.date) : '–'}</td>
                </tr>
              ))}
            </tbody>
          </table>
        ) : (
          <p class="quiet">None.</p>
        )}
      </section>
      <Photos keys={d.photos} source={source} open={open} />
      <Versions versions={d.versions} itemName="row" source={source} open={open} />
      <section class="report-section" aria-labelledby="shares-title">
        <h2 id="shares-title">Shared with</h2>
        {d.shares.length ? (
          <table class="data">
            <thead>
              <tr>
                <th scope="col">Colleague</th>
                <th scope="col">First shared</th>
                <th scope="col">Last shared</th>
                <th scope="col" class="num">
                  Times
                </th>
              </tr>
            </thead>
            <tbody>
              {d.shares.map((s) => (
                <tr key={s.to.email}>
                  <td>{person(s.to)}</td>
                  <td>{s.firstAt ? timeText(s.firstAt) : 'Not recorded'}</td>
                  <td>{s.lastAt ? timeText(s.lastAt) : 'Not recorded'}</td>
                  <td class="num">{s.times || '–'}</td>
                </tr>
              ))}
            </tbody>
          </table>
        ) : (
          <p class="quiet">Not shared with anyone.</p>
        )}
      </section>
    </>
  );
}

/**
 * Draws the questions with their answers, then the further comments, photos, versions and tickets.
 * A question's own photos open as a group of their own, apart from the photos of the report.
 */
function DepartmentContent({
  detail: d,
  source,
  open,
}: {
  detail: DepartmentDetail;
  source: PhotoSource;
  open: Open;
}) {
  // Option and threshold are compared with null rather than tested for truth, so an empty option
  // or a threshold of 0 would still be shown as given. A threshold of 2 reads "rank 2 or lower"; a
  // ticket that is neither open nor closed is a dash.
  return (
    <>
      <section class="report-section" aria-labelledby="questions-title">
        <h2 id="questions-title">Questions</h2>
        <table class="data">
          <thead>
            <tr>
              <th scope="col">Question</th>
              <th scope="col">Answer</th>
              <th scope="col">Comment</th>
              <th scope="col">Photos</th>
              <th scope="col">Ticket at</th>
              <th scope="col">Ticket</th>
            </tr>
          </thead>
          <tbody>
            {d.questions.map((q) => (
              <tr key={q.id}>
                <td class="text">{q.text}</td>
                <td>
                  {q.option === null ? (
                    <span class="quiet">Not answered</span>
                  ) : (
                    answerText(q.stars, q.option)
                  )}
                </td>
                <td class="text">{q.comment || '–'}</td>
                <td>
                  {q.photos.length ? (
                    <PhotoGrid source={source} keys={q.photos} onOpen={open} what={`Photo of “${q.text}”`} />
                  ) : (
                    '–'
                  )}
                </td>
                <td>{q.threshold === null ? '–' : `rank ${q.threshold} or lower`}</td>
                <td>
                  {q.ticket === 'open' ? (
                    <strong class="mark-open">Open</strong>
                  ) : q.ticket === 'closed' ? (
                    'Closed'
                  ) : (
                    '–'
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
      <section class="report-section" aria-labelledby="comments-title">
        <h2 id="comments-title">More comments</h2>
        <p class="text">{d.observation || <span class="quiet">None.</span>}</p>
      </section>
      <Photos keys={d.photos} source={source} open={open} title="Photos of the report" />
      <Versions versions={d.versions} itemName="answer" source={source} open={open} />
      <section class="report-section" aria-labelledby="tickets-title">
        <h2 id="tickets-title">Tickets</h2>
        {d.tickets.length ? (
          <table class="data">
            <thead>
              <tr>
                <th scope="col">Question</th>
                <th scope="col" class="num">
                  Rank
                </th>
                <th scope="col">Opened</th>
                <th scope="col">State</th>
                <th scope="col">Manager</th>
              </tr>
            </thead>
            <tbody>
              {d.tickets.map((t) => (
                <tr key={t.id}>
                  <td class="text">{t.question}</td>
                  <td class="num">{t.rank}</td>
                  <td>{timeText(t.openedAt)}</td>
                  <td>{t.closedAt ? closedText(t) : <strong class="mark-open">Open</strong>}</td>
                  <td>{person(t.manager)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        ) : (
          <p class="quiet">No ticket was raised.</p>
        )}
      </section>
    </>
  );
}

/**
 * Called for tickets that have a closing time. One closed by a person reads "Closed", the time,
 * "by" and the name; with nobody recorded, the text puts the closing down to a later answer. A
 * comment, if there is one, follows in quotes after a colon.
 */
function closedText(t: DepartmentDetail['tickets'][number]): string {
  const by = t.closedBy ? ` by ${t.closedBy.name}` : ' (a later answer was above the threshold)';
  return `Closed ${timeText(t.closedAt)}${by}${t.closeComment ? `: “${t.closeComment}”` : ''}`;
}

/**
 * An option of a star question gets a star after it: "4" becomes "4 ★". Other options are shown as
 * they are.
 */
const answerText = (stars: boolean, option: string) => (stars ? `${option} ★` : option);

/**
 * Shows a change as a sign and a word. The sign is hidden from assistive technology, which reads
 * just the word.
 */
function ChangeMark({ change }: { change: keyof typeof CHANGE }) {
  // The same key picks the text here and ends the class name below, so a new kind of change needs
  // both an entry in CHANGE and its style.
  const c = CHANGE[change];
  return (
    <span class={`change change-${change}`}>
      <span aria-hidden="true">{c.mark} </span>
      {c.label}
    </span>
  );
}

/** Newest first; each opens to its rows compared with the version before. */
function Versions({
  versions,
  itemName,
  source,
  open,
}: {
  /**
   * Expected oldest first, since the list is turned round for display.
   */
  versions: (VisitVersion | DepartmentVersion)[];
  itemName: 'row' | 'answer';
  source: PhotoSource;
  open: Open;
}) {
  // The copy matters: reverse works in place, so without it each render would flip the array held
  // in the page's state. The list's reversed attribute makes its numbers count down too, so three
  // versions are numbered 3, 2, 1.
  return (
    <section class="report-section" aria-labelledby="versions-title">
      <h2 id="versions-title">Versions ({versions.length})</h2>
      <ol class="versions" reversed>
        {[...versions].reverse().map((v) => (
          <Version key={v.number} version={v} itemName={itemName} source={source} open={open} />
        ))}
      </ol>
    </section>
  );
}

/**
 * One entry of the list. Its summary line is there from the start; the comparison comes with
 * opening.
 */
function Version({
  version: v,
  itemName,
  source,
  open,
}: {
  version: VisitVersion | DepartmentVersion;
  itemName: 'row' | 'answer';
  source: PhotoSource;
  open: Open;
}) {
  // The comparison is drawn, and its photos fetched, once it is opened.
  const [shown, setShown] = useState(false);
  // The toggle event comes on closing as well, so closing takes the comparison out again and
  // opening builds it anew. A version that has rows belongs to a visit and is compared row by row;
  // one without is compared by its answers.
  return (
    <li class="version">
      <details onToggle={(e) => setShown((e.currentTarget as HTMLDetailsElement).open)}>
        <summary>
          <strong>Version {v.number}</strong>, by {v.author.name}, {timeText(v.writtenAt)}.{' '}
          <span class="summary">{versionSummary(v.number, v.counts, itemName)}</span>
        </summary>
        {shown ? (
          <div class="compared">
            {'rows' in v ? <RowsCompared rows={v.rows} number={v.number} /> : <AnswersCompared version={v} />}
            <PhotosCompared photos={v.photos} source={source} open={open} number={v.number} />
          </div>
        ) : null}
      </details>
    </li>
  );
}

/**
 * Puts the former value, struck through, under the present one. The callers decide whether the two
 * differ.
 */
function Was({ children }: { children: ComponentChildren }) {
  return (
    <div class="was">
      Before: <del>{children}</del>
    </div>
  );
}

/**
 * Each row carries its kind of change and, where there is one, its former state in before. Removed
 * text is struck through and added text marked as inserted; a "Before" line appears only in the
 * cells whose value differs.
 */
function RowsCompared({ rows, number }: { rows: VersionRow[]; number: number }) {
  // People are compared by e-mail address, so a different name under the same address shows no
  // "Before". A date newly given to an action shows the date with "Before: –" under it.
  return (
    <table class="data compare">
      <caption>Rows of version {number}, beside the version before</caption>
      <thead>
        <tr>
          <th scope="col">Change</th>
          <th scope="col">Section</th>
          <th scope="col">Text</th>
          <th scope="col">Responsible</th>
          <th scope="col">Date</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((r, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: drawn once, never reordered; an item may repeat
          <tr key={i} class={`row-${r.change}`}>
            <td>
              <ChangeMark change={r.change} />
            </td>
            <td>{SECTION_TITLE[r.section]}</td>
            <td class="text">
              {r.change === 'removed' ? (
                <del>{r.text}</del>
              ) : r.change === 'added' ? (
                <ins>{r.text}</ins>
              ) : (
                r.text
              )}
              {r.before && r.before.text !== r.text ? <Was>{r.before.text}</Was> : null}
            </td>
            <td>
              {person(r.responsible)}
              {r.before && r.before.responsible?.email !== r.responsible?.email ? (
                <Was>{person(r.before.responsible)}</Was>
              ) : null}
            </td>
            <td>
              {r.date ? dayText(r.date) : '–'}
              {r.before && r.before.date !== r.date ? (
                <Was>{r.before.date ? dayText(r.before.date) : '–'}</Was>
              ) : null}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * The department counterpart of RowsCompared, with one line per question, keyed by its id. The
 * comments on the whole report belong to no question, so their change is told below the table.
 */
function AnswersCompared({ version: v }: { version: DepartmentVersion }) {
  // Needs no more than the option, so it serves both the present answer and the one in before.
  // Going from no answer to "Yes" shows "Yes" with "Before: Not answered".
  const answer = (a: Pick<VersionAnswer, 'option'>) => a.option ?? 'Not answered';
  return (
    <>
      <table class="data compare">
        <caption>Answers of version {v.number}, beside the version before</caption>
        <thead>
          <tr>
            <th scope="col">Change</th>
            <th scope="col">Question</th>
            <th scope="col">Answer</th>
            <th scope="col">Comment</th>
          </tr>
        </thead>
        <tbody>
          {v.answers.map((a) => (
            <tr key={a.questionId} class={`row-${a.change}`}>
              <td>
                <ChangeMark change={a.change} />
              </td>
              <td class="text">{a.question}</td>
              <td>
                {a.change === 'removed' ? <del>{answer(a)}</del> : answer(a)}
                {a.before && a.before.option !== a.option ? <Was>{answer(a.before)}</Was> : null}
              </td>
              <td class="text">
                {a.comment || '–'}
                {a.before && a.before.comment !== a.comment ? <Was>{a.before.comment || '–'}</Was> : null}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <p>
        More comments: <ChangeMark change={v.observationChange} />{' '}
        <span class="text">{v.observation || '–'}</span>
      </p>
    </>
  );
}

/**
 * Shows the photos that differ from the version before, removed ones included, each marked with
 * its change.
 */
function PhotosCompared({
  photos,
  source,
  open,
  number,
}: {
  photos: PhotoChange[];
  source: PhotoSource;
  open: Open;
  number: number;
}) {
  // Unchanged photos are left out here, so the positions and the "of" count below refer to the
  // changed ones alone.
  const moved = photos.filter((p) => p.change !== 'same');
  if (!moved.length) return <p class="quiet">No photo added or removed.</p>;
  // Taken from the filtered list so that a thumbnail's index fits it. With A unchanged, B added
  // and C removed, the keys are B and C, and clicking C, labelled photo 2 of 2, opens the viewer
  // at 1.
  const keys = moved.map((p) => p.key);
  return (
    <div>
      <h3>Photos added or removed in version {number}</h3>
      <ul class="photo-grid">
        {moved.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: drawn once, never reordered; an item may repeat
          <li key={`${p.key}-${i}`} class={`photo-${p.change}`}>
            <Thumb
              source={source}
              photoKey={p.key}
              label={`${CHANGE[p.change].label} photo ${i + 1} of ${moved.length}`}
              onOpen={() => open(keys, i)}
            />
            <ChangeMark change={p.change} />
          </li>
        ))}
      </ul>
    </div>
  );
}
