// An online backup of the SQLite database while the service runs (SQLite's
// backup API copies it page by page, a consistent picture of one moment),
// checked with integrity_check, and the list of the photo files it names,
// which live outside the database and are copied apart from it.
import { existsSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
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
  if (!op.backup)
    throw new Refused([
      {
        message:
          'backup copies a SQLite database; on PostgreSQL use pg_dump and copy the photo folder (see the README).',
      },
    ]);
  if (existsSync(file)) throw new Refused([{ message: `${file} exists already: name a new file.` }]);
  const partial = `${file}.partial`;
  await rm(partial, { force: true });
  const copy = await op.backup(partial, (done, total) => progress?.update(done, total));
  if (copy.check.length !== 1 || copy.check[0] !== 'ok')
    throw new Error(`the copy fails its integrity check: ${copy.check.slice(0, 5).join('; ')}`);
  await rename(partial, file);
  const paths = [...copy.keysInUse].sort().map((k) => join(k.slice(0, 2), `${k}.jpg`));
  const missing = paths.filter((p) => !op.photoDir || !existsSync(join(op.photoDir, p))).length;
  const photoList = `${file}.photos.txt`;
  await writeFile(photoList, paths.map((p) => `${p}\n`).join(''));
  return { file, bytes: copy.bytes, photos: paths.length, missingPhotos: missing, photoList };
}
