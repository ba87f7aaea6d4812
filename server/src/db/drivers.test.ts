// Each engine's service loads its own driver only: one on SQLite never loads
// pg, one on PostgreSQL (its database already seeded) never loads better-sqlite3.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, onTestFinished, test } from 'vitest';
import { freshFromTemplate } from '../../test/helper.ts';

const src = resolve(import.meta.dirname, '..');

test.each(['SQLite', 'PostgreSQL'])('a service on %s loads its own driver only', async (engine) => {
  const dir = mkdtempSync(join(tmpdir(), 'korrivo-drivers-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const db = engine === 'PostgreSQL' ? await freshFromTemplate() : undefined;
  if (db) onTestFinished(() => db.drop());
  const script = join(dir, 'probe.mts');
  writeFileSync(
    script,
    `import { createRequire } from 'node:module';
     const { buildApp } = await import(${JSON.stringify(join(src, 'app.ts'))});
     const { loadSettings } = await import(${JSON.stringify(join(src, 'settings.ts'))});
     const app = await buildApp(loadSettings(${JSON.stringify({
       KORRIVO_DB: db?.url ?? join(dir, 'korrivo.db'),
       KORRIVO_PHOTO_DIR: join(dir, 'photos'),
       KORRIVO_STATIC_DIR: '',
       LOG_LEVEL: 'silent',
     })}));
     await app.ready();
     const loaded = Object.keys(createRequire(import.meta.url).cache);
     console.log(JSON.stringify(['better-sqlite3', 'pg'].filter((d) => loaded.some((k) => k.includes(\`/node_modules/\${d}/\`)))));
     await app.close();`,
  );
  const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 60_000 });
  expect(run.stderr).toBe('');
  expect(JSON.parse(run.stdout.trim().split('\n').at(-1)!)).toEqual([
    engine === 'SQLite' ? 'better-sqlite3' : 'pg',
  ]);
});
