// The view of a report listing: header, the place heading where there is one,
// the rows, and Back in the footer or under the list. Behaviour lives in Listing.ts.
import { ChevronRight } from 'lucide-preact';
import { defineScreen } from '../shell/screen.ts';
import { Header } from '../ui/Header.tsx';
import { useDrawnRows } from './drawnRows.ts';
import type { ListingKind } from './family.ts';
import { createListing, type ListingController } from './Listing.ts';
import './review.css';
import { BackButton } from '../ui/BackButton.tsx';

/**
 * The same button serves both placements. ListingView picks the place from `kind.backIn`, so Back
 * behaves alike in the footer and under the list.
 */
function ListingBack({ c }: { c: ListingController }) {
  // `back` is handed over detached from its controller. This works because it reaches `ctx`,
  // `kind` and the kept opening through its closure; it must not start to use `this`.
  return <BackButton onClick={c.back} />;
}

function ListingView({ c }: { c: ListingController }) {
  const kind = c.kind;
  // Reading the signal while drawing ties the view to it: the rows start empty, and the answer
  // that `start` waits for redraws the list.
  const rows = useDrawnRows(c.rows.value);
  return (
    <main class="screen report-listing">
      <Header title={kind.title} onHome={c.home} onLogout={c.logout} />
      <section class="content">
        {kind.heading && <h2 class="listing-heading">{c.heading.value}</h2>}
        <ul class="report-list">
          {rows.map((row) => (
            <li key={row.key} class={row.shaded ? 'unread' : undefined}>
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
          ))}
        </ul>
        {kind.backIn === 'list' && (
          <p class="under-list">
            <ListingBack c={c} />
          </p>
        )}
      </section>
      {kind.backIn === 'footer' && (
        <footer class="footer-bar">
          <ListingBack c={c} />
        </footer>
      )}
    </main>
  );
}

/**
 * Binds one row of the family table to a screen. The view gets no kind of its own and reads it
 * back from `c.kind`, so controller and view cannot disagree about it.
 */
export function listingScreen(kind: ListingKind) {
  return defineScreen({
    create: (ctx) => createListing(ctx, kind),
    View: ListingView,
  });
}
