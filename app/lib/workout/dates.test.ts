/*
 * Covers the training pages' date texts, which are built from "YYYY-MM-DD" strings, with today
 * passed in as a string too.
 */
import { describe, expect, it } from 'vitest';
import { editorSubtitle, hasBegun, monthDot, sheetTitle, weekdayText } from './dates';

describe('training date texts', () => {
  it.each([
    ['2024-05-01', '2024年05月01日', '05.01', '星期三'],
    ['2024-07-01', '2024年07月01日', '07.01', '星期一'],
    ['2024-09-01', '2024年09月01日', '09.01', '星期日'],
    ['2024-12-28', '2024年12月28日', '12.28', '星期六'],
  ])('should write %s', (day, title, dot, weekday) => {
    expect([sheetTitle(day), monthDot(day), weekdayText(day)]).toEqual([title, dot, weekday]);
  });

  // The comparison is between plain strings, which follows the calendar only because both are
  // zero-padded with the year first.
  it.each([
    ['2024-05-01', '2024-05-01', true],
    ['2024-05-01', '2024-05-02', true],
    ['2024-05-02', '2024-05-01', false],
    ['2025-01-01', '2024-12-31', false],
  ])('should say whether %s has begun on %s', (trainDate, today, begun) => {
    expect(hasBegun(trainDate, today)).toBe(begun);
  });

  // The year appears only when it differs from today's, even if the dates are days apart, as with
  // 2027-01-02 seen on 2026-12-31. An empty day leaves the date empty but keeps the name.
  it.each([
    ['李明', '2026-12-23', '2026-12-20', { name: '李明', date: '12月23日' }],
    ['李明', '2026-01-05', '2026-12-20', { name: '李明', date: '1月5日' }],
    ['李明', '2027-01-02', '2026-12-31', { name: '李明', date: '2027年1月2日' }],
    ['', '2026-12-23', '2026-12-23', { name: '', date: '12月23日' }],
    ['李明', '', '2026-12-23', { name: '李明', date: '' }],
  ])('should title the editor for %s on %s (today %s)', (name, day, today, subtitle) => {
    expect(editorSubtitle(name, day, today)).toEqual(subtitle);
  });
});
