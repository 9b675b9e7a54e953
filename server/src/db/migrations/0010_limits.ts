import type { Kysely } from 'kysely';

// Rate-limit counters shared by every server process: one row per limited thing (an address,
// a number, a coach), with the hits of its current window and when that window ends.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('limit_counters')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'bigint', (c) => c.notNull())
    .addColumn('window_end', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('limit_counters_window_end').on('limit_counters').column('window_end').execute();
}
