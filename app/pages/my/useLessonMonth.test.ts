/*
 * Drives useLessonMonth with a fake service call and a today fixed at 15 January 2027. The first
 * case steps between months and tries to go past the current one; the second settles two requests
 * in reverse order and then fails a reload.
 */
import type { CallResult, LessonMonth } from '@morvane/contract/app';
import { describe, expect, it, vi } from 'vitest';
import { useLessonMonth } from './useLessonMonth';

const answer = (month: string, lessons: number, amount: number): CallResult<LessonMonth> => ({
  success: true,
  data: {
    month,
    lessons,
    amount,
    due: [{ traineeNo: 'm1', traineeName: '李四', lessonsLeft: -1, lessonsExpired: false }],
  },
});

describe("the coach's month", () => {
  it('should start on the current month, step back and forth, and never past it', async () => {
    // The lesson count depends on the month asked for, so an assertion can tell whose answer is on
    // screen. An amount of 40_000 reads as ¥400, so amounts come in hundredths of a yuan.
    const month = vi.fn(async (m: string) => answer(m, m === '2027-01' ? 2 : 5, 40_000));
    const m = useLessonMonth({ month, today: () => new Date(2027, 0, 15) });
    await m.load();
    expect([m.label.value, m.lessonsLabel.value, m.lessons.value, m.amountText.value]).toEqual([
      '2027年1月',
      '本月上课',
      2,
      '¥400',
    ]);
    expect(m.due.value.map((d) => d.badge?.text)).toEqual(['欠 1 节']);
    m.next();
    // February is capped to January, the month already chosen, so no second request goes out.
    expect(month).toHaveBeenCalledTimes(1);
    m.previous();
    await vi.waitFor(() => expect(m.lessons.value).toBe(5));
    expect([m.month.value, m.label.value, m.lessonsLabel.value, m.canGoNext.value]).toEqual([
      '2026-12',
      '2026年12月',
      '当月上课',
      true,
    ]);
    m.choose('2030-05');
    expect(m.month.value).toBe('2027-01');
  });

  it('should show the month chosen last, whichever answer comes first, and keep it when a load fails', async () => {
    const pending = new Map<string, (r: CallResult<LessonMonth>) => void>();
    const month = vi.fn(
      (m: string) =>
        new Promise<CallResult<LessonMonth>>((resolve) => {
          pending.set(m, resolve);
        }),
    );
    const m = useLessonMonth({ month, today: () => new Date(2027, 0, 15) });
    m.choose('2026-11');
    m.choose('2026-10');
    // The newer request answers first; the older one's 9 lessons must then be dropped.
    pending.get('2026-10')?.(answer('2026-10', 7, 0));
    pending.get('2026-11')?.(answer('2026-11', 9, 0));
    await vi.waitFor(() => expect(m.status.value).toBe('done'));
    expect(m.lessons.value).toBe(7);
    month.mockRejectedValueOnce(new Error('offline'));
    await m.load();
    expect([m.status.value, m.lessons.value]).toEqual(['error', 7]);
  });
});
