import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Kysely, sql, type TableMetadata } from 'kysely';
import pg from 'pg';
import { type BuildOptions, buildApp } from '../src/app.ts';
import { createSession } from '../src/auth/sessions.ts';
import { type Db, type Dialect, openDatabase } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Deps } from '../src/deps.ts';
import { DirStorage, type FileStorage } from '../src/files/storage.ts';
import { Calendar } from '../src/lib/calendar.ts';
import { newId } from '../src/lib/ids.ts';
import { Limiter } from '../src/lib/limiter.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

/**
 * The dialects this run covers: DIALECTS=sqlite,postgres (CI) or sqlite alone (default).
 * PostgreSQL needs TEST_DATABASE_URL; each test database lives in its own schema.
 */
export const dialects: Dialect[] = (process.env.DIALECTS ?? 'sqlite')
  .split(',')
  .map((d) => d.trim())
  .filter((d): d is Dialect => d === 'sqlite' || d === 'postgres');

export interface TestEnv {
  deps: Deps;
  app: FastifyInstance;
  dataDir: string;
  /** The SQLite file or the PostgreSQL schema of the test database. */
  database: { sqliteFile?: string; pgSchema?: string };
  /** Moves the clock the services see. */
  advance(ms: number): void;
  /** Makes a coach with a session directly in the database; answers its token and id. */
  coach(mobile?: string): Promise<{ token: string; coachId: string; mobile: string }>;
  /** Calls a remote method through the HTTP layer (in process). */
  call(object: string, method: string, args: unknown[], token?: string): Promise<{ status: number; body: any }>;
  close(): Promise<void>;
}

let mobileSeq = 0;
/** An 11-digit mobile number unique within this process. */
export function nextMobile(): string {
  mobileSeq += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(mobileSeq).padStart(4, '0')}`;
}

/** A PostgreSQL schema of its own for a test database (dropped after the whole run by test/global-setup.ts). */
async function createTestSchema(): Promise<string> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is needed for the postgres dialect');
  const schema = `t_${process.env.MORVANE_TEST_RUN ?? 'x'}${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  return schema;
}

/** An empty database of its own, not migrated: the SQLite file given, or a PostgreSQL schema of its own. */
export async function openTestDatabase(dialect: Dialect, sqliteFile: string): Promise<Db> {
  return openDatabase(
    dialect === 'postgres'
      ? { databaseUrl: process.env.TEST_DATABASE_URL, pgSchema: await createTestSchema(), pgPoolSize: 5 }
      : { sqliteFile },
  );
}

export async function createTestEnv(
  dialect: Dialect,
  opts: BuildOptions & {
    settings?: Partial<Settings>;
    /** Another server process on the database of this environment (its own connections and app). */
    sameDatabaseAs?: TestEnv;
    storage?: FileStorage;
  } = {},
): Promise<TestEnv> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-test-'));
  // No shedding on event-loop delay unless a test asks for it: a test machine busy with other
  // test files delays every loop now and then, and a test about something else must not get 503.
  const settings: Settings = {
    ...loadSettings({ MORVANE_DATA_DIR: dataDir }),
    maxEventLoopDelayMs: 0,
    ...opts.settings,
  };
  let schema: string | undefined = opts.sameDatabaseAs?.database.pgSchema;
  const sqliteFile = opts.sameDatabaseAs?.database.sqliteFile ?? path.join(dataDir, 'test.db');
  if (dialect === 'postgres' && !opts.sameDatabaseAs) schema = await createTestSchema();
  const db = openDatabase(
    dialect === 'postgres'
      ? { databaseUrl: process.env.TEST_DATABASE_URL, pgSchema: schema, pgPoolSize: 5 }
      : { sqliteFile },
  );
  if (!opts.sameDatabaseAs) await migrateToLatest(db.kysely);
  let now = Date.now();
  const deps: Deps = {
    db,
    settings,
    storage: opts.storage ?? new DirStorage(path.join(dataDir, 'files')),
    sms: { send: async () => {} },
    limiter: new Limiter(db.kysely, () => now, new Calendar(settings.timeZone)),
    clock: () => now,
    calendar: new Calendar(settings.timeZone),
  };
  const app = await buildApp(deps, opts);
  await app.ready();
  return {
    deps,
    app,
    dataDir,
    database: dialect === 'postgres' ? { pgSchema: schema } : { sqliteFile },
    advance(ms) {
      now += ms;
    },
    async coach(mobile = nextMobile()) {
      return { ...(await seedSignedInCoach(db.kysely, mobile, now)), mobile };
    },
    async call(object, method, args, token) {
      const res = await app.inject({
        method: 'POST',
        url: `/api/${object}/${method}`,
        headers: token ? { authorization: `Bearer ${token}` } : {},
        payload: { args },
      });
      return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined };
    },
    async close() {
      await app.close();
      // The schema itself is dropped after the whole run (test/global-setup.ts).
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A coach and a day-long session written straight into a database (of a test env, or one a
 * server process uses); answers the session's token and the coach's id.
 */
export async function seedSignedInCoach(
  db: Kysely<any>,
  mobile = nextMobile(),
  now = Date.now(),
  createdAt = now,
): Promise<{ token: string; coachId: string }> {
  const coachId = newId();
  await db
    .insertInto('coaches')
    .values({
      id: coachId,
      mobile,
      username: '',
      nickname: '',
      avatar: '',
      gender: 0,
      comment: '',
      created_at: createdAt,
    })
    .execute();
  const { token } = await createSession(db, coachId, 86_400_000, now);
  return { token, coachId };
}

/**
 * The tables of the test's own database. In PostgreSQL the introspection lists every
 * schema on the server, and other test files work in schemas of their own at the same time.
 */
export async function ownTables(db: Kysely<any>): Promise<TableMetadata[]> {
  const tables = await db.introspection.getTables();
  if (db.getExecutor().adapter.constructor.name !== 'PostgresAdapter') return tables;
  const current = (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema;
  return tables.filter((t) => t.schema === current);
}
