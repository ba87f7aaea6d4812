// The service killed (SIGKILL) in the middle of a burst of saves and updates,
// three times over one database: every save and update it acknowledged is
// there afterwards, with its photos, and the database passes its integrity check.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { freePort, id, prepareDatabase, session, startProcess, tempDir, userId, visitBody } from './lib.ts';

/**
 * Concurrent clients post to a service process and write down each text only once its answer has
 * been read in full. That record, kept in the test's memory, outlives every killed process and is
 * the yardstick at the end, when the database is opened directly and compared with it. The
 * comparison goes one way: a write stored without its answer arriving is not counted as an error.
 */
const dir = tempDir();
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const RUNS = 3;
const CLIENTS = 8;

test('every acknowledged save and update survives kill -9', async () => {
  const file = join(dir, 'korrivo.db');
  const setup = await prepareDatabase(file, 2000);
  const emails = [
    'chen.wei@zelvik.com',
    'dara.okafor@zelvik.com',
    'farid.haddad@zelvik.com',
    'gita.sen@zelvik.com',
  ];
  const users = emails.map((e) => ({ id: userId(setup, e), token: session(setup, e) }));
  const stores = setup
    .prepare('SELECT id FROM places WHERE type_id = 1 ORDER BY id')
    .pluck()
    .all() as number[];
  setup.close();

  /** Acknowledged: visit id → the task text of its newest acknowledged version, and every text acknowledged. */
  const acknowledged = new Map<number, Set<string>>();
  // These counters run on across the kills: a first save takes a store no earlier request has
  // used, and each text number is sent only once, so a text found later belongs to one request.
  let nextPlace = 0;
  let n = 0;
  let sent = 0;

  for (let run = 0; run < RUNS; run++) {
    const port = await freePort();
    const { child, ready } = startProcess(file, port);
    await ready;
    const base = `http://127.0.0.1:${port}/api/StoreVisit/`;
    let killed = false;
    const client = async (k: number) => {
      const user = users[k % users.length];
      let mine: number | undefined;
      while (!killed) {
        const text = n++;
        // A client updates only after an acknowledged save of its own, and then only on even
        // numbers: with a report in hand, number 12 updates it and 13 files a new one.
        const update = mine !== undefined && text % 2 === 0;
        const body = update
          ? { StoreVisitId: String(mine), ...visitBody(user.id, 0, text) }
          : visitBody(user.id, stores[nextPlace++], text);
        if (update) delete (body as { StoreVisitorId?: string }).StoreVisitorId;
        sent++;
        try {
          const r = await fetch(base + (update ? 'UpdateStoreVisitDetails' : 'SaveStoreVisitDetails'), {
            method: 'POST',
            headers: { Token: user.token, 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          });
          if (r.status !== 200) throw new Error(`${r.status} ${await r.text()}`);
          const { StoreVisitId } = (await r.json()) as { StoreVisitId: number };
          // Reached only after a 200 and a fully parsed body, so a request cut off by the kill
          // leaves no entry.
          const texts = acknowledged.get(StoreVisitId) ?? new Set();
          texts.add(`Task ${text}`);
          acknowledged.set(StoreVisitId, texts);
          mine = StoreVisitId;
        } catch (err) {
          if (!killed) throw err;
        }
      }
    };
    const clients = Array.from({ length: CLIENTS }, (_, k) => client(k));
    // Kill once a few dozen more saves have been acknowledged in this run.
    const target = acknowledgedCount() + 40 + run * 10;
    // The target builds on earlier runs: 40 at first, then, if 43 were acknowledged by then, 43 +
    // 50 = 93.
    while (acknowledgedCount() < target) await new Promise((r) => setTimeout(r, 5));
    // Set before the signal, so that clients whose connections break take it as the expected end
    // and not as a failure.
    killed = true;
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    // Answers already received may still be recorded here, so the clients must finish before the
    // next run computes its target.
    await Promise.all(clients);
  }

  function acknowledgedCount() {
    let c = 0;
    for (const t of acknowledged.values()) c += t.size;
    return c;
  }

  const db = new SQLite(file);
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    // Versions are searched because a later update replaces the report's current text, while
    // earlier acknowledged texts must survive too.
    const versionTexts = db.prepare('SELECT rows FROM visit_versions WHERE visit_id = ?').pluck();
    const keys = db.prepare('SELECT photo_key FROM visit_photo_keys WHERE visit_id = ?').pluck();
    let found = 0;
    const missing: string[] = [];
    for (const [visitId, texts] of acknowledged) {
      const kept = new Set(
        (versionTexts.all(visitId) as string[]).map(
          (rows) => JSON.parse(rows).find((r: unknown[]) => r[0] === 'task')[2],
        ),
      );
      for (const t of texts) {
        if (kept.has(t)) found++;
        else missing.push(`${visitId}: ${t}`);
      }
      for (const k of keys.all(visitId) as string[]) {
        // A key starting with "ab" is looked for in photos/ab, beside the database file.
        if (!existsSync(join(dir, 'photos', k.slice(0, 2), `${k}.jpg`)))
          missing.push(`${visitId}: photo ${k}`);
      }
    }
    console.log(
      `kill -9: ${RUNS} kills, ${sent} saves and updates sent, ${acknowledgedCount()} acknowledged, ${found} found afterwards`,
    );
    expect(missing).toEqual([]);
    expect(found).toBe(acknowledgedCount());
    expect(id(db, 'SELECT count(*) FROM visits')).toBeGreaterThan(0);
  } finally {
    db.close();
  }
});
