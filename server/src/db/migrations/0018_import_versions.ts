import type { Kysely } from 'kysely';

/**
 * What an import knew of each record it made: the version of the archive's record it copied
 * (`source_hash`) and of the copy as written (`copy_hash`), so a later archive's newer version
 * replaces a copy the coach has not changed since, and never one the coach has. Keys made before
 * this have neither.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('import_keys').addColumn('source_hash', 'text').execute();
  await db.schema.alterTable('import_keys').addColumn('copy_hash', 'text').execute();
}
