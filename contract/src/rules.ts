/**
 * Field rules and their messages, written once. The contract's schemas are made from them, and the
 * app checks a form with the same functions before it sends it, so the two can never disagree about
 * what is valid or what the coach is told. No schema code here: this module reaches the phone.
 */

/** Length as the coach counts it: characters, not UTF-16 units (an emoji is one). */
export const codePoints = (text: string): number => [...text].length;

/** Days of a month, `month` 1 to 12. */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function realDate(m: RegExpExecArray | null): boolean {
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return y >= 1000 && mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo);
}

/** A real calendar date written year-month-day, with or without leading zeros (a birthday as picked). */
export function isRealDate(text: string): boolean {
  return realDate(/^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text));
}

/** A real calendar date written "YYYY-MM-DD" with leading zeros (a training day). */
export function isTrainDate(text: string): boolean {
  return realDate(/^(\d{4})-(\d{2})-(\d{2})$/.exec(text));
}

/** A real date written year-month-day without leading zeros, as the report saves it. */
export function isSaveDate(text: string): boolean {
  return realDate(/^(\d{4})-([1-9]|1[0-2])-([1-9]|[12]\d|3[01])$/.exec(text));
}

/** The stored form of a date: year-month-day without leading zeros ("2021-05-07" becomes "2021-5-7"). */
export function unpadDate(text: string): string {
  return text
    .split('-')
    .map((p) => String(Number(p)))
    .join('-');
}

/** A member's id as every method that names a trainee takes it. */
export const traineeNoRule = { required: '请选择学员', maxLength: 64, tooLong: '学员不存在' } as const;

/** The message for a trainee id that cannot name a member, or null. */
export function traineeNoError(value: unknown): string | null {
  if (typeof value !== 'string' || !value.trim()) return traineeNoRule.required;
  return value.trim().length > traineeNoRule.maxLength ? traineeNoRule.tooLong : null;
}

/** The most characters of a trainee's name. */
export const traineeNameMaxChars = 7;

/** The member form's fields, each with the message of its first failing rule or null. */
export const memberFieldRules = {
  traineeName(value: unknown): string | null {
    const name = typeof value === 'string' ? value.trim() : '';
    if (!name) return '请输入真实姓名';
    return codePoints(name) > traineeNameMaxChars ? `真实姓名最多${traineeNameMaxChars}个字` : null;
  },
  gender(value: unknown): string | null {
    return value === '1' || value === '2' ? null : '请选择性别';
  },
  birthday(value: unknown): string | null {
    if (typeof value !== 'string' || !value) return '请选择生日';
    return isRealDate(value) ? null : '请选择正确的生日';
  },
  mobile(value: unknown): string | null {
    if (typeof value !== 'string' || !value) return '请输入手机号码';
    return /^\d{11}$/.test(value) ? null : '请输入正确的手机号码';
  },
  buyStatus(value: unknown): string | null {
    return value === 0 || value === 1 ? null : '请选择是否已购课';
  },
} as const;

export type MemberField = keyof typeof memberFieldRules;

// Lessons: a package as the coach enters it, a correction, a month. Amounts are integers of fen.

/** What the name of a package defaults to, and its longest form in characters. */
export const defaultPackageName = '私教课';
export const maxPackageNameLength = 12;
/** Lessons in one package. */
export const minPackageLessons = 1;
export const maxPackageLessons = 500;
/** The most a package may cost, in fen (one million yuan). */
export const maxPackageAmount = 100_000_000;
/** Lessons one correction may add or take. */
export const maxAdjustLessons = 500;
/** Longest reason of a correction, in characters. */
export const maxAdjustReasonLength = 30;
/** A trainee with this many lessons left or fewer is due to renew ("课时不足", "待续课"). */
export const lessonsLowAt = 2;

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A package's fields, each with the message of its first failing rule or null. */
export const lessonPackageRules = {
  name(value: unknown): string | null {
    const name = typeof value === 'string' ? value.trim() : '';
    if (!name) return '请输入课时包名称';
    return codePoints(name) > maxPackageNameLength ? `课时包名称最多${maxPackageNameLength}个字` : null;
  },
  lessons(value: unknown): string | null {
    if (!isNumber(value)) return '请输入课时数';
    if (!Number.isInteger(value)) return '课时数须为整数';
    return value < minPackageLessons || value > maxPackageLessons
      ? `课时数须为${minPackageLessons}到${maxPackageLessons}节`
      : null;
  },
  /** Fen. */
  amount(value: unknown): string | null {
    if (!isNumber(value)) return '请输入金额';
    if (!Number.isInteger(value)) return '金额最多两位小数';
    if (value < 0) return '金额不能为负数';
    return value > maxPackageAmount ? '金额过大' : null;
  },
  boughtOn(value: unknown): string | null {
    return typeof value === 'string' && isTrainDate(value) ? null : '请选择购买日期';
  },
  /** The last day it may be used; none (null or absent) for a package that never expires. */
  validUntil(value: unknown): string | null {
    if (value === null || value === undefined) return null;
    return typeof value === 'string' && isTrainDate(value) ? null : '请选择有效期';
  },
  /** The last day against the day bought (both already valid days). */
  validAfterBought(p: { boughtOn: string; validUntil?: string | null }): string | null {
    return p.validUntil != null && p.validUntil < p.boughtOn ? '有效期不能早于购买日期' : null;
  },
} as const;

/** A correction's fields ("调整课时"): lessons added (positive) or taken (negative), and why. */
export const lessonAdjustRules = {
  delta(value: unknown): string | null {
    if (!isNumber(value)) return '请输入调整的课时数';
    if (!Number.isInteger(value)) return '课时数须为整数';
    if (value === 0) return '调整的课时数不能为0';
    return Math.abs(value) > maxAdjustLessons ? `每次最多调整${maxAdjustLessons}节` : null;
  },
  reason(value: unknown): string | null {
    const reason = typeof value === 'string' ? value.trim() : '';
    if (!reason) return '请输入调整原因';
    return codePoints(reason) > maxAdjustReasonLength ? `调整原因最多${maxAdjustReasonLength}个字` : null;
  },
} as const;

/** A month as "YYYY-MM", or the message for a text that is none. */
export function lessonMonthError(value: unknown): string | null {
  if (typeof value !== 'string' || !value) return '请选择月份';
  return /^\d{4}-(0[1-9]|1[0-2])$/.test(value) && Number(value.slice(0, 4)) >= 1000 ? null : '月份格式错误';
}
