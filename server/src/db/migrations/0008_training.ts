import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('train_days')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('coach_id', 'text', (c) => c.notNull().references('coaches.id').onDelete('cascade'))
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('train_date', 'text', (c) => c.notNull())
    .addColumn('train_content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // One record per member and date; also serves the member's list in date order and the day look-up.
  await db.schema
    .createIndex('train_days_member_date')
    .on('train_days')
    .columns(['member_id', 'train_date'])
    .unique()
    .execute();
  // The coach's own rows (account closure cascades through it).
  await db.schema.createIndex('train_days_coach').on('train_days').column('coach_id').execute();
}
