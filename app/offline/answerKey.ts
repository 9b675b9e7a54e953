/** JSON text of a value with every object's keys in order, so equal arguments give one text. */
function stableText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableText).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stableText(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** The key a call's answer is kept under: "train.getTrainList [{"traineeNo":"m1"}]". */
export function answerKey(object: string, method: string, args: readonly unknown[]): string {
  return `${object}.${method} ${stableText(args)}`;
}
