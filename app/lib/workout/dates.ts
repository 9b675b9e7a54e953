/** Date texts of the training pages; every input is a "YYYY-MM-DD" text. */

const weekdayChars = ['日', '一', '二', '三', '四', '五', '六'];

function parts(day: string): [string, string, string] {
  const [y = '', m = '', d = ''] = day.split('-');
  return [y, m, d];
}

/** 2024-05-01 gives "2024年05月01日". */
export function sheetTitle(day: string): string {
  const [y, m, d] = parts(day);
  return `${y}年${m}月${d}日`;
}

/** 2024-05-01 gives "05.01". */
export function monthDot(day: string): string {
  const [, m, d] = parts(day);
  return `${m}.${d}`;
}

/** 2024-05-01 gives "星期三". */
export function weekdayText(day: string): string {
  const [y, m, d] = parts(day).map(Number) as [number, number, number];
  const w = new Date(y, m - 1, d).getDay();
  return Number.isNaN(w) ? '' : `星期${weekdayChars[w]}`;
}

/**
 * The editor's line under its title, in its two parts: the name and the day ("李明", "12月23日"),
 * the year only when it is not this year's; either may be empty. The page cuts a long name, never
 * the day.
 */
export function editorSubtitle(traineeName: string, day: string, today: string): { name: string; date: string } {
  const [y, m, d] = parts(day).map(Number) as [number, number, number];
  if (!y || !m || !d) return { name: traineeName, date: '' };
  return { name: traineeName, date: `${today.startsWith(`${y}-`) ? '' : `${y}年`}${m}月${d}日` };
}

/** Whether the training date has begun: today is on or after it. Both texts compare as dates. */
export function hasBegun(trainDate: string, today: string): boolean {
  return today >= trainDate;
}
