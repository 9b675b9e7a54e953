/*
 * Pins the texts a coach reads about lessons and money, and the two form checks that turn typed
 * text into numbers to send. Amounts are held in fen and typed in yuan, so the tables cover both
 * directions. The form cases also fix the wording and limits that come from the contract's rules,
 * so a change to those rules shows up here as well as a change to the form code.
 */
import { describe, expect, it } from 'vitest';
import {
  addMonths,
  balanceText,
  checkAdjustForm,
  checkPackageForm,
  ledgerHead,
  lessonBadge,
  monthLabel,
  parseYuan,
  yuanInput,
  yuanText,
} from './lessons';

describe('lessons as the coach reads them', () => {
  // Order matters at zero: an expired balance of 0 must read as expired, although 0 is also within
  // the low range. The step from 3 to 2 fixes where that range starts, and a debt shows its size
  // without a minus sign.
  it.each([
    [null, false, null],
    [undefined, false, null],
    [8, false, { text: '剩余 8 节', tag: null, tone: 'normal' }],
    [3, false, { text: '剩余 3 节', tag: null, tone: 'normal' }],
    [2, false, { text: '剩余 2 节', tag: '课时不足', tone: 'low' }],
    [0, false, { text: '剩余 0 节', tag: '课时不足', tone: 'low' }],
    [0, true, { text: '剩余 0 节', tag: '已过期', tone: 'expired' }],
    [-2, false, { text: '欠 2 节', tag: null, tone: 'owed' }],
  ])('should show %s lessons left (expired: %s) on the card as %j', (left, expired, badge) => {
    expect(lessonBadge(left, expired)).toEqual(badge);
  });

  // Only whole yuan drop the decimals: 6660 fen keeps its trailing zero as 66.60. The form text
  // has no thousands commas, because the amount parser accepts digits and one point only.
  it.each([
    [200_000, '¥2,000', '2000'],
    [6_667, '¥66.67', '66.67'],
    [6_660, '¥66.60', '66.60'],
    [0, '¥0', '0'],
    [100_000_000, '¥1,000,000', '1000000'],
  ])('should spell %s fen as %s, and read its form text back', (fen, shown, typed) => {
    expect(yuanText(fen)).toBe(shown);
    expect(yuanInput(fen)).toBe(typed);
    expect(parseYuan(typed)).toBe(fen);
  });

  // Missing decimals are filled on the right, so 1280.5 means 50 fen and "12." means none. Amounts
  // above a million yuan still parse, since that limit belongs to the package check. Full-width
  // digits are refused because \d matches ASCII digits alone.
  it.each([
    ['1280', 128_000],
    ['1280.5', 128_050],
    [' 0.05 ', 5],
    ['12.', 1_200],
    ['12.345', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    ['1000000.01', 100_000_001],
    ['１２', null],
  ])('should read the amount %j as %s fen', (text, fen) => {
    expect(parseYuan(text)).toBe(fen);
  });

  // The cast is needed because `kind` widens to string in the array literal. A zero change gets ±
  // so that the line still carries a sign.
  it('should head each kind of ledger line with its name and sign, and spell an owed balance', () => {
    expect(
      [
        { kind: 'buy', delta: 20 },
        { kind: 'lesson', delta: -1 },
        { kind: 'adjust', delta: 1 },
        { kind: 'expire', delta: -3 },
        { kind: 'remove', delta: 0 },
      ].map((l) => ledgerHead(l as Parameters<typeof ledgerHead>[0])),
    ).toEqual(['购课 +20', '上课 -1', '调整 +1', '过期 -3', '删除 ±0']);
    expect([balanceText(8), balanceText(0), balanceText(-2)]).toEqual(['余 8 节', '余 0 节', '欠 2 节']);
  });

  // Months are counted on one line from year 0, which carries across years: 2027-03 is 24326, less
  // 14 is 24312, which divides by 12 into 2026 with remainder 0, January.
  it.each([
    ['2027-01', -1, '2026-12'],
    ['2027-01', 0, '2027-01'],
    ['2026-12', 1, '2027-01'],
    ['2027-03', -14, '2026-01'],
  ])('should step from %s by %s months to %s', (month, n, want) => {
    expect(addMonths(month, n)).toBe(want);
    expect(monthLabel(want)).toBe(`${Number(want.slice(0, 4))}年${Number(want.slice(5))}月`);
  });

  // A valid form that each case overrides in part, so the errors expected come from the overridden
  // fields alone.
  const form = { name: '', lessons: '20', amount: '2000', boughtOn: '2027-01-05', validUntil: null };
  // A blank amount keeps the rule's "please enter" text, while 12.345 gets the form's own message,
  // since both reach the rule as a missing value. The last-day comparison runs only when neither
  // date has an error.
  it.each([
    ['the default name', {}, { ok: true, fields: { ...form, name: '私教课', lessons: 20, amount: 200_000 } }],
    [
      'a last day',
      { name: ' 私教课20节 ', validUntil: '2027-07-04' },
      { ok: true, fields: { ...form, name: '私教课20节', lessons: 20, amount: 200_000, validUntil: '2027-07-04' } },
    ],
    [
      'nothing typed',
      { lessons: '', amount: '', boughtOn: '' },
      { ok: false, errors: { lessons: '请输入课时数', amount: '请输入金额', boughtOn: '请选择购买日期' } },
    ],
    [
      'values past the limits',
      { name: '私教课私教课私教课私教课私', lessons: '501', amount: '12.345', validUntil: '2027-01-04' },
      {
        ok: false,
        errors: {
          name: '课时包名称最多12个字',
          lessons: '课时数须为1到500节',
          amount: '请输入正确的金额（最多两位小数）',
          validUntil: '有效期不能早于购买日期',
        },
      },
    ],
    ['half a lesson', { lessons: '1.5' }, { ok: false, errors: { lessons: '课时数须为整数' } }],
    ['an amount past a million yuan', { amount: '1000000.01' }, { ok: false, errors: { amount: '金额过大' } }],
  ])('should check a package form with %s', (_case, change, want) => {
    expect(checkPackageForm({ ...form, ...change })).toEqual(want);
  });

  // The sign is applied to the typed count, so taking 3 lessons gives -3. Both fields are checked
  // in one pass, so two mistakes are reported together.
  it.each([
    [
      { sign: 1, lessons: '2', reason: ' 赠送 ' },
      { ok: true, delta: 2, reason: '赠送' },
    ],
    [
      { sign: -1, lessons: '3', reason: '退款' },
      { ok: true, delta: -3, reason: '退款' },
    ],
    [
      { sign: 1, lessons: '0', reason: '' },
      { ok: false, errors: { lessons: '调整的课时数不能为0', reason: '请输入调整原因' } },
    ],
    [
      { sign: 1, lessons: '', reason: '一'.repeat(31) },
      { ok: false, errors: { lessons: '请输入调整的课时数', reason: '调整原因最多30个字' } },
    ],
  ] as const)('should check a correction %j', (f, want) => {
    expect(checkAdjustForm(f)).toEqual(want);
  });
});
