// The header of inner screens: home at the left, the title, sign-out at the right.
import { House, Power } from 'lucide-preact';

export function Header(props: { title: string; onHome?: () => void; onLogout?: () => void }) {
  return (
    <header class="bar">
      {props.onHome ? (
        <button type="button" class="icon-btn" aria-label="Home" onClick={props.onHome}>
          <House aria-hidden="true" />
        </button>
      ) : (
        <span class="icon-btn-space" />
      )}
      <h1>{props.title}</h1>
      {props.onLogout ? (
        <button type="button" class="icon-btn" aria-label="Sign out" onClick={props.onLogout}>
          <Power aria-hidden="true" />
        </button>
      ) : (
        <span class="icon-btn-space" />
      )}
    </header>
  );
}
