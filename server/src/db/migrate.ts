import SQLite from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration';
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
import * as m0015 from './migrations/0015_heartbeats.ts';
import * as m0016 from './migrations/0016_transfer.ts';
import * as m0017 from './migrations/0017_report_trend.ts';
import * as m0018 from './migrations/0018_import_versions.ts';
import * as m0021 from './migrations/0021_lessons.ts';
import * as m0022 from './migrations/0022_trainee_shares.ts';
import * as m0024 from './migrations/0024_label_places.ts';
import * as m0025 from './migrations/0025_action_types.ts';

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
  '0015_heartbeats': m0015,
  '0016_transfer': m0016,
  '0017_report_trend': m0017,
  '0018_import_versions': m0018,
  '0021_lessons': m0021,
  '0022_trainee_shares': m0022,
  '0024_label_places': m0024,
  '0025_action_types': m0025,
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
  await withMigrationLock(db, migrationTableSchema, async (locked) => {
    const migrator = new Migrator({
      db: locked,
      provider,
      ...(migrationTableSchema ? { migrationTableSchema } : {}),
    });
    const { error, results } = await run(migrator);
    const failed = results?.find((r) => r.status === 'Error');
    if (error || failed) {
      throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
    }
  });
}

/**
 * Several servers starting together migrate one after the other: the first applies what is
 * missing, the others then find nothing left to do. The migrator's own lock is taken only once
 * its tables exist (creating them is itself a race) and is no lock at all on SQLite.
 *
 * PostgreSQL: a session advisory lock named after the schema, held on the one connection the
 * migration runs on (a server that dies lets go of it with its connection). SQLite: an
 * exclusive transaction on a small lock database beside the file (released by SQLite when the
 * process ends, however it ends), waited for without blocking the event loop.
 */
async function withMigrationLock(
  db: Kysely<any>,
  pgSchema: string | undefined,
  work: (locked: Kysely<any>) => Promise<void>,
): Promise<void> {
  if (pgSchema !== undefined) {
    await db.connection().execute(async (conn) => {
      const key = `morvane migrations ${pgSchema}`;
      await sql`select pg_advisory_lock(hashtext(${key}))`.execute(conn);
      try {
        await work(conn);
      } finally {
        await sql`select pg_advisory_unlock(hashtext(${key}))`.execute(conn);
      }
    });
    return;
  }
  const file = (await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(db))
    .rows[0]?.file;
  // An in-memory database belongs to one connection: nobody else can migrate it.
  if (!file) return work(db);
  const lock = new SQLite(`${file}.migrate-lock`);
  try {
    lock.pragma('busy_timeout = 0');
    for (let waited = 0; ; waited += 50) {
      try {
        lock.exec('begin exclusive');
        break;
      } catch (e) {
        if ((e as { code?: string }).code !== 'SQLITE_BUSY' || waited > 10 * 60_000) throw e;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    try {
      await work(db);
    } finally {
      lock.exec('rollback');
    }
  } finally {
    lock.close();
  }
}

/** The schema a PostgreSQL connection works in; undefined for SQLite, which has none. */
async function currentPostgresSchema(db: Kysely<any>): Promise<string | undefined> {
  if (db.getExecutor().adapter.constructor.name !== 'PostgresAdapter') return undefined;
  const r = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return r.rows[0]?.schema;
}
