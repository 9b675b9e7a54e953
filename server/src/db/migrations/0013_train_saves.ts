import type { Kysely } from 'kysely';

/**
 * The save keys of training writes: one row per coach and key, written in the same transaction as
 * the day it saved, so a save sent again (a phone replaying its offline queue) is answered without
 * writing twice. `digest` binds the key to what it saved (member, date and content): the same key
 * sent with anything else is refused. Rows older than the keys' lifetime are purged by
 * `created_at`.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('train_saves')
    .addColumn('coach_id', 'text', (c) => c.notNull().references('coaches.id').onDelete('cascade'))
    .addColumn('save_key', 'text', (c) => c.notNull())
    .addColumn('digest', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('train_saves_pk', ['coach_id', 'save_key'])
    .execute();
  await db.schema.createIndex('train_saves_created_at').on('train_saves').column('created_at').execute();
}
