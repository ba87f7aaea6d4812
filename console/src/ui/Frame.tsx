// The page frame: the console's name, the navigation the reader's role allows,
// who is signed in and the sign-out, then the page.
import type { ConsoleUser } from '@korrivo/contract/console/wire';
import type { ComponentChildren } from 'preact';
import type { PageEntry } from '../shell/page.ts';
import type { Router } from '../shell/router.ts';
import { Link } from './Link.tsx';

/**
 * What the frame needs from its caller; it keeps no state of its own.
 */
interface Props {
  user: ConsoleUser;
  pages: PageEntry[];
  router: Router;
  /**
   * Must be the very object from pages, as the link is marked by identity; an equal copy would
   * leave no link marked.
   */
  current?: PageEntry;
  onSignOut(): void;
  children: ComponentChildren;
}

export function Frame({ user, pages, router, current, onSignOut, children }: Props) {
  // An entry needs a label, and then either the manager audience or an administrator reading. A
  // manager who is not an administrator thus sees no admin entries, and a report page without a
  // label is listed for nobody. This filters the links only; children are rendered as given.
  const shown = pages.filter((p) => p.label && (p.audience === 'manager' || user.admin));
  return (
    <div class="frame">
      <a class="skip" href="#main">
        Skip to the page
      </a>
      <header class="top">
        <span class="brand">Korrivo console</span>
        <nav aria-label="Console">
          <ul>
            {shown.map((p) => (
              <li key={p.pattern}>
                <Link router={router} to={p.pattern} current={p === current}>
                  {p.label}
                </Link>
              </li>
            ))}
          </ul>
        </nav>
        <span class="who">
          {user.name}
          {user.admin ? ' (administrator)' : ''}
        </span>
        <button type="button" class="quiet-button" onClick={onSignOut}>
          Sign out
        </button>
      </header>
      <main id="main" tabIndex={-1}>
        {children}
      </main>
    </div>
  );
}
