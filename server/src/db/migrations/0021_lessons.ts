import { type Kysely, sql } from 'kysely';

/**
 * Lessons sold and taught. A package and a correction are rows of their own; the lessons taught
 * are the trainings completed, kept on each training day as `lessons` (how many of its entries are
 * completed) and `lesson_titles` (their names, in order), both written with the day's content in the
 * same statement, so a save sent twice, from two servers or from an import rewrites the same values
 * instead of adding to them. Days stored before this get both worked out from their content here.
 *
 * The days' old index on the coach alone gives way to one on coach, member, date and lessons, which
 * answers every count over a coach's or a member's days without reading the days' content.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('lesson_packages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('coach_id', 'text', (c) => c.notNull().references('coaches.id').onDelete('cascade'))
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('lessons', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('bought_on', 'text', (c) => c.notNull())
    .addColumn('valid_until', 'text')
    .addColumn('removed_on', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('lesson_packages_coach').on('lesson_packages').column('coach_id').execute();
  await db.schema.createIndex('lesson_packages_member').on('lesson_packages').column('member_id').execute();

  await db.schema
    .createTable('lesson_adjustments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('coach_id', 'text', (c) => c.notNull().references('coaches.id').onDelete('cascade'))
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('delta', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('made_on', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('lesson_adjustments_coach').on('lesson_adjustments').column('coach_id').execute();
  await db.schema.createIndex('lesson_adjustments_member').on('lesson_adjustments').column('member_id').execute();

  await db.schema
    .alterTable('train_days')
    .addColumn('lessons', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('train_days')
    .addColumn('lesson_titles', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  await backfill(db);
  await db.schema.dropIndex('train_days_coach').execute();
  await db.schema
    .createIndex('train_days_coach_lessons')
    .on('train_days')
    .columns(['coach_id', 'member_id', 'train_date', 'lessons'])
    .execute();
}

/** The names of the completed entries of a day's stored content, in order (none for content that does not parse). */
function completedTitles(content: string): string[] {
  let list: unknown;
  try {
    list = JSON.parse(content);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list
    .filter((e) => e && typeof e === 'object' && (e as { traineeStatus?: unknown }).traineeStatus === 'success')
    .map((e) => String((e as { traineeTitle?: unknown }).traineeTitle ?? ''));
}

/** Days in id order, a few hundred at a time, so a large table is never held in memory at once. */
async function backfill(db: Kysely<any>): Promise<void> {
  let after = '';
  for (;;) {
    const rows = await db
      .selectFrom('train_days')
      .select(['id', 'train_content'])
      .where('id', '>', after)
      .where(sql<boolean>`train_content like ${'%"success"%'}`)
      .orderBy('id')
      .limit(500)
      .execute();
    if (rows.length === 0) return;
    for (const row of rows) {
      const titles = completedTitles(row.train_content as string);
      if (titles.length === 0) continue;
      await db
        .updateTable('train_days')
        .set({ lessons: titles.length, lesson_titles: JSON.stringify(titles) })
        .where('id', '=', row.id)
        .execute();
    }
    after = rows[rows.length - 1]?.id as string;
  }
}
