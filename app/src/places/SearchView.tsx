// The view of a place search: header, search box, "New" on market kinds, the
// result list and the Back footer. Behaviour lives in Search.ts.
import { ChevronRight, CirclePlus, Search } from 'lucide-preact';
import { useEffect } from 'preact/hooks';
import { defineScreen } from '../shell/screen.ts';
import { Header } from '../ui/Header.tsx';
import type { SearchKind } from './family.ts';
import { NEAR_END_PX } from './family.ts';
import { createSearch, type SearchController } from './Search.ts';
import './places.css';
import { BackButton } from '../ui/BackButton.tsx';

function SearchView({ c }: { c: SearchController }) {
  const kind = c.kind;
  // Reading the signal during rendering subscribes the component, so each new array of rows draws
  // it again.
  const rows = c.rows.value;
  useEffect(() => {
    if (!kind.morePages) return;
    const check = () => {
      const doc = document.documentElement;
      // With content 2000 px high and a window of 800 px, this holds from a scroll position of
      // 1150, since 1150 + 800 reaches 2000 - 50. It may hold for many scroll events in a row; the
      // controller ignores those that come while a page is pending.
      if (window.scrollY + window.innerHeight >= doc.scrollHeight - NEAR_END_PX) c.nearEnd();
    };
    window.addEventListener('scroll', check, { passive: true });
    // Must be given the same function that was added, or the listener would outlive the screen and
    // keep calling its controller.
    return () => window.removeEventListener('scroll', check);
  }, [c, kind]);
  // A page that does not fill a tall screen cannot be scrolled: look once more
  // after it is shown, unless the end of the list has been reached.
  useEffect(() => {
    // A count line in last place means that an empty page has come, so no further one is requested
    // from here. Otherwise each page added runs this again, until the window is filled.
    if (!kind.morePages || rows.length === 0 || rows[rows.length - 1].kind !== 'place') return;
    const doc = document.documentElement;
    if (window.scrollY + window.innerHeight >= doc.scrollHeight - NEAR_END_PX) c.nearEnd();
  }, [c, kind, rows]);

  return (
    <main class="screen place-search">
      <Header title={kind.title} onHome={c.home} onLogout={c.logout} />
      <section class="content">
        <form
          class="field"
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself, which would load the page anew
            // and lose the running app's state.
            e.preventDefault();
            c.search();
          }}
        >
          <input
            type="search"
            enterKeyHint="search"
            placeholder={kind.placeholder}
            aria-label={kind.placeholder}
            value={c.text.value}
            onInput={(e) => c.setText(e.currentTarget.value)}
          />
          <button type="submit" class="icon-btn search-btn" aria-label="Search">
            <Search aria-hidden="true" />
          </button>
        </form>
        {kind.newTypeId && (
          <button type="button" class="btn primary new-place" onClick={c.newPlace}>
            <CirclePlus aria-hidden="true" /> New
          </button>
        )}
        <ul class="place-list">
          {rows.map((row) =>
            row.kind === 'place' ? (
              <li key={row.key}>
                <button type="button" class="place-row" onClick={() => c.openRow(row)}>
                  <span class="place-name">{row.name}</span>
                  <ChevronRight aria-hidden="true" />
                </button>
              </li>
            ) : (
              <li key={row.key} class="place-count">
                {row.text}
              </li>
            ),
          )}
        </ul>
      </section>
      <footer class="footer-bar">
        <BackButton onClick={c.back} />
      </footer>
    </main>
  );
}

/**
 * The kind is bound here, and the view reads it back from `c.kind`, so one component serves
 * whichever kind is passed.
 */
export function searchScreen(kind: SearchKind) {
  return defineScreen({
    create: (ctx) => createSearch(ctx, kind),
    View: SearchView,
  });
}
