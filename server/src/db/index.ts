import fs from 'node:fs';
import path from 'node:path';
import { Kysely } from 'kysely';
import pg from 'pg';
import { CurrentSchemaPostgresDialect } from './schema-listing.ts';
import { WorkerSqliteDialect } from './sqlite-driver.ts';
import type { Database } from './tables.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  /** Statements waiting for a connection or running: the server sheds load past a limit of it. */
  pending(): number;
  close(): Promise<void>;
}

// int8 (bigint) columns hold epoch milliseconds and counts: well inside 2^53.
pg.types.setTypeParser(20, (v) => Number(v));

export interface OpenOptions {
  /** PostgreSQL connection string. Absent = SQLite. */
  databaseUrl?: string;
  /** SQLite file; ":memory:" for a throwaway database. */
  sqliteFile?: string;
  /** PostgreSQL schema to work in (tests give each run its own). */
  pgSchema?: string;
  pgPoolSize?: number;
  /** SQLite reader threads for plain SELECTs beside the one writer (default 2; none for ":memory:"). */
  sqliteReaders?: number;
}

export function openDatabase(opts: OpenOptions): Db {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.pgPoolSize ?? 10,
      ...(opts.pgSchema ? { options: `-c search_path=${quoteIdent(opts.pgSchema)}` } : {}),
    });
    // A dropped idle connection must not take the process down.
    pool.on('error', () => {});
    const kysely = new Kysely<Database>({ dialect: new CurrentSchemaPostgresDialect({ pool }) });
    return {
      kysely,
      dialect: 'postgres',
      pending: () => pool.waitingCount + (pool.totalCount - pool.idleCount),
      close: () => kysely.destroy(),
    };
  }
  const file = opts.sqliteFile ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  // better-sqlite3 in worker threads: one writer connection (WAL, synchronous = FULL, foreign
  // keys; see sqlite-driver.ts for how writes stay serialised) and readers for plain SELECTs.
  const dialect = new WorkerSqliteDialect({ file, readers: opts.sqliteReaders ?? 2 });
  const kysely = new Kysely<Database>({ dialect });
  return { kysely, dialect: 'sqlite', pending: () => dialect.pending(), close: () => kysely.destroy() };
}

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`unsafe schema name: ${name}`);
  return name;
}
