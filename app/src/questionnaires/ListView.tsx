// The frame of the two template lists: header, rows with an arrow, Back.
import { ChevronRight } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { Header } from '../ui/Header.tsx';
import './questionnaires.css';
import { BackButton } from '../ui/BackButton.tsx';

export function ListFrame(p: {
  onHome(): void;
  onLogout(): void;
  onBack(): void;
  children: ComponentChildren;
}) {
  return (
    <main class="screen template-lists">
      <Header title="Store Report" onHome={p.onHome} onLogout={p.onLogout} />
      <section class="content">{p.children}</section>
      <footer class="footer-bar">
        <BackButton onClick={p.onBack} />
      </footer>
    </main>
  );
}

/** A row's text as given; the arrow at its end is its only control. */
export function ListRow(p: { text: string; label: string; onOpen(): void }) {
  return (
    <li class="report-row">
      <span class="report-text">{p.text}</span>
      <button type="button" class="icon-btn" aria-label={p.label} onClick={p.onOpen}>
        <ChevronRight aria-hidden="true" />
      </button>
    </li>
  );
}
