/**
 * Whether a stored health questionnaire (`testResult`) holds a risk: any condition chosen in the
 * first entry (the diagnosed conditions), or a "是" in any entry. The one rule behind the mark
 * "健康风险" and the doctor's-permission question before a fitness test.
 */
export function hasHealthRisk(testResult: unknown): boolean {
  if (!Array.isArray(testResult)) return false;
  return testResult.some((entry, position) => {
    const answer = (entry as { answer?: unknown } | null)?.answer;
    if (!Array.isArray(answer)) return false;
    if (position === 0) return answer.some((a) => typeof a === 'string' && a.trim() !== '');
    return answer.includes('是');
  });
}

/** The same rule over the stored JSON text of the body; unreadable text holds no risk. */
export function hasHealthRiskText(body: string | null | undefined): boolean {
  if (!body) return false;
  try {
    return hasHealthRisk(JSON.parse(body));
  } catch {
    return false;
  }
}
