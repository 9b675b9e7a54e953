/** The wheels of each picker kind, their starting rows and the value they give. */
import { today as serviceToday } from '@/runtime/calendar';

export interface Wheel {
  /** The wheel's accessible name. */
  name: string;
  labels: string[];
  /** The number a row stands for (date and measurement wheels). */
  values: number[];
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Years, months and days are listed once, from the date the app started on. */
export const dateLists = (() => {
  const year = serviceToday().getFullYear();
  return { years: range(1770, year), months: range(1, 12), days: range(1, 31) };
})();

export const measurementKinds: Record<string, { min: number; max: number; start: number }> = {
  weight: { min: 30, max: 300, start: 70 },
  muscleMass: { min: 10, max: 60, start: 30 },
  fatMass: { min: 3, max: 60, start: 15 },
  fatPer: { min: 3, max: 60, start: 20 },
  bodymoisture: { min: 10, max: 60, start: 30 },
  bmi: { min: 15, max: 35, start: 19 },
};

export function wheelsFor(pickerType: string, range_: Record<string, unknown>[], rangeKey: string): Wheel[] {
  if (pickerType === 'date') {
    return [
      { name: '年', labels: dateLists.years.map((y) => `${y}年`), values: dateLists.years },
      { name: '月', labels: dateLists.months.map((m) => `${m}月`), values: dateLists.months },
      { name: '日', labels: dateLists.days.map((d) => `${d}日`), values: dateLists.days },
    ];
  }
  const m = measurementKinds[pickerType];
  if (m) {
    const whole = range(m.min, m.max);
    const decimals = range(0, 9);
    return [
      { name: '整数', labels: whole.map(String), values: whole },
      { name: '小数', labels: decimals.map((d) => `.${d}`), values: decimals },
    ];
  }
  return [{ name: '选项', labels: range_.map((r) => String(r[rangeKey] ?? '')), values: range_.map((_, i) => i) }];
}

/** Rows for a date text split at "-" ("05" and "5" both pick May); empty = today; no match = first row. */
export function dateRows(text: string, today: Date = serviceToday()): number[] {
  const parts = text
    ? text.split('-').map((p) => Number(p))
    : [today.getFullYear(), today.getMonth() + 1, today.getDate()];
  const lists = [dateLists.years, dateLists.months, dateLists.days];
  return lists.map((list, i) => Math.max(0, list.indexOf(parts[i] as number)));
}

export function startRows(pickerType: string, defaultIndex: number, distinguishModel: string): number[] {
  if (pickerType === 'date') return dateRows(distinguishModel);
  const m = measurementKinds[pickerType];
  if (m) return [m.start - m.min, 0];
  return [Math.max(0, defaultIndex)];
}

/** What "确定" gives: the selected positions for "ordinary", text for the others. */
export function pickedValue(pickerType: string, wheels: Wheel[], rows: number[]): number[] | string {
  if (pickerType === 'date') return rows.map((r, i) => wheels[i].values[r]).join('-');
  if (measurementKinds[pickerType]) return `${wheels[0].values[rows[0]]}.${wheels[1].values[rows[1]]}`;
  return [rows[0]];
}
