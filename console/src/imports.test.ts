// @vitest-environment node
// The console's import graph, every import counted: no circle; the shell
// imports no widget and no page, ui/ no page, no area another area; only the
// entry imports the registry; of the contract only the console's wire, which
// carries no schema code, and nothing of the service.
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { circles, importGraph, specifiers } from '../../server/test/importGraph.ts';

const src = dirname(fileURLToPath(import.meta.url));
const areas = ['signin', 'reports', 'tickets', 'coverage', 'admin'];
const entry = new Set(['main.tsx', 'App.tsx']);
const folderOf = (f: string) => (f.includes('/') ? f.split('/')[0] : '');

describe('the console import graph', () => {
  const g = importGraph(src, (f) => !/\.test\.tsx?$/.test(f));

  test('is read whole, TSX included', () => {
    expect(specifiers('const a = <b />;\nimport c from "./c.tsx";', 'x.tsx')).toEqual(['./c.tsx']);
    expect(g.get('main.tsx')).toContain('App.tsx');
    expect(g.get('pages.ts')).toContain('reports/ReportsPage.tsx');
  });

  test('has no circle', () => {
    expect(circles(g)).toEqual([]);
  });

  test('the arrows point one way', () => {
    const wrong: string[] = [];
    for (const [from, to] of g) {
      const layer = folderOf(from);
      for (const t of to) {
        if (t.startsWith('npm:')) continue;
        const target = folderOf(t);
        const bad =
          (t === 'pages.ts' && !entry.has(from)) ||
          (layer === 'shell' && target !== 'shell') ||
          (layer === 'ui' && target !== 'ui' && target !== 'shell') ||
          (areas.includes(layer) && areas.includes(target) && target !== layer);
        if (bad) wrong.push(`${from} → ${t}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  test('of the contract only the console wire, nothing of the service, nothing outside', () => {
    const wrong: string[] = [];
    for (const from of g.keys()) {
      for (const s of specifiers(readFileSync(join(src, from), 'utf8'), from)) {
        const bad =
          (s.startsWith('@korrivo/') && s !== '@korrivo/contract/console/wire') ||
          /^(typebox|fastify|pg|better-sqlite3)(\/|$)/.test(s) ||
          (s.startsWith('.') && relative(src, resolve(src, dirname(from), s)).startsWith('..'));
        if (bad) wrong.push(`${from} → ${s}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
