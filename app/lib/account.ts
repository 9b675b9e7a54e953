/** Plain rules of the account pages. */

/** A mobile number the sign-in accepts: 11 characters typed. */
export function isCompleteMobile(phone: string): boolean {
  return phone.length === 11;
}

/** Keeps only digits, at most 11: what the telephone field holds. */
export function cleanPhoneInput(raw: string): string {
  return raw.replace(/\D/g, '').slice(0, 11);
}

/** An 11-digit number as 138****0000; any other shape unchanged. */
export function maskMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile;
}

/** The name profile completion sends: the typed name, else the masked number. */
export function displayName(typed: string, mobile: string): string {
  return typed !== '' ? typed : maskMobile(mobile);
}

export const genderChoices = [
  { label: '男', value: '1' },
  { label: '女', value: '2' },
] as const;

/** 0 "未知", 1 "男", 2 "女"; any other value shows nothing. */
export function genderLabel(gender: unknown): string {
  const labels: Record<string, string> = { '0': '未知', '1': '男', '2': '女' };
  if (gender === null || gender === undefined || gender === '') return '';
  return labels[String(gender)] ?? '';
}

export type EditorField = 'username' | 'gender' | 'comment';

/** The field editor's kind from its `type` query value: anything unknown edits the signature. */
export function editorKind(type: string | undefined): { field: EditorField; title: string } {
  if (type === 'username') return { field: 'username', title: '用户名' };
  if (type === 'gender') return { field: 'gender', title: '性别' };
  return { field: 'comment', title: '签名' };
}

/** An empty or missing value becomes null, as the coach home page shows it. */
export function orNull(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** Whole seconds left of a countdown that ends at `endsAt`. */
export function secondsLeft(endsAt: number, now: number): number {
  return Math.max(0, Math.ceil((endsAt - now) / 1000));
}

/** How long a sent code signs in, and the wait before the next one (the server's rules). */
export const smsCodeValidMs = 5 * 60_000;
export const smsResendMs = 60_000;

/** Whether a code sent at `sentAt` still signs in at `now`. */
export function codeStillValid(sentAt: number, now: number): boolean {
  return sentAt <= now && now - sentAt < smsCodeValidMs;
}
