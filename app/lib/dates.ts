/** The two date texts the app exchanges. */

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the local date: training dates and calendar days. */
export function formatTrainDate(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Year-month-day without leading zeros, e.g. 2021-5-7: birthdays as chosen, the report's save date. */
export function formatPlainDate(d: Date = new Date()): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}
