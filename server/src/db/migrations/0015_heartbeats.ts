import type { Kysely } from 'kysely';

// One row per server host, rewritten by every readiness check: proof that the database takes a
// write right now, not only that it answers a read.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('heartbeats')
    .addColumn('host', 'text', (c) => c.primaryKey())
    .addColumn('beat_at', 'bigint', (c) => c.notNull())
    .execute();
}
