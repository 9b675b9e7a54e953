import type { AssessmentKind, CatalogueChild } from '@morvane/contract/app';

/** A kind as the hub shows it: done when the member has at least one stored record of it. */
export type HubKind = AssessmentKind & { isFinsh: boolean };

/**
 * Marks each kind done when the member's stored records hold one with its code; what the
 * record holds does not matter (an empty questionnaire counts).
 */
export function markKinds(
  kinds: AssessmentKind[],
  stored: { affectedDocs?: number; data?: { questionCode?: string }[] } | null,
): HubKind[] {
  const codes = new Set(stored && (stored.affectedDocs ?? 0) > 0 ? (stored.data ?? []).map((r) => r.questionCode) : []);
  return kinds.map((k) => ({ ...k, isFinsh: codes.has(k.code) }));
}

/** The child records in `questionId` order (a copy; records without an id keep their place at the end). */
export function sortChildren(children: CatalogueChild[]): CatalogueChild[] {
  return children
    .map((c, i) => ({ c, i }))
    .sort((a, b) => (a.c.questionId ?? Infinity) - (b.c.questionId ?? Infinity) || a.i - b.i)
    .map(({ c }) => c);
}
