import type { AssessmentKind, CatalogueChild } from '@morvane/contract';
import type { Kysely } from 'kysely';

/**
 * Writes catalogue records. Migrations call these to seed or extend the catalogue, so an
 * operator's content change is a new migration, never an edit of one already run.
 */
export async function insertKinds(
  db: Kysely<any>,
  kinds: readonly (AssessmentKind & { sortOrder: number })[],
): Promise<void> {
  if (kinds.length === 0) return;
  await db
    .insertInto('assessment_kinds')
    .values(
      kinds.map(({ code, questionContent, path, sortOrder, ...rest }) => ({
        code,
        question_content: questionContent,
        path,
        sort_order: sortOrder,
        fields: JSON.stringify(rest),
      })),
    )
    .execute();
}

/** Inserts child records; each one's `parentCode` names the kind or movement it belongs to. */
export async function insertChildren(db: Kysely<any>, children: readonly CatalogueChild[]): Promise<void> {
  const rows = children.map(({ code, questionId, questionContent, parentCode, ...rest }) => ({
    parent_code: parentCode,
    code,
    question_id: questionId,
    question_content: questionContent,
    fields: JSON.stringify(rest),
  }));
  for (let i = 0; i < rows.length; i += 50) {
    await db
      .insertInto('assessment_items')
      .values(rows.slice(i, i + 50))
      .execute();
  }
}
