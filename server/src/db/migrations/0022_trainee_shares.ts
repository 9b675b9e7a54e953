import type { Kysely } from 'kysely';

/**
 * Links to a trainee's own page. The token is never stored, only its sha256; a row goes with its
 * member and its coach (a removed trainee, a closed account), and a stopped link is deleted.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('trainee_shares')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // sha256 of the link's token, hex.
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('coach_id', 'text', (c) => c.notNull().references('coaches.id').onDelete('cascade'))
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_viewed_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('trainee_shares_member')
    .on('trainee_shares')
    .columns(['member_id', 'expires_at'])
    .execute();
  await db.schema.createIndex('trainee_shares_coach').on('trainee_shares').column('coach_id').execute();
}
