import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import * as m0001 from './migrations/0001_core.ts';
import * as m0002 from './migrations/0002_account.ts';
import * as m0003 from './migrations/0003_members.ts';
import * as m0004 from './migrations/0004_assessments.ts';
import * as m0005 from './migrations/0005_fitness.ts';
import * as m0006 from './migrations/0006_reports.ts';
import * as m0007 from './migrations/0007_actions.ts';
import * as m0008 from './migrations/0008_training.ts';
import * as m0009 from './migrations/0009_catalogue_updates.ts';
import * as m0010 from './migrations/0010_limits.ts';
import * as m0011 from './migrations/0011_sided_findings.ts';
import * as m0013 from './migrations/0013_train_saves.ts';
import * as m0014 from './migrations/0014_file_deletions.ts';

/** Every migration, in order. A migration, once released, is never edited: add a new one. */
export const migrations: Record<string, Migration> = {
  '0001_core': m0001,
  '0002_account': m0002,
  '0003_members': m0003,
  '0004_assessments': m0004,
  '0005_fitness': m0005,
  '0006_reports': m0006,
  '0007_actions': m0007,
  '0008_training': m0008,
  '0009_catalogue_updates': m0009,
  '0010_limits': m0010,
  '0011_sided_findings': m0011,
  '0013_train_saves': m0013,
  '0014_file_deletions': m0014,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  await migrate(db, (m) => m.migrateToLatest());
}

/** Migrates up to and including the named migration (tests build older databases with it). */
export async function migrateTo(db: Kysely<any>, name: string): Promise<void> {
  await migrate(db, (m) => m.migrateTo(name));
}

async function migrate(db: Kysely<any>, run: (m: Migrator) => ReturnType<Migrator['migrateToLatest']>): Promise<void> {
  // In PostgreSQL the migrator's own tables go in the schema the connection works in (a test or a
  // deployment may use its own), not wherever a table of that name happens to exist.
  const migrationTableSchema = await currentPostgresSchema(db);
  const migrator = new Migrator({ db, provider, ...(migrationTableSchema ? { migrationTableSchema } : {}) });
  const { error, results } = await run(migrator);
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** The schema a PostgreSQL connection works in; undefined for SQLite, which has none. */
async function currentPostgresSchema(db: Kysely<any>): Promise<string | undefined> {
  if (db.getExecutor().adapter.constructor.name !== 'PostgresAdapter') return undefined;
  const r = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return r.rows[0]?.schema;
}
