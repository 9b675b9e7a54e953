/*
 * Creates the assessment catalogue (kinds and their child items) and the table of members'
 * results, then fills the catalogue from the rows module. Results reference coaches and members,
 * so the migrations creating those tables must have run before. Their question_code and code are
 * plain text without a foreign key, so the database does not check them against the catalogue.
 */
import type { Kysely } from 'kysely';
import { insertChildren, insertKinds } from './catalogue.ts';
import { children, kinds } from './rows/0004_assessments.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('assessment_kinds')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('question_content', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addColumn('fields', 'text', (c) => c.notNull())
    .execute();

  // The key takes both columns, so one code may recur under different parents; an update must
  // match both to hit a single row.
  await db.schema
    .createTable('assessment_items')
    .addColumn('parent_code', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('question_id', 'integer', (c) => c.notNull())
    .addColumn('question_content', 'text', (c) => c.notNull())
    .addColumn('fields', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('assessment_items_pk', ['parent_code', 'code'])
    .execute();
  // A parent's children in their order, read straight from the index.
  await db.schema
    .createIndex('assessment_items_parent_order')
    .on('assessment_items')
    .columns(['parent_code', 'question_id'])
    .execute();

  // A member has at most one result per question_code and code; a plain second insert fails. The
  // constraint's index starts with member_id, so it also serves the cascade from members.
  await db.schema
    .createTable('assessment_results')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('coach_id', 'text', (c) => c.notNull().references('coaches.id').onDelete('cascade'))
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('question_code', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('extra', 'text', (c) => c.notNull())
    .addColumn('tag', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('assessment_results_key', ['member_id', 'question_code', 'code'])
    .execute();
  // The coach's own rows (account closure cascades, isolation checks).
  await db.schema.createIndex('assessment_results_coach').on('assessment_results').column('coach_id').execute();

  await insertKinds(db, kinds);
  // Goes in batches of 50: 120 records become inserts of 50, 50 and 20.
  await insertChildren(db, children);
}
