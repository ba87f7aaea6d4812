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

// PostgreSQL's connection exceptions, its shutdown, crash and start-up, and too many connections.
const AWAY_SQLSTATES = /^(08...|57P0[123]|53300)$/;
// A connection to the server refused, reset or timed out (a socket's error names its call; a
// request's own body that stopped, also ECONNRESET, names none).
const AWAY_SOCKET_CODES =
  /^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN|EPIPE)$/;
// What the pg driver says, without a code, of a connection that ended or never came.
const AWAY_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

/**
 * Whether an error says that the PostgreSQL server cannot be reached (rather
 * than that a statement failed): stopped, restarting, failed over or out of
 * reach. SQLite's file, open for the whole run, cannot go away so.
 */
export function databaseAway(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, syscall, message } = err as { code?: unknown; syscall?: unknown; message?: unknown };
  if (typeof code === 'string' && code)
    return AWAY_SQLSTATES.test(code) || (AWAY_SOCKET_CODES.test(code) && typeof syscall === 'string');
  return AWAY_MESSAGES.test(String(message ?? ''));
}

/** What the user is told while the database cannot be reached. */
export const AWAY_USER_WORDS =
  'The service cannot reach its database just now. What you saved before is safe; please try again in a moment.';
