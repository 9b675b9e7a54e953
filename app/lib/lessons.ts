/**
 * The lessons as the coach reads them: the balance on a member card, money in yuan, the ledger's
 * lines, the months of "我的", and the check of the package and correction forms. The server works
 * the balance out; these only spell what it answers and read what the coach types.
 */
import {
  defaultPackageName,
  type LessonLedgerLine,
  lessonAdjustRules,
  lessonPackageRules,
  lessonsLowAt,
} from '@morvane/contract/app';

export type LessonTone = 'normal' | 'low' | 'owed' | 'expired';

/**
 * What a member card shows of the lessons: nothing without a package; "欠 N 节" in red when lessons
 * are owed; "剩余 N 节" with "已过期" when the last lessons ran out of time, or with "课时不足" at two
 * or fewer.
 */
export function lessonBadge(
  lessonsLeft: number | null | undefined,
  expired = false,
): { text: string; tag: '课时不足' | '已过期' | null; tone: LessonTone } | null {
  if (lessonsLeft === null || lessonsLeft === undefined) return null;
  if (lessonsLeft < 0) return { text: `欠 ${-lessonsLeft} 节`, tag: null, tone: 'owed' };
  const text = `剩余 ${lessonsLeft} 节`;
  if (expired && lessonsLeft === 0) return { text, tag: '已过期', tone: 'expired' };
  if (lessonsLeft <= lessonsLowAt) return { text, tag: '课时不足', tone: 'low' };
  return { text, tag: null, tone: 'normal' };
}

/** Fen as the coach reads yuan: "¥2,000" when whole, "¥66.67" otherwise. */
export function yuanText(fen: number): string {
  const whole = fen % 100 === 0;
  const yuan = (fen / 100).toLocaleString('en-US', {
    minimumFractionDigits: whole ? 0 : 2,
    maximumFractionDigits: whole ? 0 : 2,
  });
  return `¥${yuan}`;
}

/** The amount typed, in yuan with up to two decimals, as fen; null when it is not such an amount. */
export function parseYuan(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Fen as the form shows it for editing: "2000" or "66.67". */
export function yuanInput(fen: number): string {
  return fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2);
}

const lineNames: Record<LessonLedgerLine['kind'], string> = {
  buy: '购课',
  lesson: '上课',
  adjust: '调整',
  expire: '过期',
  remove: '删除',
};

/** A ledger line's head: "购课 +20", "上课 -1", "调整 +1". */
export function ledgerHead(line: Pick<LessonLedgerLine, 'kind' | 'delta'>): string {
  return `${lineNames[line.kind]} ${line.delta > 0 ? '+' : line.delta < 0 ? '-' : '±'}${Math.abs(line.delta)}`;
}

/** The balance after a line: "余 8 节", or "欠 2 节" below nothing. */
export function balanceText(balance: number): string {
  return balance < 0 ? `欠 ${-balance} 节` : `余 ${balance} 节`;
}

/** A package's days: "2027-01-05 购买 · 有效期至 2027-07-04", or "长期有效" without a last day. */
export function validityText(p: { boughtOn: string; validUntil: string | null }): string {
  return `${p.boughtOn} 购买 · ${p.validUntil ? `有效期至 ${p.validUntil}` : '长期有效'}`;
}

/** "YYYY-MM" of a date (the runtime's today for the current month). */
export function monthOf(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/** "2027年1月". */
export function monthLabel(month: string): string {
  return `${Number(month.slice(0, 4))}年${Number(month.slice(5, 7))}月`;
}

/** The month `n` months after `month` (before it for a negative `n`). */
export function addMonths(month: string, n: number): string {
  const index = Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1 + n;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/** A whole number typed ("20"), a number that is not whole ("1.5") for the rule to refuse, or nothing. */
function typedNumber(text: string): number | undefined {
  const t = text.trim();
  return /^\d+(\.\d+)?$/.test(t) ? Number(t) : undefined;
}

export interface PackageForm {
  name: string;
  lessons: string;
  amount: string;
  boughtOn: string;
  validUntil: string | null;
}

export type PackageErrors = Partial<Record<keyof PackageForm, string>>;

/**
 * The package the form holds, checked with the contract's rules (the server's own, with their
 * texts): the fields to send, or what is wrong with each field. An empty name is the default one;
 * the amount is typed in yuan and sent in fen.
 */
export function checkPackageForm(
  form: PackageForm,
):
  | { ok: true; fields: { name: string; lessons: number; amount: number; boughtOn: string; validUntil: string | null } }
  | { ok: false; errors: PackageErrors } {
  const name = form.name.trim() || defaultPackageName;
  const lessons = typedNumber(form.lessons);
  const fen = parseYuan(form.amount);
  const fields = { name, lessons, amount: fen, boughtOn: form.boughtOn, validUntil: form.validUntil };
  const errors: PackageErrors = {};
  for (const key of ['name', 'lessons', 'amount', 'boughtOn', 'validUntil'] as const) {
    const message = lessonPackageRules[key](fields[key] ?? undefined);
    if (message) errors[key] = message;
  }
  // The server never sees the yuan typed: a text that is no amount is the form's own to refuse.
  if (form.amount.trim() !== '' && fen === null) errors.amount = '请输入正确的金额（最多两位小数）';
  if (!errors.boughtOn && !errors.validUntil) {
    const message = lessonPackageRules.validAfterBought({ boughtOn: form.boughtOn, validUntil: form.validUntil });
    if (message) errors.validUntil = message;
  }
  if (Object.keys(errors).length > 0 || lessons === undefined || fen === null) return { ok: false, errors };
  return { ok: true, fields: { name, lessons, amount: fen, boughtOn: form.boughtOn, validUntil: form.validUntil } };
}

export interface AdjustForm {
  /** 1 adds lessons, -1 takes them. */
  sign: 1 | -1;
  lessons: string;
  reason: string;
}

/** A correction the form holds, checked with the contract's rules. */
export function checkAdjustForm(
  form: AdjustForm,
): { ok: true; delta: number; reason: string } | { ok: false; errors: Partial<Record<'lessons' | 'reason', string>> } {
  const n = typedNumber(form.lessons);
  const delta = n === undefined ? undefined : form.sign * n;
  const errors: Partial<Record<'lessons' | 'reason', string>> = {};
  const lessons = lessonAdjustRules.delta(delta);
  if (lessons) errors.lessons = lessons;
  const reason = lessonAdjustRules.reason(form.reason);
  if (reason) errors.reason = reason;
  if (Object.keys(errors).length > 0 || delta === undefined) return { ok: false, errors };
  return { ok: true, delta, reason: form.reason.trim() };
}
