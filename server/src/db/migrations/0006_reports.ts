import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('report_snapshots')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('coach_id', 'text', (c) => c.notNull().references('coaches.id').onDelete('cascade'))
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('save_date', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // A member's history, newest first, read straight from the index; also the coach's own rows.
  await db.schema
    .createIndex('report_snapshots_coach_member')
    .on('report_snapshots')
    .columns(['coach_id', 'member_id', 'created_at'])
    .execute();
  // Cascading deletes of a member find its snapshots without a scan.
  await db.schema.createIndex('report_snapshots_member').on('report_snapshots').column('member_id').execute();
}
