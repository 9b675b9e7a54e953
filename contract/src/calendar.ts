/**
 * Calendar days in a named time zone: which day an instant falls on, and when a day starts.
 * The coaches' day is China's; the server and the app both count and name days with these, in the
 * zone the server is set to, never in the zone of the machine or the phone they happen to run on.
 *
 * Written over `Intl.DateTimeFormat`, which carries the time-zone database in every browser and in
 * Node.js, so neither side ships a copy of it.
 */

/** The zone the coaches live in, unless the operator sets another. */
export const defaultTimeZone = 'Asia/Shanghai';

/** A calendar date: `month` 1 to 12, `day` 1 to 31. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, f);
  }
  return f;
}

/** Whether `zone` is an IANA time-zone name this runtime knows (`Asia/Shanghai`, `UTC`). */
export function isTimeZone(zone: string): boolean {
  if (!zone.trim()) return false;
  try {
    formatIn(zone);
    return true;
  } catch {
    return false;
  }
}

interface WallClock extends CalendarDate {
  hour: number;
  minute: number;
  second: number;
}

function wallClock(epochMs: number, zone: string): WallClock {
  const out: Record<string, number> = {};
  for (const p of formatIn(zone).formatToParts(new Date(epochMs))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  return {
    year: out.year ?? 0,
    month: out.month ?? 0,
    day: out.day ?? 0,
    hour: out.hour ?? 0,
    minute: out.minute ?? 0,
    second: out.second ?? 0,
  };
}

/** The zone's offset from UTC at that instant, in milliseconds (China: +8 h). */
function offsetAt(epochMs: number, zone: string): number {
  const w = wallClock(epochMs, zone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - (epochMs - (((epochMs % 1000) + 1000) % 1000));
}

/** The calendar date of the instant in the zone. */
export function dateIn(epochMs: number, zone: string): CalendarDate {
  const { year, month, day } = wallClock(epochMs, zone);
  return { year, month, day };
}

/** The time of day of the instant in the zone, e.g. `{ hour: 14, minute: 5, second: 0 }`. */
export function timeIn(epochMs: number, zone: string): { hour: number; minute: number; second: number } {
  const { hour, minute, second } = wallClock(epochMs, zone);
  return { hour, minute, second };
}

const sameDate = (a: CalendarDate, b: CalendarDate) => a.year === b.year && a.month === b.month && a.day === b.day;

/**
 * The first instant of the calendar date in the zone. Where a clock change skips midnight, the day
 * starts at the first instant that exists.
 */
export function startOfDate(date: CalendarDate, zone: string): number {
  const wall = Date.UTC(date.year, date.month - 1, date.day);
  // Two rounds settle the offset around a change of the zone's offset.
  let t = wall - offsetAt(wall, zone);
  t = wall - offsetAt(t, zone);
  if (sameDate(dateIn(t, zone), date) && !sameDate(dateIn(t - 1, zone), date)) return t;
  // Midnight fell in a gap (or the guess landed a day off): search the hours around it.
  let lo = wall - 36 * 3_600_000;
  let hi = wall + 36 * 3_600_000;
  const target = date.year * 10_000 + date.month * 100 + date.day;
  const key = (ms: number) => {
    const d = dateIn(ms, zone);
    return d.year * 10_000 + d.month * 100 + d.day;
  };
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (key(mid) < target) lo = mid;
    else hi = mid;
  }
  return hi;
}

/** The first instant of the calendar day the instant falls on, in the zone. */
export function startOfDay(epochMs: number, zone: string): number {
  return startOfDate(dateIn(epochMs, zone), zone);
}

/** The first instant of the next calendar day, in the zone. */
export function startOfNextDay(epochMs: number, zone: string): number {
  const { year, month, day } = dateIn(epochMs, zone);
  const next = new Date(Date.UTC(year, month - 1, day + 1));
  return startOfDate({ year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() }, zone);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** `YYYY-MM-DD` of the calendar date. */
export function dateText(date: CalendarDate): string {
  return `${date.year}-${pad(date.month)}-${pad(date.day)}`;
}

/** `YYYY-MM` of the calendar date's month. */
export function monthText(date: CalendarDate): string {
  return `${date.year}-${pad(date.month)}`;
}
