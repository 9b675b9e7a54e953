/*
 * Checks the rules of runLedger on small hand-worked histories, then checks on random ones that
 * its results agree with each other and that stretchesOf loses nothing a balance needs. The
 * builders make packages, corrections and days of lessons; run puts them through the ledger and
 * linesOf turns the resulting lines into text that can be compared. The builders share one
 * counter, so the order in which a test calls them is the order of entry the ledger sees.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type AdjustmentFact, type LessonDay, type PackageFact, runLedger, stretchesOf } from './ledger.ts';

/**
 * Packages and corrections draw createdAt from the same sequence, so entries of both kinds on one
 * day can be ordered against each other. It is not reset between tests: ids stay distinct, and
 * just the relative order matters.
 */
let seq = 0;
/**
 * The overrides are spread last, so a test can replace even id or createdAt. Left alone, a package
 * is 10 lessons for 100_000, which makes a lesson worth 10_000.
 */
const pkg = (v: Partial<PackageFact> & { boughtOn: string }): PackageFact => {
  seq += 1;
  return {
    id: `p${seq}`,
    name: '私教课',
    lessons: 10,
    amount: 100_000,
    validUntil: null,
    removedOn: null,
    createdAt: seq,
    ...v,
  };
};
/**
 * A positive delta gives lessons, a negative one takes them away.
 */
const adjust = (madeOn: string, delta: number, reason = '赠送'): AdjustmentFact => {
  seq += 1;
  return { id: `a${seq}`, delta, reason, madeOn, createdAt: seq };
};
/**
 * The count comes from the titles, so the two cannot disagree: two titles on a date mean two
 * lessons that day.
 */
const taught = (date: string, ...titles: string[]): LessonDay => ({ date, count: titles.length, titles });

/**
 * A fixed day, so that expiry does not depend on when the tests run.
 */
const today = '2025-06-15';
const run = (packages: PackageFact[], days: LessonDay[], adjustments: AdjustmentFact[] = [], on = today) =>
  runLedger({ packages, adjustments, days, today: on });
/** The ledger as the coach reads it, newest line first: "kind date delta balance title". */
const linesOf = (r: ReturnType<typeof runLedger>) =>
  [...r.lines].reverse().map((l) => `${l.kind} ${l.date} ${l.delta} ${l.balance} ${l.title}`);

describe('the lessons ledger', () => {
  it('should take each lesson from the package and keep the balance after every line', () => {
    const r = run(
      [pkg({ boughtOn: '2025-06-01', lessons: 20, name: '私教课20节' })],
      [taught('2025-06-02', '胸部'), taught('2025-06-05', '背部', '腿部')],
    );
    // 20 bought, less 1 on 06-02 and 2 on 06-05, leaves 17. The two lessons of one day get a line
    // each, in title order.
    expect([r.left, r.owed, r.balance, r.expired]).toEqual([17, 0, 17, false]);
    expect(linesOf(r)).toEqual([
      'lesson 2025-06-05 -1 17 腿部',
      'lesson 2025-06-05 -1 18 背部',
      'lesson 2025-06-02 -1 19 胸部',
      'buy 2025-06-01 20 20 私教课20节',
    ]);
  });

  it('should owe a lesson taught with none left, and pay it from the next package first', () => {
    const first = pkg({ boughtOn: '2025-05-29', lessons: 1, amount: 10_000 });
    const lessons = [taught('2025-05-30', '胸部'), taught('2025-05-31', '背部')];
    const owing = run([first], lessons);
    expect([owing.left, owing.owed, owing.balance]).toEqual([0, 1, -1]);
    // The unpaid lesson of 05-31 has no worth yet, so its day is absent rather than zero.
    expect(Object.fromEntries(owing.worthByDay)).toEqual({ '2025-05-30': 10_000 });
    const paid = run([first, pkg({ boughtOn: '2025-06-01', lessons: 10, amount: 150_000 })], lessons);
    expect([paid.left, paid.owed, paid.balance]).toEqual([9, 0, 9]);
    // The purchase line already carries the debt: -1 + 10 = 9.
    expect(linesOf(paid)[0]).toBe('buy 2025-06-01 10 9 私教课');
    // The owed lesson is worth what the package that paid for it cost each.
    expect(Object.fromEntries(paid.worthByDay)).toEqual({ '2025-05-30': 10_000, '2025-05-31': 15_000 });
  });

  it('should leave out the trainings recorded before the first package or correction', () => {
    const before = [taught('2025-05-01', '早'), taught('2025-05-31', '晚')];
    // Without a package or correction the ledger never starts, so two days of training owe
    // nothing.
    expect(run([], before)).toMatchObject({ left: 0, owed: 0, lines: [] });
    const r = run([pkg({ boughtOn: '2025-06-01', lessons: 5 })], [...before, taught('2025-06-01', '当天')]);
    expect(linesOf(r)).toEqual(['lesson 2025-06-01 -1 4 当天', 'buy 2025-06-01 5 5 私教课']);
    // The correction of 05-31 moves the start back a day. It comes before that day's lesson, which
    // uses it up (1, then 0); the lesson of 05-01 still falls outside.
    const gift = run([pkg({ boughtOn: '2025-06-01', lessons: 5 })], before, [adjust('2025-05-31', 1)]);
    expect(linesOf(gift)).toEqual([
      'buy 2025-06-01 5 5 私教课',
      'lesson 2025-05-31 -1 0 晚',
      'adjust 2025-05-31 1 1 赠送',
    ]);
  });

  it('should use the oldest package first, and a package bought on a day for that day', () => {
    const older = pkg({ boughtOn: '2025-06-01', lessons: 2, amount: 20_000 });
    const newer = pkg({ boughtOn: '2025-06-03', lessons: 5, amount: 100_000 });
    // The newer package is passed first, to show that the purchase date decides and not the array
    // order. Both lessons of 06-03 take the older one at 10_000 each, and 06-04 takes the newer at
    // 100_000 / 5 = 20_000.
    const r = run([newer, older], [taught('2025-06-03', '一', '二'), taught('2025-06-04', '三')]);
    expect(r.packagesLeft.get(older.id)).toBe(0);
    expect(r.packagesLeft.get(newer.id)).toBe(4);
    expect(r.owed).toBe(0);
    expect(Object.fromEntries(r.worthByDay)).toEqual({ '2025-06-03': 20_000, '2025-06-04': 20_000 });
  });

  // The last day is inclusive. Of 10 lessons 2 are taught, so 8 are lost once today is past
  // validUntil, and kept while the two are equal.
  it.each([
    ['before today', '2025-06-14', { left: 0, expired: true, lines: ['expire 2025-06-14 -8 0 私教课'] }],
    ['today, still usable', '2025-06-15', { left: 8, expired: false, lines: [] }],
  ])('should lose the lessons of a package whose last day is %s', (_case, validUntil, want) => {
    const r = run([pkg({ boughtOn: '2025-06-01', validUntil })], [taught('2025-06-02', '甲', '乙')]);
    expect({ left: r.left, expired: r.expired }).toEqual({ left: want.left, expired: want.expired });
    expect(linesOf(r).filter((l) => l.startsWith('expire'))).toEqual(want.lines);
  });

  it('should not use an expired package for a later lesson, which takes the next or is owed', () => {
    const first = pkg({ boughtOn: '2025-05-01', lessons: 5, validUntil: '2025-05-31' });
    const r = run([first], [taught('2025-05-10', '一'), taught('2025-06-02', '二')]);
    expect(linesOf(r)).toEqual([
      'lesson 2025-06-02 -1 -1 二',
      'expire 2025-05-31 -4 0 私教课',
      'lesson 2025-05-10 -1 4 一',
      'buy 2025-05-01 5 5 私教课',
    ]);
    // Owed after the expiry: the card says "欠 1 节", not "已过期".
    expect([r.left, r.owed, r.expired]).toEqual([0, 1, false]);
    const renewed = run(
      [first, pkg({ boughtOn: '2025-06-10', lessons: 10 })],
      [taught('2025-05-10', '一'), taught('2025-06-02', '二')],
    );
    // The lesson owed since 06-02 is paid from the package bought on 06-10, leaving 9 of 10; the 4
    // that expired do not come back.
    expect([renewed.left, renewed.owed, renewed.expired]).toEqual([9, 0, false]);
  });

  it('should take away what a removed package still held on its removal day, and keep what it gave', () => {
    const removed = pkg({ boughtOn: '2025-06-01', lessons: 10, amount: 100_000, removedOn: '2025-06-05' });
    const r = run([removed], [taught('2025-06-02', '一'), taught('2025-06-08', '二')]);
    expect(linesOf(r)).toEqual([
      'lesson 2025-06-08 -1 -1 二',
      'remove 2025-06-05 -9 0 私教课',
      'lesson 2025-06-02 -1 9 一',
      'buy 2025-06-01 10 10 私教课',
    ]);
    // The lesson given before the removal keeps its worth; the one of 06-08 is owed and has none.
    expect(Object.fromEntries(r.worthByDay)).toEqual({ '2025-06-02': 10_000 });
  });

  it('should add and take lessons by correction: a gift worth nothing, used after older packages', () => {
    const paid = pkg({ boughtOn: '2025-06-01', lessons: 1, amount: 30_000 });
    const r = run(
      [paid],
      [taught('2025-06-03', '一'), taught('2025-06-04', '二')],
      [adjust('2025-06-02', 1, '赠送'), adjust('2025-06-05', -3, '退款')],
    );
    expect(linesOf(r)).toEqual([
      'adjust 2025-06-05 -3 -3 退款',
      'lesson 2025-06-04 -1 0 二',
      'lesson 2025-06-03 -1 1 一',
      'adjust 2025-06-02 1 2 赠送',
      'buy 2025-06-01 1 1 私教课',
    ]);
    expect([r.left, r.owed]).toEqual([0, 3]);
    // The lesson of 06-04 used the gift, so its day has no entry. The -3 found nothing left and
    // became a debt of 3.
    expect(Object.fromEntries(r.worthByDay)).toEqual({ '2025-06-03': 30_000 });
  });

  it("should keep a day's packages and corrections in the order they were entered, before its lessons", () => {
    const taken = adjust('2025-06-01', -2, '退款');
    const bought = pkg({ boughtOn: '2025-06-01', lessons: 5 });
    // createdAt 0 puts this package ahead of the other two entries although it is built last: 3,
    // then 3 - 2 = 1, then 1 + 5 = 6, and the lesson brings it to 5.
    const first = pkg({ boughtOn: '2025-06-01', lessons: 3, createdAt: 0 });
    expect(linesOf(run([bought, first], [taught('2025-06-01', '课')], [taken]))).toEqual([
      'lesson 2025-06-01 -1 5 课',
      'buy 2025-06-01 5 6 私教课',
      'adjust 2025-06-01 -2 1 退款',
      'buy 2025-06-01 3 3 私教课',
    ]);
  });

  // Whatever the history, the last line's balance is what is left less what is owed, never both at
  // once; and while no package has ended, lessons counted as one total give the same balance.
  const day = fc.integer({ min: 1, max: 28 }).map((d) => `2025-06-${String(d).padStart(2, '0')}`);
  // One month and small counts make debts, expiries and several events on the same day frequent.
  // Dates are zero-padded, so comparing them as text compares them as days.
  const history = fc.record({
    packages: fc.array(
      fc.record({
        boughtOn: day,
        lessons: fc.integer({ min: 1, max: 6 }),
        amount: fc.integer({ min: 0, max: 100_000 }),
        validUntil: fc.option(day, { nil: null }),
        removedOn: fc.option(day, { nil: null }),
      }),
      { maxLength: 4 },
    ),
    adjustments: fc.array(fc.record({ madeOn: day, delta: fc.integer({ min: -3, max: 3 }).filter((n) => n !== 0) }), {
      maxLength: 3,
    }),
    days: fc.array(fc.record({ date: day, count: fc.integer({ min: 1, max: 3 }) }), { maxLength: 8 }),
    today: day,
  });
  type History = typeof history extends fc.Arbitrary<infer T> ? T : never;
  // A last day before the purchase is raised to the purchase day: bought 06-10 and valid until
  // 06-04 becomes valid until 06-10. Days are generated unordered, so they are sorted here; a date
  // may still occur twice.
  const facts = (h: History) => ({
    packages: h.packages.map((p) =>
      pkg({ ...p, validUntil: p.validUntil && p.validUntil < p.boughtOn ? p.boughtOn : p.validUntil }),
    ),
    adjustments: h.adjustments.map((a) => adjust(a.madeOn, a.delta)),
    days: [...h.days]
      .sort((a, b) => a.date.localeCompare(b.date))
      .map((d) => taught(d.date, ...Array.from({ length: d.count }, (_, i) => `训练${i}`))),
    today: h.today,
  });

  it('should always agree with itself: balance, lines, left and owed', async () => {
    await fc.assert(
      fc.property(history, (h) => {
        const r = runLedger(facts(h));
        const sum = r.lines.reduce((n, l) => n + l.delta, 0);
        expect(r.balance).toBe(sum);
        expect(r.left - r.owed).toBe(r.balance);
        expect(r.left > 0 && r.owed > 0).toBe(false);
        // At most, not equal: lessons given by a correction count in left without belonging to a
        // package.
        expect([...r.packagesLeft.values()].reduce((n, x) => n + x, 0)).toBeLessThanOrEqual(r.left);
      }),
    );
  });

  it('should give the same balance from the lessons summed per stretch as from the days one by one', async () => {
    await fc.assert(
      fc.property(history, (h) => {
        const f = facts(h);
        // As the server sums them: per stretch, the days after its start up to its end.
        const stretched = stretchesOf(f).flatMap((s) => {
          // Open at the start and closed at the end, so a lesson on the day where two stretches
          // meet is counted once, in the earlier one.
          const count = f.days.filter((d) => d.date > s.after && d.date <= s.through).reduce((n, d) => n + d.count, 0);
          return count > 0 ? [{ date: s.through, count }] : [];
        });
        const detailed = runLedger(f);
        const summed = runLedger({ ...f, days: stretched });
        // Just the three values a balance is made of are compared. Lines and worth per day may
        // differ, since the summed days have lost their dates and titles.
        expect([summed.left, summed.owed, summed.expired]).toEqual([detailed.left, detailed.owed, detailed.expired]);
      }),
      { numRuns: 500 },
    );
  });
});
