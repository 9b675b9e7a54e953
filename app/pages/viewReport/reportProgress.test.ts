/*
 * Pins down how a report is compared with earlier ones: the wording and tone of a change, which
 * snapshots count as earlier, and how trend charts are chosen, labelled and put into words. The
 * fixtures list reports oldest first, and the change functions compare with the newest one that
 * holds the measure. progressOf picks that list, the chart points and the values that may carry a
 * change; the series and label functions turn chart points into what is drawn and read out. The
 * functions take plain values, so nothing is mocked.
 */
import type { ReportTrendPoint, TrendBodyField, TrendValues } from '@morvane/contract/app';
import { describe, expect, it } from 'vitest';
import {
  bodyChange,
  chartLabels,
  fitnessChange,
  labelledPoints,
  pointText,
  postureChange,
  progressOf,
  ratingTone,
  sameValues,
  seriesDescription,
  signedDifference,
  trendSeries,
} from './reportProgress';

/**
 * Both parts default to empty and there is no posture key at all, which is how a report from
 * before posture measuring looks to the functions under test.
 */
const values = (body: TrendValues['body'] = {}, fitness: TrendValues['fitness'] = {}): TrendValues => ({
  body,
  fitness,
});
const pushUps = (value: number, rating: string) => ({ F0002: { name: '俯卧撑耐力测试', value, rating } });
/**
 * Shared by the whole file: each point gets a fresh _id and a createdAt one higher than the last,
 * so the order in which points are created is their order in time.
 */
let seq = 0;
const point = (saveDate: string, v: TrendValues): ReportTrendPoint => ({
  _id: `s${++seq}`,
  saveDate,
  createdAt: seq,
  ...v,
});

describe('signed differences', () => {
  // The decimals are a minimum. 70.05 after 70 with one decimal reads +0.05, because +0.1 would
  // overstate it, and 1.123456 after 1 with none stops at two places, +0.12. A difference that
  // rounds to zero at two places gets sign 0 and no plus or minus.
  it.each([
    [70, 72, 1, '-2.0', -1],
    [72.4, 70.5, 1, '+1.9', 1],
    [70.05, 70, 1, '+0.05', 1],
    // Float noise that rounds away is no change, with no sign.
    [70.5, 70.50000000001, 1, '0.00', 0],
    [33, 30, 0, '+3', 1],
    [30, 30, 0, '0', 0],
    [8.5, 9, 0, '-0.5', -1],
    [1.123456, 1, 0, '+0.12', 1],
  ])('%s after %s with %s decimals reads %s', (current, previous, decimals, text, sign) => {
    expect(signedDifference(current, previous, decimals)).toEqual({ text, sign });
  });
});

describe('body-test changes', () => {
  const before = values({ weight: 72, fatPer: 22.5, fatMass: 16.2, muscleMass: 30, bodyFraction: 78, bmi: 23.5 });
  // The tone depends on the measure, not on the direction alone: less fat is good, more muscle or
  // a higher score is good. fatMass from 16.2 to 17.2 is +1.0kg and bad, while muscleMass from 30
  // to 31.5 is +1.5kg and good.
  it.each<[TrendBodyField, number, string, string]>([
    // Weight and BMI are never judged, whichever way they move.
    ['weight', 70, '较上次 -2.0kg', 'neutral'],
    ['weight', 74, '较上次 +2.0kg', 'neutral'],
    ['bmi', 22.9, '较上次 -0.6', 'neutral'],
    ['fatPer', 21, '较上次 -1.5%', 'good'],
    ['fatPer', 23, '较上次 +0.5%', 'bad'],
    ['fatMass', 17.2, '较上次 +1.0kg', 'bad'],
    ['muscleMass', 31.5, '较上次 +1.5kg', 'good'],
    ['muscleMass', 29, '较上次 -1.0kg', 'bad'],
    ['bodyFraction', 82, '较上次 +4', 'good'],
    // No change reads the same whatever the measure's unit and decimals.
    ['bodyFraction', 78, '与上次持平', 'neutral'],
    ['weight', 72, '与上次持平', 'neutral'],
    ['bmi', 23.5, '与上次持平', 'neutral'],
    ['muscleMass', 30.00000000001, '与上次持平', 'neutral'],
  ])('%s at %s reads "%s" (%s)', (field, current, text, tone) => {
    expect(bodyChange(field, current, [before])).toEqual({ text, tone });
  });

  // Having no earlier report and having earlier reports without this measure must read alike,
  // since neither leaves a number to subtract from.
  it.each([
    ['no earlier report', []],
    ['earlier reports without the measure', [values({ weight: 70 }), values({ weight: 71 })]],
  ])('should say 首次评估 with %s', (_case, earlier) => {
    expect(bodyChange('visceralfatgrade', 7, earlier)).toEqual({ text: '首次评估', tone: 'neutral' });
  });

  it('should compare with the newest earlier report holding the measure, passing over one that skipped it', () => {
    // Oldest first. For fatPer the last entry has no value, so 24 is compared with 25 and not with
    // 30; weight is in the last entry, so 73 is compared with 74.
    const earlier = [values({ weight: 80, fatPer: 30 }), values({ weight: 75, fatPer: 25 }), values({ weight: 74 })];
    expect(bodyChange('fatPer', 24, earlier)).toEqual({ text: '较上次 -1.0%', tone: 'good' });
    expect(bodyChange('weight', 73, earlier)?.text).toBe('较上次 -1.0kg');
  });

  it('should say nothing for a value the report does not hold', () => {
    // null means there is no line to show, which differs from 首次评估: that text needs a current
    // value without an earlier one.
    expect(bodyChange('weight', undefined, [before])).toBeNull();
    expect(bodyChange('weight', undefined, [])).toBeNull();
  });
});

describe('fitness changes', () => {
  // The spread puts the push-up entry beside F0001, so both tests have an earlier value and rating
  // in one report.
  const before = values({}, { ...pushUps(27, '中等'), F0001: { name: '三分钟踏板测试', value: 100, rating: '中等' } });
  // The number and the rating are judged apart. The value's tone is neutral in every row, and a
  // rating part with its own tone appears when the rating differs. For push-ups from 27 to 28,
  // both rated 中等, there is a +1 and no rating part.
  it.each([
    ['F0002', 30, '良好', { text: '较上次 +3次/个', tone: 'neutral', rating: { text: '中等 → 良好', tone: 'good' } }],
    [
      'F0002',
      25,
      '中下等',
      { text: '较上次 -2次/个', tone: 'neutral', rating: { text: '中等 → 中下等', tone: 'bad' } },
    ],
    ['F0002', 28, '中等', { text: '较上次 +1次/个', tone: 'neutral' }],
    ['F0002', 27, '中等', { text: '与上次持平', tone: 'neutral' }],
    // The same count rated anew for an older age band.
    ['F0002', 27, '良好', { text: '与上次持平', tone: 'neutral', rating: { text: '中等 → 良好', tone: 'good' } }],
    // A lower pulse is better: only the rating says so, the value is not judged.
    [
      'F0001',
      92,
      '中上等',
      { text: '较上次 -8次/分', tone: 'neutral', rating: { text: '中等 → 中上等', tone: 'good' } },
    ],
  ])('%s at %s rated %s', (code, value, rating, change) => {
    // The current name is left empty on purpose of the comparison: tests are matched by code, so
    // the name has no effect on the result.
    expect(fitnessChange(code, { name: '', value, rating }, [before])).toEqual(change);
  });

  it('should say 首次评估 for a test not done before, and nothing for a test not done now', () => {
    expect(fitnessChange('F0003', { name: '卷腹测试', value: 20, rating: '良好' }, [before])).toEqual({
      text: '首次评估',
      tone: 'neutral',
    });
    expect(fitnessChange('F0002', { name: '', value: 20, rating: '良好' }, [])?.text).toBe('首次评估');
    expect(fitnessChange('F0002', undefined, [before])).toBeNull();
  });

  it('should compare push-ups with the newest report that had them when the report just before skipped them', () => {
    // The newest entry holds F0003 alone, so the search goes back to before: 30 against 27 gives
    // +3, and the rating is compared with 中等 from that same report.
    const earlier = [before, values({ weight: 70 }, { F0003: { name: '卷腹测试', value: 20, rating: '良好' } })];
    expect(fitnessChange('F0002', { name: '', value: 30, rating: '良好' }, earlier)).toMatchObject({
      text: '较上次 +3次/个',
      rating: { text: '中等 → 良好' },
    });
  });

  // The tone follows the rank of the two ratings, whether a move is one step or more. 待测 is
  // treated as having no rank, so a move from it to 良好 is neutral rather than an improvement.
  it.each([
    ['需改善', '尚可', 'good'],
    ['非常好', '良好', 'bad'],
    ['较差', '非常差', 'bad'],
    ['优秀', '优秀', 'neutral'],
    ['待测', '良好', 'neutral'],
  ])('a rating from %s to %s is %s', (from, to, tone) => {
    expect(ratingTone(from, to)).toBe(tone);
  });
});

describe('measured posture changes', () => {
  // Spread over values() because that helper has no parameter for posture. leftKnee is left out so
  // that one row below can meet a figure without an earlier value.
  const before: TrendValues = { ...values(), posture: { shoulderTilt: 3, headForward: 18, plumbShoulder: 2 } };
  // For these figures a smaller number is better: 3 to 1 is good, 18 to 20.5 is bad. The unit
  // belongs to the field, degrees for angles and % for the plumb offset, and both are written with
  // one decimal.
  it.each([
    ['a tilt that shrank is good', 'shoulderTilt', 1, '较上次 -2.0°', 'good'],
    ['a head further forward is bad', 'headForward', 20.5, '较上次 +2.5°', 'bad'],
    ['the same figure is no change', 'shoulderTilt', 3, '与上次持平', 'neutral'],
    ['a plumb offset is in % of the height', 'plumbShoulder', 3.5, '较上次 +1.5%', 'bad'],
    ['a figure not measured before', 'leftKnee', 4, '首次评估', 'neutral'],
  ] as const)('should read %s', (_name, field, current, text, tone) => {
    expect(postureChange(field, current, [before])).toEqual({ text, tone });
  });

  it('should say nothing of a figure not measured now, and 首次评估 against reports before measuring', () => {
    expect(postureChange('pelvisTilt', undefined, [before])).toBeNull();
    expect(postureChange('shoulderTilt', 2, [values()])?.text).toBe('首次评估');
    // Measured, then a report without the measure: compared with the one that measured it.
    expect(postureChange('shoulderTilt', 2, [before, values()])?.text).toBe('较上次 -1.0°');
  });

  it('should tell reports apart by their posture figures too', () => {
    expect(
      sameValues({ ...values(), posture: { shoulderTilt: 2 } }, { ...values(), posture: { shoulderTilt: 2.5 } }),
    ).toBe(false);
    // A report that measured no posture figure equals one without the posture key, so an empty
    // object alone does not make two reports different.
    expect(sameValues({ ...values(), posture: {} }, values())).toBe(true);
  });
});

describe('what the report is compared with', () => {
  // Three snapshots on different days, created oldest first. Their weights differ (74, 72, 71), so
  // the tests can identify chart points by weight alone.
  const a = point('2024-1-5', values({ weight: 74 }, pushUps(25, '中下等')));
  const b = point('2024-2-5', values({ weight: 72 }, pushUps(27, '中等')));
  const c = point('2024-3-5', values({ weight: 71 }, pushUps(29, '中等')));
  const today = '2024-4-5';
  // The default lets a null progress be passed on through ?.chart; it then yields an empty list,
  // and the expectation fails with a readable difference instead of a thrown error.
  const weights = (chart: { body: TrendValues['body'] }[] = []) => chart.map((p) => p.body.weight);
  const generate = (current: TrendValues, on = today) => ({ chosenId: null, current, today: on, generating: true });
  // Same input as generate apart from the flag, so a different outcome comes from the mode and not
  // from the data.
  const view = (current: TrendValues) => ({ chosenId: null, current, today, generating: false });

  it('should chart a report being made last, as 本次, compared with every saved snapshot', () => {
    const current = values({ weight: 70 }, pushUps(30, '良好'));
    const progress = progressOf([a, b, c], generate(current));
    expect(progress?.earlier).toEqual([a, b, c]);
    // toBe checks identity: while a report is being made, its values are handed back as they are,
    // without filtering or copying.
    expect(progress?.measured).toBe(current);
    expect(weights(progress?.chart)).toEqual([74, 72, 71, 70]);
    expect(progress?.chart.at(-1)).toMatchObject({ isCurrent: true });
    expect(progress?.chart.slice(0, -1).some((p) => p.isCurrent)).toBe(false);
  });

  it("should let today's snapshot of these very measures stand aside for the report being made", () => {
    // Saved today with the same weight, count and rating as the current report. If it stayed in
    // the list, the report would be compared with itself and 71 would be charted twice.
    const saved = point(today, values({ weight: 71 }, pushUps(29, '中等')));
    // Also with another test name: the measures are what count.
    const current = values({ weight: 71 }, { F0002: { name: '俯卧撑', value: 29, rating: '中等' } });
    const progress = progressOf([a, b, saved], generate(current));
    expect(progress?.earlier).toEqual([a, b]);
    // The final 71 is the report being made; the saved one with the same weight has been left out.
    expect(weights(progress?.chart)).toEqual([74, 72, 71]);
    // The same measures saved on an earlier day are an earlier report: compared with, unchanged.
    expect(progressOf([a, b, c], generate(current))?.earlier).toEqual([a, b, c]);
  });

  it('should chart only saved snapshots in view mode, and give changes only to values that are the newest report', () => {
    // The push-ups were tested again since the last report; the weight was not.
    const current = values({ weight: 71 }, pushUps(31, '良好'));
    // In view mode the newest snapshot c stands for the report itself, so the comparison list ends
    // at b. A current value takes part only if it equals c's: weight 71 does, while push-ups 31
    // against 29 do not and are dropped from measured.
    const progress = progressOf([a, b, c], view(current));
    expect(weights(progress?.chart)).toEqual([74, 72, 71]);
    expect(progress?.chart.some((p) => p.isCurrent)).toBe(false);
    expect(progress?.earlier).toEqual([a, b]);
    expect(progress?.measured).toEqual(values({ weight: 71 }));
    // With nothing saved there is no newest report to match, so measured is empty even though
    // current holds values.
    expect(progressOf([], view(current))).toEqual({ measured: values(), earlier: [], chart: [] });
  });

  it('should compare a snapshot opened from the history with those saved before it, in either mode', () => {
    const current = values({ weight: 72 }, pushUps(27, '中等'));
    for (const generating of [true, false]) {
      // An opened snapshot decides by its position: a is before it and is compared with, c is
      // after it and appears neither in earlier nor in the chart. The generating flag makes no
      // difference here.
      const progress = progressOf([a, b, c], { chosenId: b._id, current, today, generating });
      expect(progress?.earlier).toEqual([a]);
      expect(progress?.measured).toBe(current);
      expect(progress?.chart.map((p) => p.saveDate)).toEqual([a.saveDate, b.saveDate]);
    }
    expect(progressOf([a, b, c], { chosenId: a._id, current, today, generating: false })?.earlier).toEqual([]);
    // c is not in the list passed in, so its position is unknown and the answer is null rather
    // than an empty comparison.
    expect(progressOf([a, b], { chosenId: c._id, current, today, generating: false })).toBeNull();
  });

  it('should chart the 12 newest snapshots in view mode, and 11 with the report being made', () => {
    // Weights run from 60 to 79 and mark the position. The months start again at 1 after the
    // twelfth point, so the expected order also shows that points are not sorted by saveDate.
    const many = Array.from({ length: 20 }, (_, i) => point(`2024-${(i % 12) + 1}-1`, values({ weight: 60 + i })));
    expect(weights(progressOf(many, view(values()))?.chart)).toEqual([68, 69, 70, 71, 72, 73, 74, 75, 76, 77, 78, 79]);
    // The report being made takes one of the 12 places, so the saved ones start at 69 instead of
    // 68 and 90 comes last.
    const made = progressOf(many, generate(values({ weight: 90 })));
    expect(weights(made?.chart)).toEqual([69, 70, 71, 72, 73, 74, 75, 76, 77, 78, 79, 90]);
    // The fifth snapshot has just four before it, so the chart holds five points, 60 to 64, and is
    // not filled up with later ones.
    const old = progressOf(many, { chosenId: many[4]?._id ?? '', current: values(), today, generating: false });
    expect(weights(old?.chart)).toEqual([60, 61, 62, 63, 64]);
  });

  it('should tell equal measures from different ones', () => {
    expect(sameValues(values({ weight: 70, bmi: 22 }), values({ bmi: 22, weight: 70 }))).toBe(true);
    expect(sameValues(values({ weight: 70 }), values({ weight: 70.1 }))).toBe(false);
    // A rating counts as a measure of its own: 30 push-ups rated 良好 and 30 rated 中等 are different
    // reports.
    expect(sameValues(values({}, pushUps(30, '良好')), values({}, pushUps(30, '中等')))).toBe(false);
    expect(sameValues(values({ weight: 70 }), values({ weight: 70 }, pushUps(30, '良好')))).toBe(false);
  });
});

describe('the trend charts', () => {
  it('should chart weight, fat %, the score and each fitness test held, in the order of the report rows', () => {
    const chart = [
      { saveDate: '2024-1-5', ...values({ weight: 72, bodyFraction: 78 }, pushUps(27, '中等')) },
      {
        saveDate: '2024-2-5',
        ...values(
          { weight: 70, fatPer: 20, bodyFraction: 82 },
          { ...pushUps(30, '良好'), F0001: { name: '三分钟踏板测试', value: 96, rating: '良好' } },
        ),
      },
    ];
    // Each series has one entry per chart point, with null where a report lacks the measure, so
    // the values stay aligned with the labels. Body series come first, then the tests in the order
    // of the codes given, not of the reports. F0003 is dropped because no report holds it.
    expect(trendSeries(chart, ['F0001', 'F0002', 'F0003'])).toEqual([
      { key: 'weight', title: '体重', unit: 'kg', values: [72, 70] },
      { key: 'fatPer', title: '体脂百分比', unit: '%', values: [null, 20] },
      { key: 'bodyFraction', title: '身体评分', unit: '', values: [78, 82] },
      { key: 'F0001', title: '三分钟踏板测试', unit: '次/分', values: [null, 96] },
      { key: 'F0002', title: '俯卧撑耐力测试', unit: '次/个', values: [27, 30] },
    ]);
  });

  // In the eight-value row the ends are 0 and 7, the lowest value 70 is at 2 and the highest 75 at
  // 5. When the ends are also the extremes, two labels remain. A null has no point and gets no
  // label.
  it.each([
    ['a short chart, all of them', [72, null, 70, 71], [0, 2, 3]],
    ['a long one, the first, the last, the lowest and the highest', [72, 74, 70, 71, 73, 75, 72, 71], [0, 2, 5, 7]],
    ['a long one whose ends are its extremes', [70, 71, 72, 73, 74, 75, 76], [0, 6]],
    ['one without values', [null, null], []],
  ])('should label the points of %s', (_case, values, labelled) => {
    // Sorted by number first, so the test fixes which points are labelled and not the order in
    // which they are returned.
    expect([...labelledPoints(values as Array<number | null>)].sort((a, b) => a - b)).toEqual(labelled);
  });

  // Rounded to at most two places with no trailing zeros, so 70 stays 70 and the float sum
  // 0.30000000000000004 reads 0.3.
  it.each([
    [72.5, '72.5'],
    [70, '70'],
    [24.333333333, '24.33'],
    [0.1 + 0.2, '0.3'],
  ])('should write %s over its point as %s', (value, text) => {
    expect(pointText(value)).toBe(text);
  });

  it('should say a chart in words, the reports without the measure left out', () => {
    const series = { key: 'fatPer', title: '体脂百分比', unit: '%', values: [24, null, 22.5] };
    // The null drops its label 4.5 as well; a label left standing without a value would shift the
    // reading of the ones after it.
    expect(seriesDescription(series, ['3.5', '4.5', '5.5'])).toBe('体脂百分比：3.5 24%，5.5 22.5%');
  });

  // A time of day as the page writes it, from minutes since the epoch for a readable fixture.
  const clock = (ms: number) => `${String(Math.floor(ms / 60)).padStart(2, '0')}:${String(ms % 60).padStart(2, '0')}`;
  // The year is written once the points span more than one. A time is added where several saved
  // reports share a day: 570 minutes is 09:30, and two at 915 both read 15:15, so the second gets
  // (2). The report being made is 本次 and does not make its day count as shared, so 1.4 stays
  // plain.
  it.each([
    ['one year', [{ saveDate: '2024-3-5' }, { saveDate: '2024-12-25' }], ['3.5', '12.25']],
    ['two years', [{ saveDate: '2023-12-5' }, { saveDate: '2024-1-9' }], ['2023.12.5', '2024.1.9']],
    [
      'reports of one day, told apart by their times and, within one minute, by their order',
      [
        { saveDate: '2024-1-3', createdAt: 570 },
        { saveDate: '2024-1-3', createdAt: 915 },
        { saveDate: '2024-1-3', createdAt: 915 },
        { saveDate: '2024-1-4', createdAt: 600 },
      ],
      ['1.3\n09:30', '1.3\n15:15', '1.3\n15:15(2)', '1.4'],
    ],
    [
      'the report being made beside one saved the same day',
      [
        { saveDate: '2024-1-4', createdAt: 600 },
        { saveDate: '2024-1-4', isCurrent: true },
      ],
      ['1.4', '本次'],
    ],
  ])('should label %s', (_case, points, labels) => {
    // The clock is passed in, so the expected times do not depend on the time zone of the machine
    // running the test.
    expect(chartLabels(points, clock)).toEqual(labels);
  });

  it('should say a two-line label on one line', () => {
    const series = { key: 'weight', title: '体重', unit: 'kg', values: [70, 71] };
    // The line break that splits a chart label becomes a space, since the description is one
    // running sentence.
    expect(seriesDescription(series, ['1.3\n09:30', '本次'])).toBe('体重：1.3 09:30 70kg，本次 71kg');
  });
});
