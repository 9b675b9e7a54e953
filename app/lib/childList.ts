import type { CatalogueChild } from '@morvane/contract/app';

/** The `childList` query value of an assessment page: JSON text of the kind's child records ([] when unreadable). */
export function parseChildList(text: string | undefined): CatalogueChild[] {
  if (!text) return [];
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? (v as CatalogueChild[]) : [];
  } catch {
    return [];
  }
}
