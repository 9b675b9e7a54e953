import type { Kysely } from 'kysely';
import { childRow } from './catalogue.ts';
import { actionPictures, movementViews } from './rows/0009_catalogue_updates.ts';

// Brings the seeded catalogue to what it became after 0005 and 0007 were released: the movement
// views whose labels were moved, and a picture for every built-in action.
export async function up(db: Kysely<any>): Promise<void> {
  for (const view of movementViews) {
    const row = childRow(view);
    await db
      .updateTable('assessment_items')
      .set({ question_id: row.question_id, question_content: row.question_content, fields: row.fields })
      .where('parent_code', '=', row.parent_code)
      .where('code', '=', row.code)
      .execute();
  }
  for (const { id, url } of actionPictures) {
    await db.updateTable('actions').set({ url }).where('id', '=', id).where('coach_id', 'is', null).execute();
  }
}
