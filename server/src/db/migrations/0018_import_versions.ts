import type { Kysely } from 'kysely';

/**
 * What an import knew of each record it made: the version of the archive's record it copied
 * (`source_hash`), when that archive was made (`source_at`, its `exportedAt`) and the copy as
 * written (`copy_hash`), so a later archive's newer version replaces a copy the coach has not
 * changed since, never one the coach has, and an older archive never undoes a newer one. Keys
 * made before this have none of them.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('import_keys').addColumn('source_hash', 'text').execute();
  await db.schema.alterTable('import_keys').addColumn('source_at', 'bigint').execute();
  await db.schema.alterTable('import_keys').addColumn('copy_hash', 'text').execute();
}
