/*
 * Creates the three base tables: coaches, and the sessions and files that belong to them. Coaches
 * comes first because both others reference its id, and deleting a coach takes those rows along by
 * cascade. Nothing here tolerates an existing table, so a second run against the same schema
 * fails.
 */
import type { Kysely } from 'kysely';

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as the code sees it now.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('coaches')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('coach_id', 'text', (c) => c.notNull().references('coaches.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this index,
  // deleting a coach would scan all sessions.
  await db.schema.createIndex('sessions_coach').on('sessions').column('coach_id').execute();

  // Keyed by name alone, so two coaches cannot hold files of the same name.
  await db.schema
    .createTable('files')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('coach_id', 'text', (c) => c.notNull().references('coaches.id').onDelete('cascade'))
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('files_coach').on('files').column('coach_id').execute();
}
