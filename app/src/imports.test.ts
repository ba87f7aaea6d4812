// @vitest-environment node
// The app's import graph, every import counted (static, type-only, re-exports
// and dynamic `import()`): no circle, the arrows one way, and no subsystem
// importing another.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';

const src = dirname(fileURLToPath(import.meta.url));
const subsystems = ['signin', 'dashboards', 'places', 'visits', 'questionnaires', 'review'];
/** The entry: it alone may import the registry. */
const entry = new Set(['main.tsx', 'prerender.tsx']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = join(dir, d.name);
    if (d.isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(d.name) && !/\.d\.ts$/.test(d.name) ? [p] : [];
  });
}

/** Every module specifier a file names, whatever kind of import names it. */
export function specifiers(text: string, name = 'x.tsx'): string[] {
  const file = ts.createSourceFile(name, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const out: string[] = [];
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) out.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      out.push(node.arguments[0].text);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      out.push(node.argument.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return out;
}

/** Files of app/src (relative paths) → the app/src files they import. */
function graph(): Map<string, string[]> {
  const g = new Map<string, string[]>();
  for (const abs of sourceFiles(src)) {
    const rel = relative(src, abs);
    if (/\.test\.tsx?$/.test(rel)) continue;
    const targets = specifiers(readFileSync(abs, 'utf8'), abs)
      .filter((s) => s.startsWith('.'))
      .map((s) => resolve(dirname(abs), s.replace(/\?.*$/, '')))
      .filter((t) => /\.tsx?$/.test(t) && existsSync(t))
      .map((t) => relative(src, t));
    g.set(rel, targets);
  }
  return g;
}

/** The strongly connected components of more than one file, and files importing themselves. */
function circles(g: Map<string, string[]>): string[][] {
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const on = new Set<string>();
  const found: string[][] = [];
  const strong = (v: string) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    on.add(v);
    for (const w of g.get(v) ?? []) {
      if (!idx.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    if (low.get(v) === idx.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        on.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || (g.get(v) ?? []).includes(v)) found.push(part.sort());
    }
  };
  for (const v of g.keys()) if (!idx.has(v)) strong(v);
  return found;
}

const folderOf = (file: string) => (file.includes('/') ? file.split('/')[0] : '');

/** The imports from one subsystem into another: what two subsystems share lives in ui/ or the shell. */
export function crossings(g: Map<string, string[]>): string[] {
  const wrong: string[] = [];
  for (const [from, to] of g) {
    const own = folderOf(from);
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
    expect(circles(g)).toEqual([['a.ts', 'b.ts', 'c.ts'], ['d.ts']]);
  });
});

describe('the crossing finder', () => {
  test("finds any import of another subsystem's file, a non-screen piece too, and none of ui/ or the shell", () => {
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
