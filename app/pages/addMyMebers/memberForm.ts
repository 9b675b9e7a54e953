/** The member form's plain rules: its empty record, its validation and its two pickers. */

export interface StudentForm {
  _id?: string;
  traineeName: string;
  gender: string;
  birthday: string;
  mobile: string;
  buyStatus: number;
  /** Display fields of a record received for editing travel along unchanged. */
  [extra: string]: unknown;
}

export const emptyForm = (): StudentForm => ({ traineeName: '', gender: '', birthday: '', mobile: '', buyStatus: 0 });

export const genderRange = [
  { text: '男', value: '1' },
  { text: '女', value: '2' },
] as const;

export type FieldErrors = Partial<Record<'traineeName' | 'gender' | 'birthday' | 'mobile', string>>;

/** A date that exists on the calendar (the wheels offer 31 days in every month). */
export function isRealDate(text: string): boolean {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return mo >= 1 && mo <= 12 && d >= 1 && d <= new Date(y, mo, 0).getDate();
}

/** Each failing field with its message; an empty record means the form may be saved. */
export function validateForm(f: StudentForm): FieldErrors {
  const errors: FieldErrors = {};
  if (!String(f.traineeName ?? '').trim()) errors.traineeName = '请输入真实姓名';
  if (!f.gender) errors.gender = '请选择性别';
  if (!f.birthday) errors.birthday = '请选择生日';
  else if (!isRealDate(f.birthday)) errors.birthday = '请选择正确的生日';
  const mobile = String(f.mobile ?? '');
  if (!mobile) errors.mobile = '请输入手机号码';
  else if (mobile.length !== 11) errors.mobile = '请输入正确的手机号码';
  return errors;
}

/** The wheel row the gender picker starts at: the option equal to `gender`, else the first. */
export function genderStartIndex(gender: string): number {
  const i = genderRange.findIndex((o) => o.value === gender);
  return i === -1 ? 0 : i;
}

/** The gender a confirmed wheel position stands for; −1 counts as the first option. */
export function genderAt(position: number): string {
  return (genderRange[position] ?? genderRange[0]).value;
}

export function genderText(gender: string): string {
  return genderRange.find((o) => o.value === gender)?.text ?? '';
}

/**
 * The record received for editing (JSON text of `item`), or null when adding or when the
 * text is not a member record.
 */
export function parseItem(item: string | undefined): StudentForm | null {
  if (!item) return null;
  try {
    const v = JSON.parse(item) as unknown;
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as StudentForm;
  } catch {
    // not JSON
  }
  return null;
}
