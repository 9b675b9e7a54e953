import type { Kysely } from 'kysely';

/**
 * Each snapshot's measures (weight, fat, score, fitness results) as a small JSON text beside its
 * body, so a member's progress is read without reading every whole report. Rows saved before
 * this have none; the server works it out from the body when it first reads them.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('report_snapshots').addColumn('trend', 'text').execute();
}
