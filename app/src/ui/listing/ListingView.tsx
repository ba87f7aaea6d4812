// The view of a listing: header, the heading where there is one, the rows, and
// Back in the footer or under the list. Behaviour lives in listing.ts.
import { ChevronRight, CirclePlus } from 'lucide-preact';
import { defineScreen } from '../../shell/screen.ts';
import { BackButton } from '../BackButton.tsx';
import { Header } from '../Header.tsx';
import { DrawnRows, FIRST_ROWS } from './drawnRows.tsx';
import { createListing, type ListingController, type ListingKind, type ListingRow } from './listing.ts';

type Controller = ListingController<unknown, ListingRow>;

function Heading({ c }: { c: Controller }) {
  const heading = c.kind.heading;
  if (!heading) return null;
  if (!heading.add) return <h2 class="listing-heading">{c.heading.value}</h2>;
  return (
    <div class="list-heading">
      <h2 class="template-name">{c.heading.value}</h2>
      <button type="button" class="icon-btn new-report" aria-label={heading.add.label} onClick={c.add}>
        <CirclePlus aria-hidden="true" />
      </button>
    </div>
  );
}

/** The whole row is the control (a row that opens nothing is plain text); shaded when unread. */
function WholeRow({ c, row }: { c: Controller; row: ListingRow }) {
  return (
    <li class={row.shaded ? 'unread' : undefined}>
      {row.opens ? (
        <button type="button" class="report-row" onClick={() => c.open(row)}>
          <span class="report-text">{row.text}</span>
          <ChevronRight aria-hidden="true" />
        </button>
      ) : (
        <p class="report-row">
          <span class="report-text">{row.text}</span>
        </p>
      )}
    </li>
  );
}

/** The row's text as given; the arrow at its end is its only control. */
function ArrowRow({ c, row }: { c: Controller; row: ListingRow }) {
  return (
    <li class="report-row">
      <span class="report-text">{row.text}</span>
      <button type="button" class="icon-btn" aria-label={row.label} onClick={() => c.open(row)}>
        <ChevronRight aria-hidden="true" />
      </button>
    </li>
  );
}

function ListingView<O, R extends ListingRow>({ c }: { c: ListingController<O, R> }) {
  const kind = c.kind;
  const Row = kind.control === 'arrow' ? ArrowRow : WholeRow;
  const back = <BackButton onClick={c.back} />;
  return (
    <main class={`screen ${kind.className}`}>
      <Header title={kind.title} onHome={c.home} onLogout={c.logout} />
      <section class="content">
        <Heading c={c} />
        <ul class="report-list">
          <DrawnRows
            rows={c.rows.value}
            first={kind.long ? FIRST_ROWS : Number.POSITIVE_INFINITY}
            row={(row: R) => <Row key={row.key} c={c} row={row} />}
          />
        </ul>
        {kind.backIn === 'list' && <p class="under-list">{back}</p>}
      </section>
      {kind.backIn === 'footer' && <footer class="footer-bar">{back}</footer>}
    </main>
  );
}

export function listingScreen<O, R extends ListingRow>(kind: ListingKind<O, R>) {
  return defineScreen({
    create: (ctx) => createListing(ctx, kind),
    View: ListingView<O, R>,
  });
}
