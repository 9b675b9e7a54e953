import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('members')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('coach_id', 'text', (c) => c.notNull().references('coaches.id').onDelete('cascade'))
    .addColumn('trainee_name', 'text', (c) => c.notNull())
    .addColumn('gender', 'text', (c) => c.notNull())
    .addColumn('birthday', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('buy_status', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // The filtered list, newest first, read straight from the index.
  await db.schema
    .createIndex('members_coach_filter')
    .on('members')
    .columns(['coach_id', 'buy_status', 'created_at'])
    .execute();
  // The search (a scan of one coach's members only), the next add's order key, and the coach's own rows.
  await db.schema.createIndex('members_coach_created').on('members').columns(['coach_id', 'created_at']).execute();
  // getOnlyList: one coach, an exact name and number.
  await db.schema
    .createIndex('members_coach_name_mobile')
    .on('members')
    .columns(['coach_id', 'trainee_name', 'mobile'])
    .execute();

  // Bumped with every write of a coach's members: the list cache checks it before it answers.
  await db.schema
    .createTable('member_versions')
    .addColumn('coach_id', 'text', (c) => c.primaryKey().references('coaches.id').onDelete('cascade'))
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
}
