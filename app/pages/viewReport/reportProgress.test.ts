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

const values = (body: TrendValues['body'] = {}, fitness: TrendValues['fitness'] = {}): TrendValues => ({
  body,
  fitness,
});
const pushUps = (value: number, rating: string) => ({ F0002: { name: '俯卧撑耐力测试', value, rating } });
let seq = 0;
const point = (saveDate: string, v: TrendValues): ReportTrendPoint => ({
  _id: `s${++seq}`,
  saveDate,
  createdAt: seq,
  ...v,
});

describe('signed differences', () => {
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
    ['bodyFraction', 78, '较上次 0', 'neutral'],
  ])('%s at %s reads "%s" (%s)', (field, current, text, tone) => {
    expect(bodyChange(field, current, before)).toEqual({ text, tone });
  });

  it.each([
    ['no earlier report', null],
    ['an earlier report without the measure', values({ weight: 70 })],
  ])('should say 首次评估 with %s', (_case, previous) => {
    expect(bodyChange('visceralfatgrade', 7, previous)).toEqual({ text: '首次评估', tone: 'neutral' });
  });

  it('should say nothing for a value the report does not hold', () => {
    expect(bodyChange('weight', undefined, before)).toBeNull();
    expect(bodyChange('weight', undefined, null)).toBeNull();
  });
});

describe('fitness changes', () => {
  const before = values({}, { ...pushUps(27, '中等'), F0001: { name: '三分钟踏板测试', value: 100, rating: '中等' } });
  it.each([
    ['F0002', 30, '良好', { text: '较上次 +3次/个', tone: 'neutral', rating: { text: '中等 → 良好', tone: 'good' } }],
    [
      'F0002',
      25,
      '中下等',
      { text: '较上次 -2次/个', tone: 'neutral', rating: { text: '中等 → 中下等', tone: 'bad' } },
    ],
    ['F0002', 28, '中等', { text: '较上次 +1次/个', tone: 'neutral' }],
    // A lower pulse is better: only the rating says so, the value is not judged.
    [
      'F0001',
      92,
      '中上等',
      { text: '较上次 -8次/分', tone: 'neutral', rating: { text: '中等 → 中上等', tone: 'good' } },
    ],
  ])('%s at %s rated %s', (code, value, rating, change) => {
    expect(fitnessChange(code, { name: '', value, rating }, before)).toEqual(change);
  });

  it('should say 首次评估 for a test not done before, and nothing for a test not done now', () => {
    expect(fitnessChange('F0003', { name: '卷腹测试', value: 20, rating: '良好' }, before)).toEqual({
      text: '首次评估',
      tone: 'neutral',
    });
    expect(fitnessChange('F0002', { name: '', value: 20, rating: '良好' }, null)?.text).toBe('首次评估');
    expect(fitnessChange('F0002', undefined, before)).toBeNull();
  });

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
  const before: TrendValues = { ...values(), posture: { shoulderTilt: 3, headForward: 18, plumbShoulder: 2 } };
  it.each([
    ['a tilt that shrank is good', 'shoulderTilt', 1, '较上次 -2.0°', 'good'],
    ['a head further forward is bad', 'headForward', 20.5, '较上次 +2.5°', 'bad'],
    ['the same figure is no change', 'shoulderTilt', 3, '较上次 0.0°', 'neutral'],
    ['a plumb offset is in % of the height', 'plumbShoulder', 3.5, '较上次 +1.5%', 'bad'],
    ['a figure not measured before', 'leftKnee', 4, '首次评估', 'neutral'],
  ] as const)('should read %s', (_name, field, current, text, tone) => {
    expect(postureChange(field, current, before)).toEqual({ text, tone });
  });

  it('should say nothing of a figure not measured now, and 首次评估 against a report before measuring', () => {
    expect(postureChange('pelvisTilt', undefined, before)).toBeNull();
    expect(postureChange('shoulderTilt', 2, values())?.text).toBe('首次评估');
  });

  it('should tell reports apart by their posture figures too', () => {
    expect(
      sameValues({ ...values(), posture: { shoulderTilt: 2 } }, { ...values(), posture: { shoulderTilt: 2.5 } }),
    ).toBe(false);
    expect(sameValues({ ...values(), posture: {} }, values())).toBe(true);
  });
});

describe('what the report is compared with', () => {
  const a = point('2024-1-5', values({ weight: 74 }, pushUps(25, '中下等')));
  const b = point('2024-2-5', values({ weight: 72 }, pushUps(27, '中等')));
  const c = point('2024-3-5', values({ weight: 71 }, pushUps(29, '中等')));
  const today = '2024-4-5';
  const weights = (chart: { body: TrendValues['body'] }[] = []) => chart.map((p) => p.body.weight);

  it('should compare a new assessment with the newest snapshot and chart it last, dated today', () => {
    const current = values({ weight: 70 }, pushUps(30, '良好'));
    const progress = progressOf([a, b, c], { chosenId: null, current, today });
    expect(progress?.previous).toBe(c);
    expect(weights(progress?.chart)).toEqual([74, 72, 71, 70]);
    expect(progress?.chart.at(-1)?.saveDate).toBe(today);
  });

  it('should take the newest snapshot holding the same measures for this report saved, and compare with the one before', () => {
    // Also with the keys in another order and another test name: the measures are what count.
    const current = values({ weight: 71 }, { F0002: { name: '俯卧撑', value: 29, rating: '中等' } });
    const progress = progressOf([a, b, c], { chosenId: null, current, today });
    expect(progress?.previous).toBe(b);
    expect(progress?.chart.map((p) => p.saveDate)).toEqual(['2024-1-5', '2024-2-5', '2024-3-5']);
  });

  it('should compare a snapshot opened from the history with the one saved before it, not with today', () => {
    const current = values({ weight: 70 });
    expect(progressOf([a, b, c], { chosenId: b._id, current, today })).toEqual({
      previous: a,
      chart: [
        { saveDate: a.saveDate, body: a.body, fitness: a.fitness },
        { saveDate: b.saveDate, body: b.body, fitness: b.fitness },
      ],
    });
    expect(progressOf([a, b, c], { chosenId: a._id, current, today })?.previous).toBeNull();
    expect(progressOf([a, b], { chosenId: c._id, current, today })).toBeNull();
  });

  it.each([
    ['a member without snapshots', [], null, [70]],
    ['a first report already saved', [c], null, [71]],
  ])('should have nothing to compare for %s', (_case, points, previous, charted) => {
    const current = values({ weight: (points as ReportTrendPoint[]).length ? 71 : 70 }, pushUps(29, '中等'));
    const progress = progressOf(points as ReportTrendPoint[], { chosenId: null, current, today });
    expect(progress?.previous).toBe(previous);
    expect(weights(progress?.chart)).toEqual(charted);
  });

  it('should chart the 12 newest, oldest left, ending at the report on screen', () => {
    const many = Array.from({ length: 20 }, (_, i) => point(`2024-${(i % 12) + 1}-1`, values({ weight: 60 + i })));
    const now = progressOf(many, { chosenId: null, current: values({ weight: 90 }), today });
    expect(weights(now?.chart)).toEqual([69, 70, 71, 72, 73, 74, 75, 76, 77, 78, 79, 90]);
    const old = progressOf(many, { chosenId: many[4]._id, current: values(), today });
    expect(weights(old?.chart)).toEqual([60, 61, 62, 63, 64]);
    expect(old?.previous).toBe(many[3]);
  });

  it('should tell equal measures from different ones', () => {
    expect(sameValues(values({ weight: 70, bmi: 22 }), values({ bmi: 22, weight: 70 }))).toBe(true);
    expect(sameValues(values({ weight: 70 }), values({ weight: 70.1 }))).toBe(false);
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
    expect(trendSeries(chart, ['F0001', 'F0002', 'F0003'])).toEqual([
      { key: 'weight', title: '体重', unit: 'kg', values: [72, 70] },
      { key: 'fatPer', title: '体脂百分比', unit: '%', values: [null, 20] },
      { key: 'bodyFraction', title: '身体评分', unit: '', values: [78, 82] },
      { key: 'F0001', title: '三分钟踏板测试', unit: '次/分', values: [null, 96] },
      { key: 'F0002', title: '俯卧撑耐力测试', unit: '次/个', values: [27, 30] },
    ]);
  });

  it.each([
    ['a short chart, all of them', [72, null, 70, 71], [0, 2, 3]],
    ['a long one, the first, the last, the lowest and the highest', [72, 74, 70, 71, 73, 75, 72, 71], [0, 2, 5, 7]],
    ['a long one whose ends are its extremes', [70, 71, 72, 73, 74, 75, 76], [0, 6]],
    ['one without values', [null, null], []],
  ])('should label the points of %s', (_case, values, labelled) => {
    expect([...labelledPoints(values as Array<number | null>)].sort((a, b) => a - b)).toEqual(labelled);
  });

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
    expect(seriesDescription(series, ['3.5', '4.5', '5.5'])).toBe('体脂百分比：3.5 24%，5.5 22.5%');
  });

  it.each([
    [
      ['2024-3-5', '2024-12-25'],
      ['3.5', '12.25'],
    ],
    [
      ['2023-12-5', '2024-1-9'],
      ['2023.12.5', '2024.1.9'],
    ],
  ])('should label %j as %j', (dates, labels) => {
    expect(chartLabels(dates)).toEqual(labels);
  });
});
