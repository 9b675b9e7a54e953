/** The month grid of the calendar: six weeks from Monday, 42 cells. */

import { today } from '@/runtime/calendar';

export type CellType = 'prev' | 'current' | 'next';

export interface CalendarCell {
  /** Day of the month. */
  key: number;
  type: CellType;
  isSelected: boolean;
  /** "YYYY-MM-DD". */
  day: string;
  /** "current" cells only: the day cannot be marked. */
  disabled: boolean;
}

export type CalendarValue = Date | number | string;

const pad = (n: number) => String(n).padStart(2, '0');

export function dayText(y: number, m0: number, d: number): string {
  const date = new Date(y, m0, d);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A value as a local date; a "YYYY-MM-DD" text is a local calendar date. */
export function toDate(value: CalendarValue): Date {
  if (typeof value === 'string') {
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(value);
    if (m) return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  }
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? today() : d;
}

function daysIn(y: number, m0: number): number {
  return new Date(y, m0 + 1, 0).getDate();
}

export function buildGrid(value: CalendarValue, today: Date, todayDisabled: boolean): CalendarCell[] {
  const v = toDate(value);
  const y = v.getFullYear();
  const m0 = v.getMonth();
  // 0 for a Monday up to 6 for a Sunday.
  const lead = (new Date(y, m0, 1).getDay() + 6) % 7;
  const todayText = dayText(today.getFullYear(), today.getMonth(), today.getDate());
  const valueText = dayText(y, m0, v.getDate());
  const cells: CalendarCell[] = [];
  const prevLen = daysIn(y, m0 - 1);
  for (let i = lead; i > 0; i--) {
    const d = prevLen - i + 1;
    cells.push({ key: d, type: 'prev', isSelected: false, day: dayText(y, m0 - 1, d), disabled: false });
  }
  for (let d = 1; d <= daysIn(y, m0); d++) {
    const day = dayText(y, m0, d);
    cells.push({
      key: d,
      type: 'current',
      isSelected: valueText === todayText && day === todayText,
      day,
      disabled: todayDisabled && day < todayText,
    });
  }
  for (let d = 1; cells.length < 42; d++) {
    cells.push({ key: d, type: 'next', isSelected: false, day: dayText(y, m0 + 1, d), disabled: false });
  }
  return cells;
}

/** One month earlier or later, same time of day; a day missing in that month becomes its last day. */
export function stepMonth(value: CalendarValue, delta: number): Date {
  const v = toDate(value);
  const first = new Date(v.getFullYear(), v.getMonth() + delta, 1);
  const day = Math.min(v.getDate(), daysIn(first.getFullYear(), first.getMonth()));
  const out = new Date(v);
  out.setFullYear(first.getFullYear(), first.getMonth(), day);
  return out;
}

/** Marks a tapped cell; disabled cells and other months' cells change nothing. */
export function markCell(cells: CalendarCell[], cell: CalendarCell, mode: string): void {
  if (cell.disabled || cell.type !== 'current') return;
  if (mode === 'single') for (const c of cells) c.isSelected = false;
  const target = cells.find((c) => c.day === cell.day && c.type === 'current');
  if (target) target.isSelected = true;
}

/** "YYYY年MM月". */
export function monthTitle(value: CalendarValue): string {
  const v = toDate(value);
  return `${v.getFullYear()}年${pad(v.getMonth() + 1)}月`;
}

/** A horizontal swipe of more than 50 px that is wider than it is tall: "prev" when the finger moved right. */
export function swipeMonth(dx: number, dy: number): 'prev' | 'next' | null {
  if (Math.abs(dx) <= 50 || Math.abs(dx) <= Math.abs(dy)) return null;
  return dx >= 0 ? 'prev' : 'next';
}
