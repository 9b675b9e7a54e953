import type { RatingText } from '@morvane/contract';
import { Invalid } from '../core/errors.ts';
import { fitnessNorms, type NormTable, type Sex, type TestNorms } from './norms.ts';

const normsByCode = new Map<string, TestNorms>(fitnessNorms.map((t) => [t.code, t]));

export function isRatedTest(code: string): boolean {
  return normsByCode.has(code);
}

/**
 * The table for a sex and an age in whole years. Ages outside the published bands are a
 * product decision the sources do not make: an age below the youngest band is rated on the
 * youngest band, an age above the oldest on the oldest.
 */
export function tableFor(test: TestNorms, sex: Sex, age: number): NormTable {
  const tables = test.tables.filter((t) => t.sex === sex);
  const years = Math.floor(age);
  const found = tables.find((t) => years >= t.ageMin && (t.ageMax === null || years <= t.ageMax));
  if (found) return found;
  return years < tables[0].ageMin ? tables[0] : tables[tables.length - 1];
}

/** Whether an age lies outside every published band of the test for that sex (rated on the nearest). */
export function isOutsideNorms(test: TestNorms, sex: Sex, age: number): boolean {
  const years = Math.floor(age);
  return !test.tables.some((t) => t.sex === sex && years >= t.ageMin && (t.ageMax === null || years <= t.ageMax));
}

/**
 * Rates one value. The resolved bands are contiguous over whole numbers and open at both
 * ends of the scale, so every positive value gets a rating:
 * - a value beyond the best or the worst printed value takes that end's rating (a pulse of 45
 *   is still "优秀"; a curl-up count above the cadence maximum of 25 is "优秀" as well);
 * - a value between two bands (a fraction) gets the worse neighbour, the same rule that closed
 *   the printed gaps: a band is reached only by meeting its better-side bound.
 * The step test's pulse is a count per minute: a reading with decimals (from a monitor) is
 * rounded to the nearest beat first.
 */
export function rateValue(test: TestNorms, sex: Sex, age: number, value: number): RatingText {
  const { bands } = tableFor(test, sex, age);
  if (test.direction === 'lower_is_better') {
    const v = Math.round(value);
    const band = bands.find((b) => b.max === null || v <= b.max);
    return (band ?? bands[bands.length - 1]).rating;
  }
  const band = bands.find((b) => b.min === null || value >= b.min);
  return (band ?? bands[bands.length - 1]).rating;
}

/** `method1`: the rating of a test value for a member's sex and age. */
export function rate(sex: Sex, age: number, value: number, code: string): RatingText {
  return rateWithNorms(sex, age, value, code).rating;
}

/** The rating and whether the age lay outside the published tables (the rating is then a reference). */
export function rateWithNorms(
  sex: Sex,
  age: number,
  value: number,
  code: string,
): { rating: RatingText; outsideNorms: boolean } {
  const test = normsByCode.get(code);
  if (!test) throw new Invalid('未知的测试项目');
  return { rating: rateValue(test, sex, age, value), outsideNorms: isOutsideNorms(test, sex, age) };
}
