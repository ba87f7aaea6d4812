// Units of work (db/work.ts) on SQLite: one synchronous transaction on the
// connection, so no other statement of this process comes between, and work
// that writes holds the write lock from its start (it never meets another
// writer between its reads and its writes) for as short as the work itself.
// And the online backup, which only a SQLite file has.
import type SQLite from 'better-sqlite3';
import type { WorkRunner } from '../../db/work.ts';
import { memoryStore } from '../../photos.ts';
import type { Backup } from '../forms.ts';
import { sqlitePhotos } from './photos.ts';

export function sqliteWork(db: SQLite.Database): WorkRunner {
  const statements = new Map<string, SQLite.Statement>();
  const prepared = (sql: string) => {
    let s = statements.get(sql);
    if (!s) {
      s = db.prepare(sql);
      statements.set(sql, s);
    }
    return s;
  };
  return async (work, opts = {}) => {
    const tx = db.transaction(() => {
      const gen = work();
      let next = gen.next();
      while (!next.done) {
        const step = next.value;
        const s = prepared(step.sql);
        next = gen.next(step.mode === 'all' ? s.all(...step.args) : s.run(...step.args).changes);
      }
      return next.value;
    });
    return opts.read ? tx.deferred() : tx.immediate();
  };
}

/** Copies the open database to `file` page by page while it is in use; answers the pages copied. */
export async function sqliteBackup(
  db: SQLite.Database,
  file: string,
  progress?: (done: number, total: number) => void,
): Promise<Backup> {
  const result = await db.backup(file, {
    progress: ({ totalPages, remainingPages }) => {
      progress?.(totalPages - remainingPages, totalPages);
      // Pages a step: the service's writes go on between the steps.
      return 1000;
    },
  });
  const copy = new (db.constructor as typeof SQLite)(file);
  try {
    // A file of its own, without the live database's write-ahead log beside it.
    copy.pragma('journal_mode = DELETE');
    const check = copy.prepare('PRAGMA integrity_check').pluck().all() as string[];
    const keys = await sqlitePhotos(copy, memoryStore()).keysInUse();
    return {
      bytes: result.totalPages * (db.pragma('page_size', { simple: true }) as number),
      check,
      keysInUse: keys,
    };
  } finally {
    copy.close();
  }
}
