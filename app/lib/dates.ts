/** The date texts the app exchanges, and the time of day it shows. */

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the local date: training dates and calendar days. */
export function formatTrainDate(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Year-month-day without leading zeros, e.g. 2021-5-7: birthdays as chosen, the report's save date. */
export function formatPlainDate(d: Date = new Date()): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** "HH:MM" of the local time, e.g. 14:05: when a report snapshot was saved. */
export function formatTimeOfDay(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
