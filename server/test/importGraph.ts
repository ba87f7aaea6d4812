// A package's import graph, every import counted (static, type-only,
// re-exports, `import type` nodes and dynamic `import()`), and its circles.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/** Every module specifier a file names, whatever kind of import names it. */
export function specifiers(text: string, name = 'x.ts'): string[] {
  const kind = name.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  // Parsing is syntax only, with no type check and no parent links, which is enough because the
  // visitor only walks downwards.
  const file = ts.createSourceFile(name, text, ts.ScriptTarget.Latest, false, kind);
  const out: string[] = [];
  const visit = (node: ts.Node) => {
    // An export without a source, such as `export { a }`, has no moduleSpecifier and adds nothing.
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) out.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        // createRequire(import.meta.url)('pg') and require('pg') load a module as surely.
        (ts.isCallExpression(node.expression) &&
          ts.isIdentifier(node.expression.expression) &&
          node.expression.expression.text === 'createRequire') ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require')) &&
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
    // Children are visited even after a match, so an `import()` deep inside a function body is
    // found too.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return out;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = join(dir, d.name);
    if (d.isDirectory()) return d.name === 'node_modules' || d.name === 'dist' ? [] : sourceFiles(p);
    // The second test is needed because `x.d.ts` also ends in `.ts`.
    return /\.tsx?$/.test(d.name) && !/\.d\.ts$/.test(d.name) ? [p] : [];
  });
}

/**
 * Files under `root` (relative paths) → what they import: other files of the
 * package (relative paths) and packages (as `npm:name`).
 */
export function importGraph(root: string, keep: (file: string) => boolean = () => true) {
  const g = new Map<string, string[]>();
  for (const abs of sourceFiles(root)) {
    const rel = relative(root, abs);
    if (!keep(rel)) continue;
    const targets: string[] = [];
    for (const s of specifiers(readFileSync(abs, 'utf8'), abs)) {
      if (s.startsWith('.')) {
        // A query is cut before the file is looked up: `./a.ts?raw` resolves as `./a.ts`. A
        // relative import that doesn't end in `.ts` or `.tsx`, or names no existing file, is left
        // out of the graph.
        const t = resolve(dirname(abs), s.replace(/\?.*$/, ''));
        if (/\.tsx?$/.test(t) && existsSync(t)) targets.push(relative(root, t));
      } else if (!s.startsWith('node:')) {
        const parts = s.split('/');
        targets.push(`npm:${s.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]}`);
      }
    }
    // `keep` filters importers only, so a target may have no entry of its own; duplicate imports
    // stay in the list.
    g.set(rel, targets);
  }
  return g;
}

/** The strongly connected components of more than one file, and files importing themselves. */
export function circles(g: Map<string, string[]>): string[][] {
  // Tarjan's algorithm: `idx` is the order of first visit, `low` the earliest index known to be
  // reachable among files still on the stack.
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  // Mirrors `stack` for quick lookup. A file already popped belongs to a finished component and
  // must not lower `low`.
  const on = new Set<string>();
  const found: string[][] = [];
  const strong = (v: string) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    on.add(v);
    // Packages and filtered-out files have no entry, so they count as leaves.
    for (const w of g.get(v) ?? []) {
      if (!idx.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    // Equality marks the first visited file of a component. With a → b → a, a gets 0 and b gets 1
    // with low 0, so b waits and a pops both.
    if (low.get(v) === idx.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        on.delete(w);
        part.push(w);
      } while (w !== v);
      // A lone file counts only if it imports itself; sorting makes the order within a circle
      // independent of where the walk began.
      if (part.length > 1 || (g.get(v) ?? []).includes(v)) found.push(part.sort());
    }
  };
  for (const v of g.keys()) if (!idx.has(v)) strong(v);
  return found;
}
