/*
 * Draws the reporting hierarchy as nested lists, one recursive component per level. Pressing a
 * name goes to the controller's `pick`, while opening and closing a branch is left to the
 * browser's `details` element, so no expanded state is kept here.
 */
import { defineScreen } from '../shell/screen.ts';
import { Header } from '../ui/Header.tsx';
import { createTeamTree, type TeamTreeController, type TreeEntry } from './TeamTree.ts';
import './review.css';
import { BackButton } from '../ui/BackButton.tsx';

/**
 * `onPick` is handed down unchanged, so a name at any depth reaches the same handler. An entry
 * with a toggle but no children still gets its `details`, which opens on nothing.
 */
function TreeLevel(props: { entries: TreeEntry[]; onPick: (e: TreeEntry) => void; top?: boolean }) {
  return (
    <ul class="tree-level" role={props.top ? undefined : 'group'}>
      {props.entries.map((e) => (
        <li key={e.key}>
          <button type="button" class="tree-name" onClick={() => props.onPick(e)}>
            {e.name}
          </button>
          {e.toggle && (
            <details class="tree-toggle">
              <summary aria-label={`Team of ${e.name}`} />
              {e.children.length > 0 && <TreeLevel entries={e.children} onPick={props.onPick} />}
            </details>
          )}
        </li>
      ))}
    </ul>
  );
}

function TeamTreeView({ c }: { c: TeamTreeController }) {
  return (
    <main class="screen team-tree">
      <Header title="My Team" onHome={c.home} onLogout={c.logout} />
      <section class="content">
        <nav aria-label="My team">
          <TreeLevel entries={c.tree.value} onPick={c.pick} top />
        </nav>
      </section>
      <footer class="footer-bar">
        <BackButton onClick={c.back} />
      </footer>
    </main>
  );
}

export const tree_menu = defineScreen({ create: createTeamTree, View: TeamTreeView });
