// @vitest-environment node
// The app's import graph, every import counted (static, type-only, re-exports
// and dynamic `import()`): no circle, the arrows one way, and no subsystem
// importing another.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { circles, importGraph, specifiers } from '../../server/test/importGraph.ts';

const src = dirname(fileURLToPath(import.meta.url));
/**
 * Top-level folder names under app/src. A folder missing from this list is not checked by
 * crossings or by the test built on it, so a new subsystem has to be added here.
 */
const subsystems = ['signin', 'dashboards', 'places', 'visits', 'questionnaires', 'review'];
/** The entry: it alone may import the registry. */
const entry = new Set(['main.tsx', 'prerender.tsx']);

/** Files of app/src (relative paths) → the app/src files they import. */
function graph(): Map<string, string[]> {
  // Test files stay out of the graph, so they may import across the layers, as this one does with
  // the server's importGraph.
  const g = importGraph(src, (rel) => !/\.test\.tsx?$/.test(rel));
  for (const [file, targets] of g)
    g.set(
      file,
      targets.filter((t) => !t.startsWith('npm:')),
    );
  return g;
}

/**
 * 'shell/device/index.ts' gives 'shell'; a file directly in app/src, such as 'main.tsx', gives the
 * empty string.
 */
const folderOf = (file: string) => (file.includes('/') ? file.split('/')[0] : '');

/** The imports from one subsystem into another: what two subsystems share lives in ui/ or the shell. */
export function crossings(g: Map<string, string[]>): string[] {
  const wrong: string[] = [];
  for (const [from, to] of g) {
    const own = folderOf(from);
    // Files of the root, ui and shell are skipped as importers, which is why main.tsx may reach
    // into dashboards.
    if (!subsystems.includes(own)) continue;
    for (const t of to)
      if (subsystems.includes(folderOf(t)) && folderOf(t) !== own) wrong.push(`${from} → ${t}`);
  }
  return wrong;
}

describe('the import graph', () => {
  const g = graph();

  test('is read whole: every kind of import is seen', () => {
    const text = [
      "import a from './a.ts';",
      "import type { B } from './b.ts';",
      "export { c } from './c.ts';",
      "export type * from './d.ts';",
      "const e = () => import('./e.ts');",
      "type F = import('./f.ts').F;",
      "import './g.css';",
    ].join('\n');
    expect(specifiers(text)).toEqual(['./a.ts', './b.ts', './c.ts', './d.ts', './e.ts', './f.ts', './g.css']);
    // The rules below expect empty lists, which an empty graph would also give. These two known
    // edges prove that real files were read.
    expect(g.get('main.tsx')).toContain('screens.ts');
    expect(g.get('screens.ts')).toContain('dashboards/index.ts');
  });

  test('has no circle', () => {
    expect(circles(g)).toEqual([]);
  });

  test('only the entry imports the registry', () => {
    const importers = [...g].filter(([, to]) => to.includes('screens.ts')).map(([from]) => from);
    expect(importers.filter((f) => !entry.has(f))).toEqual([]);
  });

  test('arrows point one way: the shell imports neither ui nor a subsystem, ui no subsystem', () => {
    const wrong: string[] = [];
    for (const [from, to] of g) {
      const layer = folderOf(from);
      for (const t of to) {
        const target = folderOf(t);
        // A file in the root counts as a wrong target too, since its folder is the empty string
        // and not 'shell' or 'ui'.
        const bad =
          (layer === 'shell' && target !== 'shell') ||
          (layer === 'ui' && target !== 'ui' && target !== 'shell');
        if (bad) wrong.push(`${from} → ${t}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  test('no subsystem imports another subsystem', () => {
    expect(crossings(g)).toEqual([]);
  });
});

describe('the circle finder', () => {
  test('finds a circle through a type-only or dynamic import, and a file importing itself', () => {
    const g = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts']],
      ['d.ts', ['d.ts']],
      ['e.ts', ['a.ts']],
    ]);
    // The circle of three is reported once, not once for each member. e.ts leads into it but
    // cannot be reached from it, so it is left out.
    expect(circles(g)).toEqual([['a.ts', 'b.ts', 'c.ts'], ['d.ts']]);
  });
});

describe('the crossing finder', () => {
  test("finds any import of another subsystem's file, a non-screen piece too, and none of ui/ or the shell", () => {
    // Allowed imports are mixed in with the forbidden ones: a file of the same folder, shell, ui,
    // and a root file reaching into a subsystem. Only two of the seven imports may come back.
    const g = new Map([
      ['places/Search.ts', ['signin/logOut.ts', 'shell/goHome.ts', 'ui/Header.tsx', 'places/family.ts']],
      ['review/index.ts', ['review/ListingView.tsx', 'visits/ViewerView.tsx']],
      ['main.tsx', ['dashboards/picture.tsx']],
      ['ui/Header.tsx', ['shell/screen.ts']],
    ]);
    expect(crossings(g)).toEqual([
      'places/Search.ts → signin/logOut.ts',
      'review/index.ts → visits/ViewerView.tsx',
    ]);
  });
});
