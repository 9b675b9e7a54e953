/*
 * Tests the progress composable with a stubbed trend call and a fixed clock, so no server or real
 * date is involved. Each case builds its refs through `setup`, loads the trend and reads the
 * computed changes and chart. The cases cover the report being made, a chosen snapshot, the member
 * details, failed answers and a missing member.
 */
import type { ReportTrendPoint } from '@morvane/contract/app';
import { describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { type ShownReport, useReportProgress } from './useReportProgress';

const pushUpRow = (type: number | string, typeText: string) => ({
  code: 'F0002',
  questionContent: '俯卧撑耐力测试',
  typeText,
  type,
  typeColor: '#FFC13C',
  path: '',
});

/**
 * The baseline of the expected changes: weight 72 and 27 push-ups.
 */
const earlier: ReportTrendPoint = {
  _id: 'old',
  saveDate: '2024-3-5',
  createdAt: 1,
  body: { weight: 72 },
  fitness: { F0002: { name: '俯卧撑耐力测试', value: 27, rating: '中等' } },
};

/**
 * The clock's month counts from zero, so `new Date(2024, 3, 5)` is 5 April and today's chart point
 * is dated "2024-4-5". `generating` is true unless a case passes false.
 */
function setup(answer: () => Promise<{ success?: boolean; data?: unknown }>, generating = true) {
  const shown = ref<ShownReport>({ bodyTestData: { weight: '70' }, queryData: [pushUpRow('30', '良好')] });
  const chosen = ref<string | null>(null);
  // Some answers here are malformed on purpose: the page meets them only from a faulty server.
  const trend = vi.fn(answer as () => Promise<{ success?: boolean; data?: ReportTrendPoint[] }>);
  const progress = useReportProgress(
    { trend, now: () => new Date(2024, 3, 5), log: () => {} },
    shown,
    chosen,
    () => generating,
  );
  return { progress, shown, chosen, trend };
}

describe('the report progress', () => {
  it('should load the trend once per member and give the changes of what is shown', async () => {
    const { progress, shown, trend } = setup(async () => ({ success: true, data: [earlier] }));
    // Nothing is claimed before the trend is in: no "首次评估" for a member who has history.
    expect(progress.bodyChanges.value).toEqual({});
    // The calls overlap on purpose: the first sets the status to loading before it awaits, so the
    // second returns without calling the server.
    await Promise.all([progress.load('m1'), progress.load('m1')]);
    expect(trend).toHaveBeenCalledTimes(1);
    expect(trend).toHaveBeenCalledWith('m1');
    // 70 on screen minus 72 in the earlier report; the value on screen is a string and still has
    // to compare as a number.
    expect(progress.bodyChanges.value.weight?.text).toBe('较上次 -2.0kg');
    expect(progress.fitnessChanges.value.F0002).toMatchObject({
      text: '较上次 +3次/个',
      rating: { text: '中等 → 良好', tone: 'good' },
    });
    // One saved report plus the current assessment, which generate mode adds as the last point.
    expect(progress.chart.value.map((p) => p.saveDate)).toEqual(['2024-3-5', '2024-4-5']);
    // The sections' data arriving later is followed.
    shown.value = { bodyTestData: { weight: '71' }, queryData: [] };
    await nextTick();
    expect(progress.bodyChanges.value.weight?.text).toBe('较上次 -1.0kg');
    // With no fitness rows shown there is nothing measured to compare, although the earlier report
    // still holds push-ups.
    expect(progress.fitnessChanges.value).toEqual({});
  });

  // All three end in the catch of `load`: the last has `success` true, but its data is an object,
  // not an array. The error is logged and not rethrown, so awaiting `load` resolves normally.
  it.each([
    ['a refused call', () => Promise.reject(new Error('offline'))],
    ['an answer without success', () => Promise.resolve({ success: false })],
    ['an answer without a list', () => Promise.resolve({ success: true, data: {} })],
  ])('should show no changes and the failed state after %s', async (_case, answer) => {
    const { progress } = setup(answer);
    await progress.load('m1');
    expect(progress.status.value).toBe('error');
    expect(progress.bodyChanges.value).toEqual({});
    expect(progress.fitnessChanges.value).toEqual({});
    expect(progress.chart.value).toEqual([]);
  });

  it('should compare a chosen snapshot with the one before it', async () => {
    const newer: ReportTrendPoint = {
      ...earlier,
      _id: 'new',
      saveDate: '2024-4-1',
      createdAt: 2,
      body: { weight: 71 },
    };
    const { progress, shown, chosen } = setup(async () => ({ success: true, data: [earlier, newer] }));
    await progress.load('m1');
    chosen.value = 'new';
    shown.value = { bodyTestData: { weight: '71' }, queryData: [] };
    await nextTick();
    // 71 in the chosen report minus 72 in the one before it.
    expect(progress.bodyChanges.value.weight?.text).toBe('较上次 -1.0kg');
    chosen.value = 'old';
    shown.value = { bodyTestData: { weight: '72' }, queryData: [] };
    await nextTick();
    // The oldest report has nothing before it, so here "首次评估" is the true answer, and the chart
    // stops at the chosen report although two are loaded.
    expect(progress.bodyChanges.value.weight?.text).toBe('首次评估');
    expect(progress.chart.value).toHaveLength(1);
  });

  it('should show the member details against the saved reports only', async () => {
    const newer: ReportTrendPoint = {
      ...earlier,
      _id: 'new',
      saveDate: '2024-4-1',
      createdAt: 2,
      body: { weight: 70 },
    };
    // `false` stands for the member details, where the values on screen are not a report being
    // made.
    const { progress } = setup(async () => ({ success: true, data: [earlier, newer] }), false);
    await progress.load('m1');
    // The weight on screen is the newest report's: its change is that report's. The push-ups were
    // tested since (30, the newest report had 27): no change is made up for them.
    expect(progress.bodyChanges.value.weight?.text).toBe('较上次 -2.0kg');
    expect(progress.fitnessChanges.value).toEqual({});
    // No point for 5 April: outside generate mode the chart holds saved reports alone.
    expect(progress.chart.value.map((p) => p.saveDate)).toEqual(['2024-3-5', '2024-4-1']);
  });

  it('should load nothing without a member', async () => {
    const { progress, trend } = setup(async () => ({ success: true, data: [] }));
    await progress.load('');
    expect(trend).not.toHaveBeenCalled();
    // The empty number is turned away before the status changes, so the state stays idle and not
    // loading or failed.
    expect(progress.status.value).toBe('idle');
  });
});
