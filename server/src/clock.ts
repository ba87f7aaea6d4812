// The service's calendar: the day a report belongs to, the day rules (a report
// of today may be updated) and the times the lists show are all read in one
// time zone (KORRIVO_TIME_ZONE), whatever the machine's.

/** The time zone the machine runs in (TZ, or the system's setting). */
export const machineZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** True for a time zone name this Node knows (IANA names, "UTC"). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export interface Clock {
  zone: string;
  now(): Date;
  /** Today as yyyy-mm-dd. */
  today(): string;
  /** The calendar day of an instant, yyyy-mm-dd. */
  dayOf(at: Date): string;
  /** The wall-clock time of an instant, hh:mm (24 hours); '' for a time that is not one. */
  timeOf(at: Date | string): string;
}

const DAY_MS = 86_400_000;

/** A day n days after (before, when negative) a yyyy-mm-dd day. */
export function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);
}

/** A calendar in `zone`; `now` is the clock (tests fix it). */
export function clockIn(zone: string, now: () => Date = () => new Date()): Clock {
  // en-CA writes yyyy-mm-dd; h23 keeps midnight at 00, not 24.
  const days = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  const times = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const dayOf = (at: Date) => days.format(at);
  return {
    zone,
    now,
    today: () => dayOf(now()),
    dayOf,
    timeOf(at) {
      const d = typeof at === 'string' ? new Date(at) : at;
      return Number.isNaN(d.getTime()) ? '' : times.format(d);
    },
  };
}

/**
 * The first instant of a yyyy-mm-dd day in `zone` (its midnight, or the hour
 * a clock change begins the day with): the earliest instant whose day there
 * is `day`, found by halving, since a zone's offset may change that day.
 */
export function dayStart(zone: string, day: string): Date {
  const { dayOf } = clockIn(zone);
  const noon = Date.parse(`${day}T12:00:00Z`);
  // Every offset in use lies within a day of UTC.
  let lo = noon - 2 * DAY_MS;
  let hi = noon + DAY_MS;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (dayOf(new Date(mid)) < day) lo = mid;
    else hi = mid;
  }
  return new Date(hi);
}

/** The Monday that begins the week of a yyyy-mm-dd day. */
export function weekStart(day: string): string {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  return addDays(day, -((weekday + 6) % 7));
}
