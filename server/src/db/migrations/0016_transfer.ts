import type { Kysely } from 'kysely';

/**
 * Export downloads and import keys. An export is a short-lived row naming the coach (and the one
 * trainee) a download address serves, so any server can serve it; an import key ties a record of
 * an imported archive to the record the import made of it, so the same archive adds nothing twice.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('export_tokens')
    // sha256 of the address's token, hex; the token itself is never stored.
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('coach_id', 'text', (c) => c.notNull().references('coaches.id').onDelete('cascade'))
    .addColumn('member_id', 'text', (c) => c.references('members.id').onDelete('cascade'))
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('export_tokens_expires_at').on('export_tokens').column('expires_at').execute();
  await db.schema.createIndex('export_tokens_coach').on('export_tokens').column('coach_id').execute();
  await db.schema.createIndex('export_tokens_member').on('export_tokens').column('member_id').execute();

  await db.schema
    .createTable('import_keys')
    .addColumn('coach_id', 'text', (c) => c.notNull().references('coaches.id').onDelete('cascade'))
    // The record's id in the archive.
    .addColumn('source_id', 'text', (c) => c.notNull())
    // What it is: member, result, report, training or action.
    .addColumn('kind', 'text', (c) => c.notNull())
    // The id of the record the import made of it in this coach's account.
    .addColumn('new_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('import_keys_pk', ['coach_id', 'kind', 'source_id'])
    .execute();
}
