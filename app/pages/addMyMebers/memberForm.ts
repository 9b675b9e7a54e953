/** The member form's plain rules: its empty record, its validation and its two pickers. */
import { memberFieldRules } from '@morvane/contract/app';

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

const checkedFields = ['traineeName', 'gender', 'birthday', 'mobile'] as const;

/**
 * Each failing field with its message (the server's own rules and texts); an empty record means
 * the form may be saved.
 */
export function validateForm(f: StudentForm): FieldErrors {
  const errors: FieldErrors = {};
  for (const field of checkedFields) {
    const message = memberFieldRules[field](f[field]);
    if (message !== null) errors[field] = message;
  }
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
