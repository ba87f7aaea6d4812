// Why the service could not start, in words for the person starting it: the
// known causes (settings, the database file, the disk, the port) as one
// sentence; anything else is a fault of the service and keeps its stack.
import { engineOf, redacted } from './db/engine.ts';
import { storageFault } from './db/faults.ts';

/**
 * A field may be absent and the sentences still read: without KORRIVO_DB the database is called
 * "the database file", and the PostgreSQL cases are skipped.
 */
export interface StartPlace {
  KORRIVO_DB?: string;
  PORT?: number;
  HOST?: string;
}

/**
 * An error without a code gives an empty string, which equals none of the codes compared below; a
 * numeric code becomes text first.
 */
const code = (err: unknown) =>
  typeof err === 'object' && err !== null ? String((err as { code?: unknown }).code ?? '') : '';

/**
 * The first matching case wins, so their order matters. A message starting with "Korrivo: " is
 * already worded for the reader and loses only that prefix.
 */
export function startFailure(err: unknown, at: StartPlace = {}): string | undefined {
  const message = err instanceof Error ? err.message : String(err);
  if (message.startsWith('Korrivo: ')) return message.slice('Korrivo: '.length);
  const c = code(err);
  const engine = at.KORRIVO_DB === undefined ? undefined : engineOf(at.KORRIVO_DB);
  if (engine?.kind === 'postgres') {
    const where = redacted(engine.url);
    if (['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH'].includes(c))
      return `the PostgreSQL database at ${where} cannot be reached (${message}); start it, or correct KORRIVO_DB.`;
    if (c === '28P01' || c === '28000')
      return `PostgreSQL refused the sign-in to ${where} (${message}); correct the user or password in KORRIVO_DB.`;
    if (c === '3D000')
      return `the database named in ${where} does not exist (${message}); create it (createdb), or correct KORRIVO_DB.`;
  }
  const db = at.KORRIVO_DB ?? 'the database file';
  if (c === 'EADDRINUSE')
    return `another program already listens on ${at.HOST ?? ''}:${at.PORT ?? ''}; stop it, or set PORT to a free port.`;
  // EACCES is a port problem only when listening raised it; from a file or folder it goes on to
  // the storage checks below.
  if (c === 'EACCES' && (err as { syscall?: string }).syscall === 'listen')
    return `this user may not listen on port ${at.PORT ?? ''} (ports below 1024 need extra rights); set PORT to another one.`;
  const fault = storageFault(err);
  if (fault === 'full') return `the disk holding ${db} is full; free some space and start again.`;
  // A failed mkdir counts as an unwritable place whatever its code, but only after the full-disk
  // case, so one that storageFault calls full asks for space, not for rights.
  const folder = (err as { syscall?: string }).syscall === 'mkdir';
  if (fault === 'read-only' || c === 'SQLITE_CANTOPEN' || folder)
    return (
      `the database ${db} cannot be opened for writing (${message}). ` +
      'Make the file and its folder writable by the user that runs the service (a file system mounted read-only, or files owned by another user, are the usual causes), or set KORRIVO_DB to another place.'
    );
  if (c === 'SQLITE_NOTADB' || c === 'SQLITE_CORRUPT')
    return `${db} is not a Korrivo database, or it is damaged (${message}); set KORRIVO_DB to the right file.`;
  return undefined;
}
