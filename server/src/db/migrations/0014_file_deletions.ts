import type { Kysely } from 'kysely';

/** Files whose bytes are still to be deleted from the store (their account is closed). */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('file_deletions')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
