/*
 * Checks how the trainee's lessons card is spelled: each row hands a lessons object to
 * traineeLessonsShown and compares the whole result, so text, tag, tone and validity lines are
 * held together.
 */
import { describe, expect, it } from 'vitest';
import { traineeLessonsShown } from './lessons';

describe("the trainee page's lessons", () => {
  const valid = (name: string, left: number, validUntil: string) => ({ name, left, validUntil });

  // The balance behind the badge is left minus owed, so 0 left and 3 owed goes in as -3 and must
  // read as three owed. Days pass through Number, which turns "06" into 6月.
  it.each([
    [
      'lessons left, with what ends when',
      {
        left: 13,
        owed: 0,
        expired: false,
        validity: [valid('私教课', 9, '2026-06-30'), valid('月卡', 4, '2027-01-05')],
      },
      {
        text: '剩余 13 节',
        tag: null,
        tone: 'normal',
        validity: ['私教课 · 9 节 · 有效期至 2026年6月30日', '月卡 · 4 节 · 有效期至 2027年1月5日'],
      },
    ],
    [
      'two left',
      { left: 2, owed: 0, expired: false, validity: [] },
      { text: '剩余 2 节', tag: '课时不足', tone: 'low', validity: [] },
    ],
    [
      'lessons owed',
      { left: 0, owed: 3, expired: false, validity: [] },
      { text: '欠 3 节', tag: null, tone: 'owed', validity: [] },
    ],
    [
      'the last lessons ran out of time',
      { left: 0, owed: 0, expired: true, validity: [] },
      { text: '剩余 0 节', tag: '已过期', tone: 'expired', validity: [] },
    ],
  ])('should spell %s', (_what, lessons, shown) => {
    expect(traineeLessonsShown(lessons)).toEqual(shown);
  });

  it('should show nothing for a trainee without a package', () => {
    expect(traineeLessonsShown(null)).toBeNull();
  });
});
