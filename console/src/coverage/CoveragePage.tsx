// Coverage at a glance: visit reports per week per member of the reader's
// line, tickets opened and closed per week, and places of each kind nobody in
// the line has visited in the last N days. Each chart's numbers are in a
// table beside it.
import type { PlacesCoverage, WeeklyCoverage } from '@korrivo/contract/console/wire';
import { useMemo, useState } from 'preact/hooks';
import type { PageProps } from '../shell/page.ts';
import { useCall } from '../ui/useCall.ts';
import { Chart, Legend } from './Chart.tsx';
import { dayLabel, daysOf, memberSeries, weekLabel } from './coverage.ts';
import { Figure, NumbersTable } from './Figure.tsx';
import './coverage.css';

/**
 * Starts both the applied day count and the text in its field, so the form opens showing the range
 * that is fetched first.
 */
const DEFAULT_DAYS = 30;
/**
 * Adds up one member's weeks for the table's Total column; the 0 start makes a member with no
 * weeks total 0 instead of making reduce throw.
 */
const total = (values: number[]) => values.reduce((a, b) => a + b, 0);

/**
 * Runs two independent calls: the weekly one fills the first two figures, the places one fills the
 * third and runs again when the applied days change. Each answer is turned into memoised labels
 * and series for the charts, while the tables read the answer directly, so both show the same
 * numbers in the same order.
 */
export default function CoveragePage({ client }: PageProps) {
  // Null means no answer yet, which both weekly figures take as not ready. They also share
  // weeklyError, so one failed call is told in both.
  const [weekly, setWeekly] = useState<WeeklyCoverage | null>(null);
  const [weeklyError, setWeeklyError] = useState('');
  // The applied range, a number that has passed daysOf. It is kept apart from daysText, what is
  // being typed, so that editing the field fetches nothing until the form is submitted.
  const [days, setDays] = useState(DEFAULT_DAYS);
  const [daysText, setDaysText] = useState(String(DEFAULT_DAYS));
  const [daysError, setDaysError] = useState('');
  const [places, setPlaces] = useState<PlacesCoverage | null>(null);
  const [placesError, setPlacesError] = useState('');

  useCall(
    (signal) => client.call('GET /coverage/weekly', { signal }),
    (r) => (r.ok ? setWeekly(r.value) : setWeeklyError(r.message)),
    [client],
  );

  // Depends on days as well as the client, so a newly applied range is what asks again.
  useCall(
    (signal) => {
      // Drops the former range's numbers first, so the figure never shows them under a newly
      // chosen number of days while the call is under way.
      setPlaces(null);
      return client.call('GET /coverage/places', { query: { days }, signal });
    },
    (r) => {
      // A success also clears the message a failed earlier range may have left; Figure would
      // otherwise draw that error above the new chart.
      if (r.ok) {
        setPlaces(r.value);
        setPlacesError('');
      } else setPlacesError(r.message);
    },
    [client, days],
  );

  // This and the memos below keep the same array between renders. Chart redraws whenever labels or
  // series change identity, and each key typed in the days field renders this page again, so fresh
  // arrays here would detach and rebuild the charts on every keystroke.
  const labels = useMemo(() => weekly?.weeks.map(weekLabel) ?? [], [weekly]);
  // The week count is passed along because the summed "everyone else" series needs one value per
  // week, even where a member's list is shorter.
  const members = useMemo(() => (weekly ? memberSeries(weekly.members, weekly.weeks.length) : []), [weekly]);
  // Values follow the order of weekly.tickets, and the table below reads tickets[i] beside
  // weeks[i], so the service's two lists must run week for week.
  const tickets = useMemo(
    () => [
      { name: 'Opened', values: weekly?.tickets.map((t) => t.opened) ?? [] },
      { name: 'Closed', values: weekly?.tickets.map((t) => t.closed) ?? [] },
    ],
    [weekly],
  );
  // The two parts of each stacked bar add up to the kind's places: 12 places with 5 not visited
  // draw 5 and 7.
  const placeSeries = useMemo(
    () => [
      { name: 'Not visited', values: places?.kinds.map((k) => k.notVisited) ?? [] },
      { name: 'Visited', values: places?.kinds.map((k) => k.places - k.notVisited) ?? [] },
    ],
    [places],
  );
  // In the same order as the values of placeSeries, which Chart matches by position. The length
  // also sets the drawing's height: 3 kinds come to 148 px and are raised to 160, 5 kinds get 220.
  const kindLabels = useMemo(() => places?.kinds.map((k) => k.kind) ?? [], [places]);

  // Empty until the weeks arrive. The charts' labels are built on each render, even while Figure
  // shows its loading line instead of them, so this must not read weekly while it is null; the
  // places figure guards its children for the same reason.
  const span = weekly ? `each of the ${weekly.weeks.length} weeks since ${dayLabel(weekly.weeks[0])}` : '';
  return (
    <section class="coverage">
      <h1>Coverage</h1>

      <Figure
        id="visits-title"
        title="Visit reports per week, by member"
        error={weeklyError}
        ready={!!weekly}
      >
        <Chart
          label={`Stacked bar chart: visit reports of each member of your line in ${span}. The numbers are in the table below.`}
          labels={labels}
          series={members}
          stacked
        />
        <Legend series={members} />
        <NumbersTable
          caption="Visit reports per week, by member (weeks begin on Monday)"
          rowsAre="Member"
          columns={[
            ...(weekly?.weeks ?? []).map((w) => (
              <abbr key={w} title={`Week of ${dayLabel(w)}`}>
                {weekLabel(w)}
              </abbr>
            )),
            'Total',
          ]}
          rows={(weekly?.members ?? []).map((m) => ({
            key: String(m.id),
            head: m.name,
            values: [...m.visits, total(m.visits)],
          }))}
        />
      </Figure>

      <Figure
        id="tickets-title"
        title="Tickets opened and closed per week"
        error={weeklyError}
        ready={!!weekly}
      >
        <Chart
          label={`Bar chart: tickets raised by your line's reports, opened and closed in ${span}. The numbers are in the table below.`}
          labels={labels}
          series={tickets}
        />
        <Legend series={tickets} />
        <NumbersTable
          caption="Tickets opened and closed per week"
          rowsAre="Week of"
          columns={['Opened', 'Closed']}
          rows={(weekly?.weeks ?? []).map((w, i) => ({
            key: w,
            head: dayLabel(w),
            values: [weekly!.tickets[i].opened, weekly!.tickets[i].closed],
          }))}
          narrow
        />
      </Figure>

      <Figure
        id="places-title"
        title="Places not visited"
        error={placesError}
        ready={!!places}
        controls={
          <>
            <form
              class="days"
              // Our own sentence rather than the browser's bubble.
              noValidate
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and reload the page.
                e.preventDefault();
                const n = daysOf(daysText);
                // A string from daysOf is the sentence to show, not a value. Returning here leaves
                // days alone, so after "366" the chart still stands for the last accepted range.
                if (typeof n === 'string') return setDaysError(n);
                setDaysError('');
                // Giving the number already applied changes no state, so it does not ask the
                // service again.
                setDays(n);
              }}
            >
              <label for="coverage-days">No visit report in the last</label>
              <input
                id="coverage-days"
                type="number"
                inputMode="numeric"
                min={1}
                max={365}
                value={daysText}
                aria-describedby={daysError ? 'coverage-days-error' : undefined}
                aria-invalid={daysError ? 'true' : undefined}
                onInput={(e) => setDaysText(e.currentTarget.value)}
              />
              <span>days</span>
              <button type="submit">Show</button>
            </form>
            {daysError ? (
              <p id="coverage-days-error" class="notice notice-error" role="alert">
                {daysError}
              </p>
            ) : null}
          </>
        }
      >
        {places ? (
          <>
            <Chart
              label={`Stacked bar chart: places of each kind, split into those with no visit report by your line since ${dayLabel(places.since)} and those visited. The numbers are in the table below.`}
              labels={kindLabels}
              series={placeSeries}
              stacked
              horizontal
              height={Math.max(160, 36 * kindLabels.length + 40)}
            />
            <Legend series={placeSeries} />
            <NumbersTable
              caption={`Places with no visit report since ${dayLabel(places.since)}, by kind`}
              rowsAre="Kind of place"
              columns={['Places', 'Not visited', 'Visited']}
              rows={places.kinds.map((k) => ({
                key: String(k.id),
                head: k.kind,
                values: [k.places, k.notVisited, k.places - k.notVisited],
              }))}
              narrow
            />
          </>
        ) : null}
      </Figure>
    </section>
  );
}
