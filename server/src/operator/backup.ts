// An online backup of the SQLite database while the service runs (SQLite's
// backup API copies it page by page, a consistent picture of one moment),
// checked with integrity_check, and the list of the photo files it names,
// which live outside the database and are copied apart from it.
import { existsSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { memoryStore } from '../photos.ts';
import { sqlitePhotos } from '../repositories/sqlite/photos.ts';
import type { Operator } from './open.ts';
import type { Progress } from './progress.ts';
import { Refused } from './table.ts';

export interface BackupResult {
  file: string;
  bytes: number;
  /** The photo files the backup's reports name, and the list written beside it. */
  photos: number;
  missingPhotos: number;
  photoList: string;
}

export async function backup(op: Operator, file: string, progress?: Progress): Promise<BackupResult> {
  if (op.db.kind !== 'sqlite')
    throw new Refused([
      {
        message:
          'backup copies a SQLite database; on PostgreSQL use pg_dump and copy the photo folder (see the README).',
      },
    ]);
  if (existsSync(file)) throw new Refused([{ message: `${file} exists already: name a new file.` }]);
  const partial = `${file}.partial`;
  await rm(partial, { force: true });
  const result = await op.db.sqlite.backup(partial, {
    progress: ({ totalPages, remainingPages }) => {
      progress?.update(totalPages - remainingPages, totalPages);
      // Pages a step: the service's writes go on between the steps.
      return 1000;
    },
  });
  const copy = new SQLite(partial);
  let keys: Set<string>;
  try {
    // A file of its own, without the live database's write-ahead log beside it.
    copy.pragma('journal_mode = DELETE');
    const check = copy.prepare('PRAGMA integrity_check').pluck().all() as string[];
    if (check.length !== 1 || check[0] !== 'ok')
      throw new Error(`the copy fails its integrity check: ${check.slice(0, 5).join('; ')}`);
    keys = await sqlitePhotos(copy, memoryStore()).keysInUse();
  } finally {
    copy.close();
  }
  await rename(partial, file);
  const paths = [...keys].sort().map((k) => join(k.slice(0, 2), `${k}.jpg`));
  const missing = paths.filter((p) => !op.photoDir || !existsSync(join(op.photoDir, p))).length;
  const photoList = `${file}.photos.txt`;
  await writeFile(photoList, paths.map((p) => `${p}\n`).join(''));
  return {
    file,
    bytes: result.totalPages * (op.db.sqlite.pragma('page_size', { simple: true }) as number),
    photos: paths.length,
    missingPhotos: missing,
    photoList,
  };
}
