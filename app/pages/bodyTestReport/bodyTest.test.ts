/*
 * Checks the pure helpers behind the body test form: choosing a picker and its starting option,
 * cleaning typed numbers, and turning rows into the saved record. Cases that need rows build
 * catalogue children with field and pass them through prepareRows, as the form does. Nothing is
 * mocked and no case changes shared data, so their order does not matter.
 */
import type { CatalogueChild } from '@morvane/contract/app';
import { describe, expect, it } from 'vitest';
import {
  applyStored,
  buildReport,
  cleanNumber,
  defaultIndexFor,
  finishTyped,
  overCap,
  pickedText,
  pickerTypeFor,
  prepareRows,
} from './bodyTest';

/**
 * The key doubles as code and content; extra is spread last, so it can override any of these
 * defaults.
 */
const field = (key: string, extra: Partial<CatalogueChild> = {}): CatalogueChild => ({
  code: key,
  questionId: 1,
  questionContent: key,
  parentCode: 'A0002',
  key,
  ...extra,
});

const heights = [170, 171, 172].map((v) => ({ text: String(v), value: v }));

describe('controls by key', () => {
  // A number-wheel key names its own picker; option keys and unknown keys alike fall back to
  // "ordinary".
  it.each([
    ['weight', 'weight'],
    ['bmi', 'bmi'],
    ['height', 'ordinary'],
    ['bodyFraction', 'ordinary'],
    ['somethingNew', 'ordinary'],
  ])('should open %s with the %s picker', (key, type) => {
    expect(pickerTypeFor(key)).toBe(type);
  });

  // Both sides are compared as text, so "171" finds 171. For 999 the search gives -1, which is
  // raised to 0.
  it.each([
    ['the option whose value equals defaultValue', 172, 2],
    ['the same value written as text', '171', 1],
    ['the first option when none matches', 999, 0],
    ['the first option without a default', undefined, 0],
  ])('should start on %s', (_n, defaultValue, index) => {
    expect(defaultIndexFor({ defaultValue, options: heights })).toBe(index);
  });

  it('should give a row without configList an empty option list', () => {
    const [row] = prepareRows([field('weight')]);
    expect(row).toMatchObject({ flag: false, value: '', options: [] });
  });

  // An array holds a wheel index: [2] reads the third option, "172", and [7] lies past the end. A
  // string is returned without looking at the options.
  it.each([
    ['a measurement text as given', 'weight', '81.5', '81.5'],
    ['the text of the chosen option', 'height', [2], '172'],
    ['"" for an option without text', 'height', [7], ''],
  ])('should confirm %s', (_n, key, picked, value) => {
    const [row] = prepareRows([field(key, { configList: heights })]);
    expect(pickedText(row, picked as number[] | string)).toBe(value);
  });
});

describe('typed rows', () => {
  // The cap itself is allowed, so 5000 passes and 5000.5 does not. Later dots are removed and
  // their digits joined on, and decimals after the third are cut off, not rounded.
  it.each([
    ['5200', '5200', true],
    ['5000', '5000', false],
    ['12.5.3', '12.53', false],
    ['-1e3', '13', false],
    ['1500.12345', '1500.123', false],
    ['5000.5', '5000.5', true],
    ['', '', false],
  ])('should clean %j to %j (over the cap: %s)', (typed, clean, over) => {
    expect(cleanNumber(typed)).toBe(clean);
    expect(overCap(cleanNumber(typed))).toBe(over);
  });

  // Leading zeros go only while a digit follows, which is why "0" and "0.5" keep theirs.
  it.each([
    ['1500.', '1500'],
    ['.5', '0.5'],
    ['.', ''],
    ['0001500', '1500'],
    ['0', '0'],
    ['0.5', '0.5'],
    ['', ''],
  ])('should save the typed %j as %j', (typed, saved) => {
    expect(finishTyped(typed)).toBe(saved);
    // The "y" makes buildReport run finishTyped; a row without it would be saved exactly as it
    // stands.
    const [row] = prepareRows([field('basal', { isInput: 'y' })]);
    expect(buildReport([{ ...row, value: typed }])).toEqual({ basal: saved });
  });
});

describe('stored values and the saved record', () => {
  it('should show stored values, the last record winning, and "" for a key no record holds', () => {
    const rows = prepareRows([field('height'), field('weight'), field('basal')]);
    // The second record has no height, and a missing key does not reset a value found earlier, so
    // "170" survives.
    const shown = applyStored(rows, [
      { bodyTestReport: { height: '170', weight: '70.0' } },
      { bodyTestReport: { weight: '72.5' } },
    ]);
    expect(shown.map((r) => r.value)).toEqual(['170', '72.5', '']);
    expect(buildReport(shown)).toEqual({ height: '170', weight: '72.5', basal: '' });
  });

  it('should save every key with "" for a member never measured', () => {
    expect(buildReport(prepareRows([field('height'), field('bmi')]))).toEqual({ height: '', bmi: '' });
  });
});
