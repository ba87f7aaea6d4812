// Storage that refuses writes (a full disk, a read-only file or mount, a disk
// error), told apart from other errors so that it can be said in words an
// operator understands. SQLite, PostgreSQL (by SQLSTATE) and the file system
// report it each their way.

export type StorageFault = 'full' | 'read-only' | 'io';

export function storageFault(err: unknown): StorageFault | undefined {
  const code = typeof err === 'object' && err !== null ? String((err as { code?: unknown }).code ?? '') : '';
  if (code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC' || code === 'EDQUOT') return 'full';
  if (code.startsWith('SQLITE_READONLY') || code === '25006' || code === 'EROFS' || code === 'SQLITE_PERM')
    return 'read-only';
  if (code.startsWith('SQLITE_IOERR') || code === '58030' || code === 'EIO') return 'io';
  return undefined;
}

/** What the log says, for the person running the service. */
export const OPERATOR_WORDS: Record<StorageFault, string> = {
  full: 'The disk holding the database or the photos is full: saves fail until space is freed (reads go on; nothing needs restarting).',
  'read-only':
    'The database or the photo folder is read-only (file permissions, or a file system mounted read-only): saves fail until it is writable again (reads go on; nothing needs restarting).',
  io: 'The disk holding the database or the photos reports an input/output error: saves fail until it is repaired (reads go on where they can).',
};

/** What the user is told. */
export const USER_WORDS =
  'The service cannot store anything just now because of a problem with its storage; what was saved before is safe. Please try again later, and tell your administrator if it lasts.';
