// The photo keys in use on both engines, and the collectors of two instances
// sharing one photo folder over one PostgreSQL database, with a save in
// progress on one of them.
import { existsSync, readdirSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { engines, reportFixture, repositoriesOf } from '../../test/engines.ts';
import { fileStore } from '../photos.ts';
import { collectPhotos } from '../plugins/photoCollector.ts';
import type { Photos } from './photos.ts';

const DAY = '2026-12-24';
const jpeg = (n: number) => Buffer.from([0xff, 0xd8, 0xff, n]);
const content = (task: string, photos: number[]) => ({
  rows: [['task', 0, task, null, null] as ['task', number, string, null, null]],
  photos: photos.map(jpeg),
});
/** Every photo file of the folder made to look written long ago. */
const ageAll = (dir: string) => {
  for (const f of readdirSync(dir, { recursive: true }))
    if (String(f).endsWith('.jpg'))
      utimesSync(join(dir, String(f)), new Date(2020, 0, 1), new Date(2020, 0, 1));
};
const fileOf = (dir: string, key: string) => join(dir, key.slice(0, 2), `${key}.jpg`);

describe.each(['SQLite', 'PostgreSQL'] as const)('on %s', (name) => {
  test('the keys in use: current photos, every version of a visit, and department reports with theirs', async () => {
    const e = await engines[name]();
    await reportFixture(e.run, e.kind === 'postgres');
    const store = fileStore(e.photoDir);
    const { visits, photos } = repositoriesOf(e, { store });
    await visits.save(1, 1, 1, DAY, content('a', [1, 2]));
    // Version 1 names photo 1, which the current one no longer does.
    await visits.update(1, 1, content('b', [2, 3]));
    await e.run("INSERT INTO departments (name) VALUES ('Sales')");
    await e.run("INSERT INTO templates (department_id, name) VALUES (1, 'Shelf')");
    await e.run('INSERT INTO template_versions (template_id) VALUES (1)');
    await e.run(
      "INSERT INTO store_reports (place_id, type_id, auditor_id, template_id, version_id, audited_at, filed_day) VALUES (1, 1, 1, 1, 1, 0, '2026-12-24')",
    );
    await e.run(
      "INSERT INTO store_report_photos (report_id, question_id, position, photo_key) VALUES (1, 1, 0, 'k-now')",
    );
    await e.run(
      `INSERT INTO store_report_versions (report_id, number, author_id, observation, answers, photo_keys)
       VALUES (1, 1, 1, '', '[]', '[[1, "k-then"], [2, "k-now"]]')`,
    );
    const keysInUse = () => photos.keysInUse();
    const [k1, k2, k3] = await store.hold([jpeg(1), jpeg(2), jpeg(3)], (k) => k);
    expect(await keysInUse()).toEqual(new Set([k1, k2, k3, 'k-now', 'k-then']));
  });
});

describe('two instances sharing a photo folder over one PostgreSQL database', () => {
  test('one collector at a time, and neither removes what a save in progress on the other uses', async () => {
    const e = await engines.PostgreSQL();
    if (e.kind !== 'postgres') throw new Error('PostgreSQL');
    await reportFixture(e.run, true);
    const instance = () => {
      const { photos, visits } = repositoriesOf(e, { store: fileStore(e.photoDir), pool: e.another() });
      return { photos, visits };
    };
    const a = instance();
    const b = instance();
    // Filed long ago: a report's photo, and two pictures no report names (a save that failed).
    await a.visits.save(1, 1, 1, '2026-01-05', content('old', [1]));
    const [reused, unused] = await a.photos.store.hold([jpeg(2), jpeg(3)], (k) => k);
    ageAll(e.photoDir);

    // On b, a save in progress: it sends the picture no report names again, and a new one.
    let started!: () => void;
    let finish!: () => void;
    const inside = new Promise<void>((r) => {
      started = r;
    });
    const gate = new Promise<void>((r) => {
      finish = r;
    });
    const saving = b.photos.store.hold([jpeg(2), jpeg(4)], async (keys) => {
      started();
      await gate;
      return b.visits.save(1, 1, 1, DAY, content('new', [2, 4])).then(() => keys);
    });
    await inside;

    // a's collector runs meanwhile; b's, started while a's is at work, skips its turn.
    let bMeanwhile: unknown = 'not run';
    const aPhotos: Photos = {
      ...a.photos,
      keysInUse: async () => {
        bMeanwhile = await collectPhotos(b.photos);
        return a.photos.keysInUse();
      },
    };
    expect(await collectPhotos(aPhotos)).toEqual({ photos: 1, temporary: 0 });
    expect(bMeanwhile).toBeUndefined();
    expect(existsSync(fileOf(e.photoDir, unused))).toBe(false);
    expect(existsSync(fileOf(e.photoDir, reused))).toBe(true);

    finish();
    const [, added] = await saving;
    const report = await b.visits.read((await b.visits.ofDay(1, 1, 1, DAY))!);
    expect(report.Base64Image).toEqual([jpeg(2), jpeg(4)].map((p) => p.toString('base64')));
    expect(existsSync(fileOf(e.photoDir, added))).toBe(true);
    // The turn is given back: b's collector runs now (and finds nothing old to remove).
    expect(await collectPhotos(b.photos)).toEqual({ photos: 0, temporary: 0 });
  });
});
