/** The date texts the app exchanges, and the time of day it shows. */

const pad = (n: number) => String(n).padStart(2, '0');

// Dates are local Date objects holding a calendar date (today's comes from the runtime's calendar,
// in the service's zone); these functions only spell them.

/** "YYYY-MM-DD" of the date: training dates and calendar days. */
export function formatTrainDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Year-month-day without leading zeros, e.g. 2021-5-7: birthdays as chosen, the report's save date. */
export function formatPlainDate(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** "HH:MM" of a time of day, e.g. 14:05: when a report snapshot was saved. */
export function formatTimeOfDay(t: { hour: number; minute: number }): string {
  return `${pad(t.hour)}:${pad(t.minute)}`;
}
