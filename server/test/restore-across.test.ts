import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.ts';
import { expectRefusal, npmRun } from './backup-commands.ts';
import { dialects, nextMobile, seedSignedInCoach, type TestEnv } from './helpers.ts';
import { makeWorld, type World } from './isolation-fixtures.ts';
import { startS3, type TestBucket } from './s3.ts';
import { type ServerProcess, startServerProcess, withSearchPath } from './servers.ts';

// A service that began on the embedded SQLite file grows onto PostgreSQL and a bucket with
// `npm run restore` (and a PostgreSQL backup goes back onto SQLite the same way): every row, the
// pictures into the store the settings name, and the sign-ins, so every coach's token still works.
const dirs: string[] = [];
const tmp = (prefix: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `morvane-${prefix}-`));
  dirs.push(dir);
  return dir;
};
const servers: ServerProcess[] = [];
afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()));
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** The remote methods of makeWorld, called over HTTP on a server process whose SQLite file the test can also write. */
function httpEnv(url: string, sqliteFile: string): TestEnv {
  return {
    async coach(mobile = nextMobile()) {
      const db = openDatabase({ sqliteFile });
      try {
        return { ...(await seedSignedInCoach(db.kysely, mobile)), mobile };
      } finally {
        await db.close();
      }
    },
    async call(object: string, method: string, args: unknown[], token?: string) {
      const res = await fetch(`${url}/api/${object}/${method}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ args }),
      });
      return { status: res.status, body: (await res.json()) as any };
    },
  } as TestEnv;
}

/** What a coach sees of their data: answers of the reading methods, and their pictures' bytes. */
async function seen(url: string, w: World): Promise<unknown[]> {
  const reads: [string, string, unknown[]][] = [
    ['my', 'getUserInfo', []],
    ['businessCloudObject', 'getMemberList', [1]],
    ['businessCloudObject', 'opearConfigAllList', [w.memberId]],
    ['testResults', 'opearReportQuery', [{ traineeNo: w.memberId }]],
    ['train', 'getTrainList', [{ traineeNo: w.memberId }]],
    ['actionLibrary', 'getActionList', [{ type: 0, actionClass: 10 }]],
  ];
  const answers: unknown[] = [];
  for (const [object, method, args] of reads) {
    const res = await fetch(`${url}/api/${object}/${method}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${w.token}` },
      body: JSON.stringify({ args }),
    });
    answers.push([method, res.status, await res.json()]);
  }
  const picture = await fetch(`${url}/files/${w.fileName}`);
  answers.push(['picture', picture.status, Buffer.from(await picture.arrayBuffer()).toString('base64')]);
  return answers;
}

type Rows = Record<string, string[]>;

/** Every row of every table but the migrator's, each as JSON, sorted: two databases compared whole. */
function sqliteRows(file: string): Rows {
  const db = new SQLite(file, { readonly: true });
  try {
    const names = (
      db
        .prepare(
          "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'",
        )
        .all() as { name: string }[]
    ).map((r) => r.name);
    return Object.fromEntries(
      names
        .sort()
        .map((n) => [n, (db.prepare(`select * from "${n}"`).all() as object[]).map((r) => JSON.stringify(r)).sort()]),
    );
  } finally {
    db.close();
  }
}

async function postgresRows(url: string, schema: string): Promise<Rows> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    // int8 columns as numbers, as the server reads them.
    c.setTypeParser(20, (v: string) => Number(v));
    const { rows: tables } = await c.query<{ name: string }>(
      "select tablename as name from pg_tables where schemaname = $1 and tablename not like 'kysely_%' order by 1",
      [schema],
    );
    const out: Rows = {};
    for (const { name } of tables) {
      // Columns in SQLite's order (the migrations' own), for the same JSON.
      const { rows } = await c.query(`select * from "${schema}"."${name}"`);
      out[name] = rows.map((r) => JSON.stringify(r)).sort();
    }
    return out;
  } finally {
    await c.end();
  }
}

describe.skipIf(!dialects.includes('postgres'))('restoring across SQLite and PostgreSQL', () => {
  const url = process.env.TEST_DATABASE_URL as string;
  const run = process.env.MORVANE_TEST_RUN ?? 'x';
  const schema = `t_${run}${randomBytes(6).toString('hex')}`;
  let bucket: TestBucket;
  let worlds: World[];
  let before: unknown[][];
  let sqliteBackup: string;

  beforeAll(async () => {
    bucket = await startS3();
    // A coach's service on the defaults: SQLite and pictures in the data directory.
    const dataDir = tmp('across-sqlite');
    const sqliteFile = path.join(dataDir, 'morvane.db');
    const first = await startServerProcess({ MORVANE_DATA_DIR: dataDir });
    servers.push(first);
    const env = httpEnv(first.url, sqliteFile);
    worlds = [await makeWorld(env, '甲', nextMobile()), await makeWorld(env, '乙', nextMobile())];
    before = await Promise.all(worlds.map((w) => seen(first.url, w)));
    sqliteBackup = path.join(tmp('across-bk'), 'b');
    const backup = await npmRun('backup', [sqliteBackup], { MORVANE_DATA_DIR: dataDir });
    expect(backup.code, backup.stderr).toBe(0);
    await first.stop();
  }, 240_000);

  afterAll(() => bucket?.stop());

  it('should restore a SQLite backup into an empty PostgreSQL schema and a bucket, and the same tokens see the same data', async () => {
    const target = {
      MORVANE_DATA_DIR: tmp('across-pg'),
      DATABASE_URL: withSearchPath(url, schema),
      ...bucket.env,
    };
    const restored = await npmRun('restore', [sqliteBackup], target);
    expect(restored.code, restored.stderr).toBe(0);
    expect(restored.stdout).toMatch(/rows: \d+ in \d+ tables of the SQLite backup copied into PostgreSQL/);
    expect(restored.stdout).toContain(`uploaded files: 2 of 2 stored in the bucket "${bucket.settings.bucket}"`);
    // Every row, table for table, before any server has touched it.
    expect(await postgresRows(url, schema)).toEqual(sqliteRows(path.join(sqliteBackup, 'morvane.db')));
    // The data directory stays empty: the pictures went into the bucket.
    expect(fs.readdirSync(target.MORVANE_DATA_DIR)).toEqual([]);

    const grown = await startServerProcess(target);
    servers.push(grown);
    expect(await Promise.all(worlds.map((w) => seen(grown.url, w)))).toEqual(before);
    // The restored schema is in use now: restoring onto it again is refused, and it goes on answering.
    expectRefusal(await npmRun('restore', [sqliteBackup, '--force'], target), 'is in use by a running server');
    expect(await seen(grown.url, worlds[0])).toEqual(before[0]);

    // And back: the PostgreSQL service's backup onto SQLite (the pictures stay in the bucket).
    const pgBackup = path.join(tmp('across-bk'), 'pg');
    const backup = await npmRun('backup', [pgBackup], target);
    expect(backup.code, backup.stderr).toBe(0);
    await grown.stop();
    const back = { MORVANE_DATA_DIR: tmp('across-back'), ...bucket.env };
    const restoredBack = await npmRun('restore', [pgBackup], back);
    expect(restoredBack.code, restoredBack.stderr).toBe(0);
    expect(restoredBack.stdout).toMatch(/rows: \d+ in \d+ tables of the PostgreSQL dump copied into SQLite/);
    const backRows = sqliteRows(path.join(back.MORVANE_DATA_DIR, 'morvane.db'));
    expect(backRows).toEqual(await postgresRows(url, schema));
    const shrunk = await startServerProcess(back);
    servers.push(shrunk);
    expect(await Promise.all(worlds.map((w) => seen(shrunk.url, w)))).toEqual(before);
    await shrunk.stop();
  }, 240_000);

  it('should refuse a PostgreSQL schema that holds tables, changing nothing', async () => {
    // The schema of the test above holds the restored service now.
    const before = await postgresRows(url, schema);
    const refused = await npmRun('restore', [sqliteBackup], {
      MORVANE_DATA_DIR: tmp('across-refused'),
      DATABASE_URL: withSearchPath(url, schema),
    });
    expectRefusal(refused, `the schema "${schema}"`, 'is not empty', 'nothing was changed');
    expect(await postgresRows(url, schema)).toEqual(before);
  }, 120_000);
});
