import { dateIn, defaultTimeZone, isTimeZone, startOfNextDay, timeIn } from '@morvane/contract/app';

// The service's calendar: the app counts "today" in the zone the server is set to (China's unless
// /config.json says otherwise), not in the phone's own, so the day the app sends is the day the server
// checks and names by, wherever the phone's clock is set.
let zone = defaultTimeZone;

/** Takes the zone the server publishes; an unknown name keeps the one in use. */
export function useTimeZone(name: string | undefined): void {
  if (name && isTimeZone(name)) zone = name;
}

/** The zone the app's calendar days are counted in. */
export function timeZone(): string {
  return zone;
}

/**
 * Today in the service's zone, as a Date at local midnight of that calendar date: the app's date
 * rules read a date with getFullYear, getMonth and getDate, which then give the service's day.
 */
export function today(now: number = Date.now()): Date {
  const d = dateIn(now, zone);
  return new Date(d.year, d.month - 1, d.day);
}

/** Milliseconds from now until the service's next day begins. */
export function msUntilTomorrow(now: number = Date.now()): number {
  return startOfNextDay(now, zone) - now;
}

/** The time of day of an instant in the service's zone. */
export function clockTimeOf(epochMs: number): { hour: number; minute: number; second: number } {
  return timeIn(epochMs, zone);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" of an instant in the service's zone, as results record when they were taken. */
export function dateTimeText(epochMs: number = Date.now()): string {
  const d = dateIn(epochMs, zone);
  const t = timeIn(epochMs, zone);
  return `${d.year}-${pad(d.month)}-${pad(d.day)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`;
}
