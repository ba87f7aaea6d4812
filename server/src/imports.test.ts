// The service's import graph, every import counted (static, type-only,
// re-exports and dynamic): no circle; the engine chosen in one place; routes
// and plugins see repositories' interfaces only, never a driver or an engine's
// form; repositories never reach up into plugins or routes; each engine's
// forms stay apart from the other's.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { circles, importGraph, specifiers } from '../test/importGraph.ts';

const server = join(dirname(fileURLToPath(import.meta.url)), '..');
const isTest = (f: string) => /\.test\.ts$/.test(f) || /^(test|reliability)\//.test(f);

const SQLITE_SIDE = [
  'npm:better-sqlite3',
  'src/db/database.ts',
  'src/db/statements.ts',
  /^src\/repositories\/sqlite\//,
  /^migrations\/[^/]+\.ts$/,
];
const POSTGRES_SIDE = [
  'npm:pg',
  'src/db/postgres.ts',
  /^src\/repositories\/postgres\//,
  /^migrations\/postgres\//,
];
const matches = (file: string, list: (string | RegExp)[]) =>
  list.some((p) => (typeof p === 'string' ? p === file : p.test(file)));
const ENGINE = [...SQLITE_SIDE, ...POSTGRES_SIDE];

/** The one place that picks the engine and builds every repository on it. */
const ROOT = 'src/repositories/index.ts';
/** The production files that may ask which engine runs: the root, the settings and start checks, the demo seed. */
const ASKS_ENGINE = [ROOT, 'src/settings.ts', 'src/startup.ts', 'seed/toPostgres.ts'];

describe('the service import graph', () => {
  const all = importGraph(server);
  const production = new Map([...all].filter(([f]) => !isTest(f)));

  test('is read whole: every kind of import, and a driver loaded by require', () => {
    const text = [
      "import a from './a.ts';",
      "import type { B } from './b.ts';",
      "export { c } from './c.ts';",
      "const e = () => import('./e.ts');",
      "type F = import('./f.ts').F;",
      "const pg = createRequire(import.meta.url)('pg');",
    ].join('\n');
    expect(specifiers(text)).toEqual(['./a.ts', './b.ts', './c.ts', './e.ts', './f.ts', 'pg']);
    expect(all.get('src/app.ts')).toContain('src/repositories/index.ts');
  });

  test('has no circle', () => {
    expect(circles(all)).toEqual([]);
  });

  test('routes and plugins import no driver and no engine form', () => {
    const wrong = [...production]
      .filter(([f]) => /^src\/(routes|plugins)\//.test(f))
      .flatMap(([f, to]) => to.filter((t) => matches(t, ENGINE)).map((t) => `${f} → ${t}`));
    expect(wrong).toEqual([]);
  });

  test('repositories import no plugin and no route', () => {
    const wrong = [...production]
      .filter(([f]) => f.startsWith('src/repositories/'))
      .flatMap(([f, to]) => to.filter((t) => /^src\/(routes|plugins)\//.test(t)).map((t) => `${f} → ${t}`));
    expect(wrong).toEqual([]);
  });

  test("an aggregate's interface imports no engine; each engine's forms never the other's", () => {
    const wrong: string[] = [];
    for (const [f, to] of production) {
      if (!f.startsWith('src/repositories/') || f === ROOT) continue;
      const banned = matches(f, SQLITE_SIDE)
        ? POSTGRES_SIDE
        : matches(f, POSTGRES_SIDE)
          ? SQLITE_SIDE
          : ENGINE;
      for (const t of to) if (matches(t, banned)) wrong.push(`${f} → ${t}`);
    }
    expect(wrong).toEqual([]);
  });

  test('only the composition root imports both engines', () => {
    const both = [...production]
      .filter(([f]) => !f.startsWith('seed/'))
      .filter(
        ([, to]) => to.some((t) => matches(t, SQLITE_SIDE)) && to.some((t) => matches(t, POSTGRES_SIDE)),
      )
      .map(([f]) => f);
    expect(both).toEqual([ROOT]);
  });

  test('the engine is asked about in the root, the start-up checks and the demo seed only', () => {
    const asking = [...production.keys()]
      .filter((f) =>
        /\bkind\s*[!=]==?\s*['"](sqlite|postgres)['"]/.test(readFileSync(join(server, f), 'utf8')),
      )
      .sort();
    expect(asking).toEqual([...ASKS_ENGINE].sort());
  });
});
