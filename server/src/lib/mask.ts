/** A mobile number as it may appear in a log: 138****0000. */
export function maskMobile(mobile: string): string {
  if (mobile.length < 7) return '***';
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}
