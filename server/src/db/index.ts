import fs from 'node:fs';
import path from 'node:path';
import { type CompiledQuery, Kysely, sql } from 'kysely';
import pg from 'pg';
import { privateDirMode, privateFileMode } from '../lib/private-files.ts';
import { CurrentSchemaPostgresDialect } from './schema-listing.ts';
import { WorkerSqliteDialect } from './sqlite-driver.ts';
import type { Database } from './tables.ts';
import { BoundedClient, clientMarginMs } from './timeouts.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  /**
   * Runs one compiled SELECT outside any transaction and answers its rows, past Kysely's executor
   * (no connection taken and given back for it): for a read made on every call, the session's.
   * On SQLite it goes to the least busy reader thread, as any plain SELECT does; on PostgreSQL
   * it is a statement prepared once per connection under `name`.
   */
  read<R>(query: CompiledQuery, name: string): Promise<R[]>;
  /** Statements waiting for a connection or running: the server sheds load past a limit of it. */
  pending(): number;
  /** Fails unless the database answers on every connection the server reads or writes through. */
  check(): Promise<void>;
  /**
   * Whether the process's own part of the database is up, asked of nothing outside it: on SQLite
   * every thread (the writer and each reader) is running; PostgreSQL lives elsewhere, so always.
   */
  alive(): boolean;
  /** SQLite: ends one of its threads abruptly, as a crash would (0 the writer, then the readers; for tests). */
  stopThread?(index: number): Promise<void>;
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
  /**
   * Longest wait for a connection: PostgreSQL's pool (connecting included) or SQLite's writer.
   * Absent = no limit.
   */
  poolWaitMs?: number;
  /**
   * Longest one statement may take: PostgreSQL's `statement_timeout`, and a little later the
   * client gives up on a database that does not answer at all; on SQLite a read. Absent or 0 = none.
   */
  statementTimeoutMs?: number;
  /** PostgreSQL: names the server's connections in pg_stat_activity. */
  applicationName?: string;
  /** SQLite reader threads for plain SELECTs beside the one writer (default 2; none for ":memory:"). */
  sqliteReaders?: number;
  /** How long SQLite waits for another process's write lock on the file (default 5000 ms). */
  sqliteBusyTimeoutMs?: number;
  /** Told when a SQLite thread stops unexpectedly (default: a line on stderr); the thread is replaced. */
  onSqliteThreadFailure?: (message: string, error: Error) => void;
}

export function openDatabase(opts: OpenOptions): Db {
  if (opts.databaseUrl) {
    const statementMs = opts.statementTimeoutMs ?? 0;
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.pgPoolSize ?? 10,
      ...(opts.pgSchema ? { options: `-c search_path=${quoteIdent(opts.pgSchema)}` } : {}),
      // pg-pool's one limit covers both the wait for a connection in use and opening a new one.
      ...(opts.poolWaitMs ? { connectionTimeoutMillis: opts.poolWaitMs } : {}),
      ...(statementMs > 0
        ? { Client: BoundedClient, statement_timeout: statementMs, query_timeout: statementMs + clientMarginMs }
        : {}),
      ...(opts.applicationName ? { application_name: opts.applicationName } : {}),
      // A connection cut off without a word (a firewall, a dead host) is noticed by the kernel.
      keepAlive: true,
    });
    // A dropped idle connection must not take the process down.
    pool.on('error', () => {});
    const kysely = new Kysely<Database>({ dialect: new CurrentSchemaPostgresDialect({ pool }) });
    return {
      kysely,
      dialect: 'postgres',
      read: async <R>(query: CompiledQuery, name: string) =>
        (await pool.query({ name, text: query.sql, values: query.parameters as unknown[] })).rows as R[],
      pending: () => pool.waitingCount + (pool.totalCount - pool.idleCount),
      check: async () => {
        await sql`select 1`.execute(kysely);
      },
      alive: () => true,
      close: () => kysely.destroy(),
    };
  }
  const file = opts.sqliteFile ?? ':memory:';
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: privateDirMode });
    // SQLite gives the WAL and shared-memory files the mode of the database file: one made
    // owner-only here keeps all three private whatever the umask.
    if (!fs.existsSync(file)) fs.closeSync(fs.openSync(file, 'a', privateFileMode));
  }
  // better-sqlite3 in worker threads: one writer connection (WAL, synchronous = FULL, foreign
  // keys; see sqlite-driver.ts for how writes stay serialised) and readers for plain SELECTs.
  const dialect = new WorkerSqliteDialect({
    file,
    readers: opts.sqliteReaders ?? 2,
    busyTimeoutMs: opts.sqliteBusyTimeoutMs,
    onThreadFailure: opts.onSqliteThreadFailure,
    writerWaitMs: opts.poolWaitMs,
    readTimeoutMs: opts.statementTimeoutMs || undefined,
  });
  const kysely = new Kysely<Database>({ dialect });
  return {
    kysely,
    dialect: 'sqlite',
    read: async <R>(query: CompiledQuery) =>
      // The first statement opens the threads (Kysely does that once); from then on, straight to them.
      (dialect.opened() ? await dialect.read(query) : await kysely.executeQuery(query)).rows as R[],
    pending: () => dialect.pending(),
    check: async () => {
      // The first statement opens the threads; then each of them answers for itself.
      if (!dialect.opened()) await sql`select 1`.execute(kysely);
      await dialect.check();
    },
    alive: () => dialect.alive(),
    stopThread: (index) => dialect.stopThread(index),
    close: () => kysely.destroy(),
  };
}

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`unsafe schema name: ${name}`);
  return name;
}
