// Group commit on SQLite's one connection: the saves that are ready in the
// same turn of the event loop run in one transaction, each in a savepoint of
// its own, and share its commit (with synchronous=FULL, one flush of the WAL).
// Each is answered only once that commit has returned. A save that throws is
// rolled back to its savepoint alone; an error that ends the whole transaction
// (SQLite rolls back by itself on some disk errors), or a commit that fails,
// leaves nothing of the group, and each of its saves is then run again alone.
import type SQLite from 'better-sqlite3';

/** Runs `work` (synchronous statements) in the next group; resolves with its value once committed. */
export type Committer = <T>(work: () => T) => Promise<T>;

type Settled = { ok: true; value: unknown } | { ok: false; error: unknown };

interface Entry {
  work: () => unknown;
  resolve: (value: never) => void;
  reject: (error: unknown) => void;
}

function attempt(run: () => unknown): Settled {
  try {
    return { ok: true, value: run() };
  } catch (error) {
    return { ok: false, error };
  }
}

/** Every work of the group, settled: committed together where they could be, otherwise alone. */
export function runGroup(db: SQLite.Database, works: (() => unknown)[]): Settled[] {
  let began = false;
  const out: Settled[] = [];
  try {
    db.transaction(() => {
      began = true;
      for (const w of works) {
        try {
          out.push({ ok: true, value: db.transaction(w)() });
        } catch (error) {
          // The transaction itself is gone: nothing of the group stands.
          if (!db.inTransaction) throw error;
          out.push({ ok: false, error });
        }
      }
    }).immediate();
    return out;
  } catch (error) {
    // The write lock could not be had (another process held it past the busy time-out): each
    // would wait as long again.
    if (!began || works.length === 1) return works.map(() => ({ ok: false, error }));
    return works.map((w) => attempt(() => db.transaction(w).immediate()));
  }
}

const committers = new WeakMap<SQLite.Database, Committer>();

/** The committer of a connection: one per connection, shared by every repository on it. */
export function committerOf(db: SQLite.Database): Committer {
  let c = committers.get(db);
  if (!c) {
    let queue: Entry[] = [];
    const flush = () => {
      const group = queue;
      queue = [];
      const settled = runGroup(
        db,
        group.map((e) => e.work),
      );
      group.forEach((e, i) => {
        const s = settled[i];
        if (s.ok) e.resolve(s.value as never);
        else e.reject(s.error);
      });
    };
    c = <T>(work: () => T) =>
      new Promise<T>((resolve, reject) => {
        // The check phase follows the poll phase: every save whose photos became durable in this
        // turn joins the group.
        if (queue.push({ work, resolve, reject }) === 1) setImmediate(flush);
      });
    committers.set(db, c);
  }
  return c;
}
