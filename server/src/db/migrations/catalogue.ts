import type { Kysely } from 'kysely';

// How migrations write catalogue records. Frozen with the migrations that use it: a migration's
// effect must never change after it is released, so this file is never edited either.

/** A catalogue record as the migrations hold it: its key fields and the rest stored as JSON. */
export interface CatalogueRecord {
  code: string;
  questionId: number;
  questionContent: string;
  /** The kind or movement the record belongs to. */
  parentCode: string;
  [field: string]: unknown;
}

/** An assessment kind with its place in the hub. */
export interface KindRecord {
  code: string;
  questionContent: string;
  path: string;
  sortOrder: number;
  [field: string]: unknown;
}

/** The `assessment_items` row of a catalogue record. */
export function childRow({ code, questionId, questionContent, parentCode, ...rest }: CatalogueRecord) {
  return {
    parent_code: parentCode,
    code,
    question_id: questionId,
    question_content: questionContent,
    fields: JSON.stringify(rest),
  };
}

/** The `assessment_kinds` row of a kind. */
export function kindRow({ code, questionContent, path, sortOrder, ...rest }: KindRecord) {
  return { code, question_content: questionContent, path, sort_order: sortOrder, fields: JSON.stringify(rest) };
}

export async function insertKinds(db: Kysely<any>, kinds: readonly KindRecord[]): Promise<void> {
  if (kinds.length === 0) return;
  await db.insertInto('assessment_kinds').values(kinds.map(kindRow)).execute();
}

/** Inserts child records, 50 to a statement. */
export async function insertChildren(db: Kysely<any>, children: readonly CatalogueRecord[]): Promise<void> {
  const rows = children.map(childRow);
  for (let i = 0; i < rows.length; i += 50) {
    await db
      .insertInto('assessment_items')
      .values(rows.slice(i, i + 50))
      .execute();
  }
}
