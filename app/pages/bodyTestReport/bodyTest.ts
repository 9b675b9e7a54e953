import type { BodyTestReport, CatalogueChild, ConfigOption } from '@morvane/contract/app';

/** A form row: the field record with whether its picker is open and its current value. */
export type BodyRow = CatalogueChild & { flag: boolean; value: string; options: ConfigOption[] };

/** The keys shown with number wheels; the picker type is named like the key. */
export const numberKeys = ['weight', 'muscleMass', 'fatMass', 'fatPer', 'bodymoisture', 'bmi'] as const;
/** The keys shown with one wheel of the field's options. */
export const optionKeys = ['height', 'visceralfatgrade', 'bodyFraction', 'buttockPer'] as const;

export const basalCap = 5000;

export const isTyped = (row: CatalogueChild): boolean => row.isInput === 'y';

export function pickerTypeFor(key: string | undefined): string {
  return (numberKeys as readonly string[]).includes(key ?? '') ? (key as string) : 'ordinary';
}

/** The option a picker starts on: the one whose `value` equals `defaultValue`, else the first. */
export function defaultIndexFor(row: Pick<CatalogueChild, 'defaultValue'> & { options: ConfigOption[] }): number {
  if (row.defaultValue === undefined) return 0;
  const i = row.options.findIndex((o) => String(o.value) === String(row.defaultValue));
  return Math.max(i, 0);
}

export function prepareRows(fields: CatalogueChild[]): BodyRow[] {
  return fields.map((f) => ({
    ...f,
    flag: false,
    value: '',
    options: Array.isArray(f.configList) ? f.configList : [],
  }));
}

/** Each row's value from the stored records: the last record holding the row's key wins; "" when none does. */
export function applyStored(rows: BodyRow[], records: { bodyTestReport?: BodyTestReport }[]): BodyRow[] {
  return rows.map((r) => {
    let value = '';
    for (const rec of records) {
      const v = r.key ? rec.bodyTestReport?.[r.key] : undefined;
      if (v !== undefined && v !== null) value = String(v);
    }
    return { ...r, value };
  });
}

/** The value a picker's confirm gives the row. */
export function pickedText(row: BodyRow, picked: number[] | string): string {
  if (typeof picked === 'string') return picked;
  return row.options[picked[0] ?? 0]?.text ?? '';
}

/**
 * A typed row keeps digits and one decimal point with at most three decimals (the numeric
 * keyboard of some phones also offers "-" and "e", which the back end refuses).
 */
export function cleanNumber(text: string): string {
  const kept = text.replace(/[^\d.]/g, '');
  const dot = kept.indexOf('.');
  return dot < 0
    ? kept
    : `${kept.slice(0, dot + 1)}${kept
        .slice(dot + 1)
        .replace(/\./g, '')
        .slice(0, 3)}`;
}

/**
 * A typed value as it is saved: a number the back end accepts, so a half-typed "1500." or
 * ".5" is not refused there (a refused save shows nothing on this page).
 */
export function finishTyped(text: string): string {
  const t = text.replace(/^0+(?=\d)/, '').replace(/\.$/, '');
  if (t === '' || t === '.') return '';
  return t.startsWith('.') ? `0${t}` : t;
}

export const overCap = (text: string): boolean => text !== '' && Number(text) > basalCap;

/** The stored record: every row's key mapped to its value, "" for a row not filled in. */
export function buildReport(rows: BodyRow[]): BodyTestReport {
  const report: BodyTestReport = {};
  for (const r of rows) if (r.key) report[r.key] = isTyped(r) ? finishTyped(r.value ?? '') : (r.value ?? '');
  return report;
}
