/*
 * Checks the rating rule twice: first by calling rate directly, then through the method1 call of a
 * running test server, once per database dialect. The norm grid is parsed into tables when the
 * module loads, and the generated case lists are built from it right then, because it.each needs
 * its rows while tests are being collected. The bounds, the gaps between bands and ages outside
 * the tables thus follow from the grid, while rounding and other special readings are listed by
 * hand. The server part covers what rate does not see: loosely typed arguments, refusals and
 * sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rate } from '../src/fitness/rating.ts';
import { createTestEnv, dialects, type TestEnv } from './helpers.ts';

// Every cell of every norm table, written out independently of the server's data: test, sex,
// age band, then the bands best first as "rating min..max" (an empty bound is open).
// F0001 is the YMCA step test (pulse, lower is better); F0002 push-ups, F0003 partial curl-ups
// and F0004 bodyweight squats are counts (higher is better).
const grid = `
F0001 1 18-25 | 优秀 ..76 | 良好 77..84 | 中上等 85..93 | 中等 94..100 | 中下等 101..107 | 较差 108..119 | 非常差 120..
F0001 1 26-35 | 优秀 ..76 | 良好 77..85 | 中上等 86..94 | 中等 95..102 | 中下等 103..110 | 较差 111..121 | 非常差 122..
F0001 1 36-45 | 优秀 ..76 | 良好 77..88 | 中上等 89..98 | 中等 99..105 | 中下等 106..113 | 较差 114..124 | 非常差 125..
F0001 1 46-55 | 优秀 ..82 | 良好 83..93 | 中上等 94..101 | 中等 102..111 | 中下等 112..119 | 较差 120..126 | 非常差 127..
F0001 1 56-65 | 优秀 ..77 | 良好 78..94 | 中上等 95..100 | 中等 101..109 | 中下等 110..117 | 较差 118..128 | 非常差 129..
F0001 1 66-   | 优秀 ..81 | 良好 82..92 | 中上等 93..102 | 中等 103..110 | 中下等 111..118 | 较差 119..126 | 非常差 127..
F0001 2 18-25 | 优秀 ..81 | 良好 82..93 | 中上等 94..102 | 中等 103..110 | 中下等 111..120 | 较差 121..131 | 非常差 132..
F0001 2 26-35 | 优秀 ..80 | 良好 81..92 | 中上等 93..101 | 中等 102..110 | 中下等 111..119 | 较差 120..129 | 非常差 130..
F0001 2 36-45 | 优秀 ..84 | 良好 85..96 | 中上等 97..104 | 中等 105..112 | 中下等 113..120 | 较差 121..132 | 非常差 133..
F0001 2 46-55 | 优秀 ..91 | 良好 92..101 | 中上等 102..110 | 中等 111..118 | 中下等 119..124 | 较差 125..132 | 非常差 133..
F0001 2 56-65 | 优秀 ..92 | 良好 93..103 | 中上等 104..111 | 中等 112..118 | 中下等 119..127 | 较差 128..135 | 非常差 136..
F0001 2 66-   | 优秀 ..92 | 良好 93..101 | 中上等 102..111 | 中等 112..121 | 中下等 122..126 | 较差 127..133 | 非常差 134..
F0002 1 15-19 | 优秀 39.. | 非常好 29..38 | 良好 23..28 | 尚可 18..22 | 需改善 0..17
F0002 1 20-29 | 优秀 36.. | 非常好 29..35 | 良好 22..28 | 尚可 17..21 | 需改善 0..16
F0002 1 30-39 | 优秀 30.. | 非常好 22..29 | 良好 17..21 | 尚可 12..16 | 需改善 0..11
F0002 1 40-49 | 优秀 25.. | 非常好 17..24 | 良好 13..16 | 尚可 10..12 | 需改善 0..9
F0002 1 50-59 | 优秀 21.. | 非常好 13..20 | 良好 10..12 | 尚可 7..9 | 需改善 0..6
F0002 1 60-69 | 优秀 18.. | 非常好 11..17 | 良好 8..10 | 尚可 5..7 | 需改善 0..4
F0002 2 15-19 | 优秀 33.. | 非常好 25..32 | 良好 18..24 | 尚可 12..17 | 需改善 0..11
F0002 2 20-29 | 优秀 30.. | 非常好 21..29 | 良好 15..20 | 尚可 10..14 | 需改善 0..9
F0002 2 30-39 | 优秀 27.. | 非常好 20..26 | 良好 13..19 | 尚可 8..12 | 需改善 0..7
F0002 2 40-49 | 优秀 24.. | 非常好 15..23 | 良好 11..14 | 尚可 5..10 | 需改善 0..4
F0002 2 50-59 | 优秀 21.. | 非常好 11..20 | 良好 7..10 | 尚可 2..6 | 需改善 0..1
F0002 2 60-69 | 优秀 17.. | 非常好 12..16 | 良好 5..11 | 尚可 2..4 | 需改善 0..1
F0003 1 15-19 | 优秀 25.. | 非常好 23..24 | 良好 21..22 | 尚可 16..20 | 需改善 0..15
F0003 1 20-29 | 优秀 25.. | 非常好 21..24 | 良好 16..20 | 尚可 11..15 | 需改善 0..10
F0003 1 30-39 | 优秀 25.. | 非常好 18..24 | 良好 15..17 | 尚可 11..14 | 需改善 0..10
F0003 1 40-49 | 优秀 25.. | 非常好 18..24 | 良好 13..17 | 尚可 6..12 | 需改善 0..5
F0003 1 50-59 | 优秀 25.. | 非常好 17..24 | 良好 11..16 | 尚可 8..10 | 需改善 0..7
F0003 1 60-69 | 优秀 25.. | 非常好 16..24 | 良好 11..15 | 尚可 6..10 | 需改善 0..5
F0003 2 15-19 | 优秀 25.. | 非常好 22..24 | 良好 17..21 | 尚可 12..16 | 需改善 0..11
F0003 2 20-29 | 优秀 25.. | 非常好 18..24 | 良好 14..17 | 尚可 5..13 | 需改善 0..4
F0003 2 30-39 | 优秀 25.. | 非常好 19..24 | 良好 10..18 | 尚可 6..9 | 需改善 0..5
F0003 2 40-49 | 优秀 25.. | 非常好 19..24 | 良好 11..18 | 尚可 4..10 | 需改善 0..3
F0003 2 50-59 | 优秀 25.. | 非常好 19..24 | 良好 10..18 | 尚可 6..9 | 需改善 0..5
F0003 2 60-69 | 优秀 25.. | 非常好 17..24 | 良好 8..16 | 尚可 3..7 | 需改善 0..2
F0004 1 18-25 | 优秀 50.. | 良好 44..49 | 中上等 39..43 | 中等 35..38 | 中下等 31..34 | 较差 25..30 | 非常差 0..24
F0004 1 26-35 | 优秀 46.. | 良好 40..45 | 中上等 35..39 | 中等 31..34 | 中下等 29..30 | 较差 22..28 | 非常差 0..21
F0004 1 36-45 | 优秀 42.. | 良好 35..41 | 中上等 30..34 | 中等 27..29 | 中下等 23..26 | 较差 17..22 | 非常差 0..16
F0004 1 46-55 | 优秀 36.. | 良好 29..35 | 中上等 25..28 | 中等 22..24 | 中下等 18..21 | 较差 13..17 | 非常差 0..12
F0004 1 56-65 | 优秀 32.. | 良好 25..31 | 中上等 21..24 | 中等 17..20 | 中下等 13..16 | 较差 9..12 | 非常差 0..8
F0004 1 66-   | 优秀 29.. | 良好 22..28 | 中上等 19..21 | 中等 15..18 | 中下等 11..14 | 较差 7..10 | 非常差 0..6
F0004 2 18-25 | 优秀 44.. | 良好 37..43 | 中上等 33..36 | 中等 29..32 | 中下等 25..28 | 较差 18..24 | 非常差 0..17
F0004 2 26-35 | 优秀 40.. | 良好 33..39 | 中上等 29..32 | 中等 25..28 | 中下等 21..24 | 较差 13..20 | 非常差 0..12
F0004 2 36-45 | 优秀 34.. | 良好 27..33 | 中上等 23..26 | 中等 19..22 | 中下等 15..18 | 较差 7..14 | 非常差 0..6
F0004 2 46-55 | 优秀 28.. | 良好 22..27 | 中上等 18..21 | 中等 14..17 | 中下等 10..13 | 较差 5..9 | 非常差 0..4
F0004 2 56-65 | 优秀 25.. | 良好 18..24 | 中上等 13..17 | 中等 10..12 | 中下等 7..9 | 较差 3..6 | 非常差 0..2
F0004 2 66-   | 优秀 24.. | 良好 17..23 | 中上等 14..16 | 中等 11..13 | 中下等 5..10 | 较差 2..4 | 非常差 0..1
`;

/**
 * One line of the grid. The bands keep their written order, best first, and the generated cases
 * rely on it: the next entry is always the worse neighbour. A null bound, or a null ageMax, means
 * that side is open.
 */
interface Cell {
  code: string;
  sex: '1' | '2';
  ageMin: number;
  ageMax: number | null;
  bands: { rating: string; min: number | null; max: number | null }[];
}

/**
 * The empty text needs its own branch, because Number('') is 0 and an open side would turn into a
 * real bound of zero.
 */
const bound = (s: string): number | null => (s === '' ? null : Number(s));
/**
 * The outer trim drops the line breaks at both ends of the template text; an empty line would have
 * no age part and the parsing would throw. "F0002 1 15-19 | 优秀 39.. | ..." becomes code F0002, sex
 * 1, ages 15 to 19 and five bands, the first with min 39 and max null.
 */
const tables: Cell[] = grid
  .trim()
  .split('\n')
  .map((line) => {
    // The piece before the first bar names the table, and each later piece is one band.
    const [head, ...cells] = line.split('|').map((s) => s.trim());
    const [code, sex, ages] = head.split(/\s+/);
    // "66-" splits into "66" and an empty text, so the oldest band of F0001 and F0004 gets a null
    // ageMax.
    const [ageMin, ageMax] = ages.split('-');
    return {
      code,
      sex: sex as '1' | '2',
      ageMin: Number(ageMin),
      ageMax: bound(ageMax),
      bands: cells.map((c) => {
        const [rating, range] = c.split(' ');
        // "..76" gives an empty min and 76, "39.." gives 39 and an empty max.
        const [min, max] = range.split('..');
        return { rating, min: bound(min), max: bound(max) };
      }),
    };
  });

/**
 * Decides which side of a band faces its worse neighbour: the upper bound for a pulse, the lower
 * one for a count.
 */
const lowerIsBetter = (code: string) => code === 'F0001';

/** Both bounds of every band, at both ends of its age band; open ends get a far value. */
const boundCases = tables.flatMap((t) => {
  // 100 stands in for the missing upper age, so "66-" is tried at 66 and at 100.
  const ages = [t.ageMin, t.ageMax ?? 100];
  return t.bands.flatMap((b) => {
    // The ?? keeps a written 0, such as the lower bound of "0..17"; only null is replaced. The far
    // values suit both directions: "..76" is tried at 1 and 76, "39.." at 39 and 500.
    const values = [b.min ?? 1, b.max ?? 500];
    // Two ages times two values make four cases for each band.
    return ages.flatMap((age) => values.map((value) => ({ code: t.code, sex: t.sex, age, value, rating: b.rating })));
  });
});

/** A value between two neighbouring bands gets the worse of the two. */
const betweenCases = tables.flatMap((t) =>
  t.bands.slice(0, -1).map((better, i) => {
    // The slice leaves out the last band, which has no worse neighbour, so i + 1 stays inside the
    // list.
    const worse = t.bands[i + 1];
    // For a pulse, 76 + 0.6 = 76.6, which rounds to 77 and so lands in the next band. For a count,
    // 39 - 0.5 = 38.5 misses the 39 needed and drops to 29..38. The casts hold because an open max
    // stands only in the last pulse band, and every count band has a min.
    const value = lowerIsBetter(t.code) ? (better.max as number) + 0.6 : (better.min as number) - 0.5;
    return { code: t.code, sex: t.sex, age: t.ageMin, value, rating: worse.rating };
  }),
);

/** Ages outside the tables: below the youngest band on the youngest, above the oldest on the oldest. */
const ageEdgeCases = ['F0001', 'F0002', 'F0003', 'F0004'].flatMap((code) =>
  (['1', '2'] as const).flatMap((sex) => {
    // Filtering keeps the grid order, so the first and last entries are the youngest and oldest
    // only while the rows of a test and sex are written by rising age.
    const own = tables.filter((t) => t.code === code && t.sex === sex);
    const youngest = own[0];
    const oldest = own[own.length - 1];
    // Takes a value from the third band, which is closed on both sides in every row, and pairs it
    // with that band's rating. For F0001, men 18-25, that is 85 and 中上等.
    const probe = (t: Cell) => {
      const b = t.bands[2];
      return { value: (b.min ?? b.max) as number, rating: b.rating };
    };
    // With a youngest band from 18 this gives 17, 0 and -3; zero and negative ages must be rated
    // too, not refused.
    const ages = [youngest.ageMin - 1, 0, -3];
    const cases = ages.map((age) => ({ code, sex, age, ...probe(youngest) }));
    // An open oldest band has no age above it, so 120 merely lies far inside it. A band ending at
    // 69 is tried at 70 and 95.
    const oldAges = oldest.ageMax === null ? [120] : [oldest.ageMax + 1, 95];
    return cases.concat(oldAges.map((age) => ({ code, sex, age, ...probe(oldest) })));
  }),
);

describe('method1 rating rule', () => {
  it('covers every table: 4 tests, both sexes, 6 age bands each', () => {
    // 4 x 2 x 6 = 48 distinct keys. A lost or mistyped row would otherwise just shrink the
    // generated lists without failing a test.
    expect(new Set(tables.map((t) => `${t.code}/${t.sex}/${t.ageMin}`)).size).toBe(48);
  });

  it.each(boundCases)('$code sex $sex age $age value $value -> $rating', ({ code, sex, age, value, rating }) => {
    expect(rate(sex, age, value, code)).toBe(rating);
  });

  it.each(betweenCases)('$code sex $sex age $age value $value (between bands) -> $rating', (c) => {
    expect(rate(c.sex, c.age, c.value, c.code)).toBe(c.rating);
  });

  it.each(ageEdgeCases)('$code sex $sex age $age outside the tables -> $rating', (c) => {
    expect(rate(c.sex, c.age, c.value, c.code)).toBe(c.rating);
  });

  // Most values sit where a slip would change the rating: 85 is 良好 at 26 but 中上等 at 25, and 78 is
  // 良好 at 65 but 优秀 at 66. The const assertion keeps sex as '1' or '2' instead of widening it to
  // string.
  it.each([
    // Ages are whole years: 25.9 is still in 18-25; 65 belongs to 56-65, 66 to 65+.
    { code: 'F0001', sex: '1', age: 25.9, value: 77, rating: '良好' },
    { code: 'F0001', sex: '1', age: 26, value: 85, rating: '良好' },
    { code: 'F0001', sex: '1', age: 65, value: 78, rating: '良好' },
    { code: 'F0001', sex: '1', age: 66, value: 78, rating: '优秀' },
    // A pulse read with decimals is rounded to the nearest beat.
    { code: 'F0001', sex: '1', age: 20, value: 76.4, rating: '优秀' },
    { code: 'F0001', sex: '1', age: 20, value: 76.5, rating: '良好' },
    // Beyond the printed extremes: a very low pulse is still the best, a very high one the worst.
    { code: 'F0001', sex: '2', age: 30, value: 30, rating: '优秀' },
    { code: 'F0001', sex: '2', age: 30, value: 250, rating: '非常差' },
    // Curl-ups above the cadence maximum of 25 are "优秀".
    { code: 'F0003', sex: '1', age: 20, value: 26, rating: '优秀' },
    { code: 'F0003', sex: '2', age: 64, value: 80, rating: '优秀' },
    // Men 36-45, above average: the misprinted cell read as 92-98 (closed down to 89).
    { code: 'F0001', sex: '1', age: 40, value: 98, rating: '中上等' },
    { code: 'F0001', sex: '1', age: 40, value: 99, rating: '中等' },
  ] as const)('$code sex $sex age $age value $value -> $rating', (c) => {
    expect(rate(c.sex, c.age, c.value, c.code)).toBe(c.rating);
  });

  it('refuses a test it has no norms for', () => {
    // The call is wrapped in a function so that expect can catch the throw. The same text comes
    // back as errMsg with a 400 in the server tests below.
    expect(() => rate('1', 30, 20, 'F0009')).toThrow('未知的测试项目');
  });
});

describe.each(dialects)('method1 over the wire (%s)', (dialect) => {
  let env: TestEnv;
  let token: string;
  beforeAll(async () => {
    env = await createTestEnv(dialect);
    // The parentheses are required: a statement starting with a brace would be read as a block,
    // not as a destructuring assignment.
    ({ token } = await env.coach());
  });
  afterAll(() => env.close());

  // A default also applies to an explicit undefined, so passing undefined for t still signs in as
  // the coach.
  const call = (args: unknown[], t: string | undefined = token) => env.call('testResults', 'method1', args, t);

  // Each rating follows from the grid once the text is read as a number: ' 45 ' falls in 40-49,
  // where 24 push-ups are the lowest 优秀 for women, and 30.5 squats at 52 lie in 29..35.
  it.each([
    { args: ['1', 30, 100, 'F0001'], rating: '中等' },
    { args: [1, '30', '100', 'F0001'], rating: '中等' },
    { args: [2, 30, 100, 'F0001'], rating: '中上等' },
    { args: ['2', ' 45 ', '24', 'F0002'], rating: '优秀' },
    { args: ['1', 52, 30.5, 'F0004'], rating: '良好' },
  ])('accepts gender, age and value as numbers or text: $args', async ({ args, rating }) => {
    const res = await call(args);
    expect(res.status).toBe(200);
    // toMatchObject ignores extra fields but compares array length, so data must hold exactly one
    // entry.
    expect(res.body).toMatchObject({ success: true, data: [{ resultLevel: rating }] });
  });

  // Zero is refused here although rate itself accepts it, as the lower bounds of the count tables
  // show. '12abc' must be refused whole, not read as 12. A null msg, used where the test code is
  // left out, means only the status is checked.
  it.each([
    { args: ['3', 30, 100, 'F0001'], msg: '性别不正确' },
    { args: [0, 30, 100, 'F0001'], msg: '性别不正确' },
    { args: ['男', 30, 100, 'F0001'], msg: '性别不正确' },
    { args: ['1', 'abc', 100, 'F0001'], msg: '年龄不正确' },
    { args: ['1', null, 100, 'F0001'], msg: '年龄不正确' },
    { args: ['1', 30, 0, 'F0001'], msg: '请输入大于0的数值' },
    { args: ['1', 30, -5, 'F0002'], msg: '请输入大于0的数值' },
    { args: ['1', 30, '', 'F0002'], msg: '请输入大于0的数值' },
    { args: ['1', 30, '12abc', 'F0002'], msg: '请输入大于0的数值' },
    { args: ['1', 30, 20, 'F0009'], msg: '未知的测试项目' },
    { args: ['1', 30, 20, ''], msg: '未知的测试项目' },
    { args: ['1', 30, 20], msg: null },
  ])('answers 400 for $args', async ({ args, msg }) => {
    const res = await call(args);
    expect(res.status).toBe(400);
    if (msg) expect(res.body.errMsg).toBe(msg);
  });

  it('needs a signed-in coach', async () => {
    const res = await call(['1', 30, 100, 'F0001'], '');
    expect(res.status).toBe(401);
  });
});
