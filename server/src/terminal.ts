// What the service shows in the terminal of the person who started it: the
// start message (address and accounts, printed again on demand) and log lines
// written for reading, one per event.
import { Writable } from 'node:stream';

export interface Account {
  email: string;
  name?: string;
  firstLogin?: boolean;
}

const MAX_LISTED = 20;

export const NO_ONE_YET =
  'No one can sign in yet: bring your people in with `npx korrivo import people people.csv` (they get an e-mail to set their password; the README\'s "From the demo to your organisation" walks the steps).';

/** The address and the accounts to sign in with; the password only when this run knows it. */
export function startMessage(o: {
  address: string;
  accounts: Account[];
  /** The demo password, when this run chose it or was given it; undefined for an existing database. */
  password?: string;
  passwordFromEnv: boolean;
  created: boolean;
  again: boolean;
}): string {
  const shown = o.address.replace('127.0.0.1', 'localhost');
  const lines = ['', `Korrivo is running at ${shown}/ (API at ${shown}/api/)`, ''];
  if (o.accounts.length === 0) {
    lines.push(NO_ONE_YET, '', '');
    return lines.join('\n');
  }
  lines.push(o.created ? 'Demo accounts (first run; the database was just created):' : 'Accounts:');
  for (const a of o.accounts.slice(0, MAX_LISTED)) {
    const who = a.name ? ` ${a.name}` : '';
    lines.push(
      `  ${a.email.padEnd(28)}${who}${a.firstLogin ? '  (must choose a new password)' : ''}`.trimEnd(),
    );
  }
  if (o.accounts.length > MAX_LISTED) lines.push(`  … and ${o.accounts.length - MAX_LISTED} more`);
  if (o.passwordFromEnv) lines.push('  password: the value of KORRIVO_DEMO_PASSWORD');
  else if (o.password !== undefined)
    lines.push(`  password: ${o.password}   (random; set KORRIVO_DEMO_PASSWORD to choose it)`);
  else lines.push('  password: the one they had (this database was made by an earlier start)');
  if (o.again) lines.push('', 'Press Enter to show this again.');
  lines.push('', '');
  return lines.join('\n');
}

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO ',
  40: 'WARN ',
  50: 'ERROR',
  60: 'FATAL',
};
const SHOWN_ELSEWHERE = new Set([
  'level',
  'time',
  'pid',
  'hostname',
  'msg',
  'reqId',
  'req',
  'res',
  'responseTime',
  'err',
]);

/** One readable line (plus a stack, for an error) from one JSON log line. */
export function readableLine(json: string): string {
  let e: Record<string, unknown>;
  try {
    e = JSON.parse(json);
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const time = typeof e.time === 'number' ? new Date(e.time).toTimeString().slice(0, 8) : '--:--:--';
  const parts = [time, LEVELS[e.level as number] ?? String(e.level)];
  const req = e.req as { method?: string; url?: string } | undefined;
  const res = e.res as { statusCode?: number } | undefined;
  if (req?.method) parts.push(`${req.method} ${req.url ?? ''}`);
  if (res?.statusCode !== undefined) parts.push(String(res.statusCode));
  if (typeof e.responseTime === 'number') parts.push(`${e.responseTime.toFixed(1)} ms`);
  if (e.msg !== undefined && e.msg !== 'request completed') parts.push(String(e.msg));
  const rest = Object.entries(e).filter(([k]) => !SHOWN_ELSEWHERE.has(k));
  if (rest.length > 0) parts.push(JSON.stringify(Object.fromEntries(rest)));
  let out = `${parts.join(' ')}\n`;
  const err = e.err as { stack?: string; message?: string } | undefined;
  if (err) out += `${String(err.stack ?? err.message).replace(/^/gm, '    ')}\n`;
  return out;
}

/** A log stream that writes readable lines to `out` (the logger writes one JSON line per call). */
export function readableLog(out: NodeJS.WritableStream): Writable {
  return new Writable({
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n')) if (line !== '') out.write(readableLine(line));
      done();
    },
  });
}
