/**
 * Completed years between a birthday ("1990-5-7" or "1990-05-07") and `today`; null when the
 * birthday cannot be read or lies after `today`.
 */
export function ageOn(birthday: string | null | undefined, today: Date): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(birthday ?? '').trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  let years = today.getFullYear() - y;
  const month = today.getMonth() + 1;
  if (month < mo || (month === mo && today.getDate() < d)) years -= 1;
  return years < 0 ? null : years;
}
