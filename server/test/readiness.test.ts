/*
 * Compares the two health addresses while the database or the bucket is made to fail and then
 * recover. The first group runs for each dialect and breaks the heartbeat write, by dropping its
 * table and by locking it from a second connection. The second group pauses an S3 bucket. The
 * tests share an environment, so each one undoes its damage before it ends.
 */
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { heartbeatHost } from '../src/db/heartbeat.ts';
import { S3Storage } from '../src/files/s3.ts';
import { createTestEnv, dialects, type TestEnv } from './helpers.ts';
import { startS3, type TestBucket } from './s3.ts';

// /healthz says the process lives and its connections answer; /readyz that the database takes a
// write now. A database that reads but refuses writes keeps the first at 200 and the second at 503.
describe.each(dialects)('readiness (%s)', (dialect) => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await createTestEnv(dialect);
  });
  afterAll(() => env.close());

  const status = async (url: string) => (await env.app.inject({ method: 'GET', url })).statusCode;
  // The time stored for this host, or undefined when it has no row yet.
  const beat = async () =>
    (await env.deps.db.kysely.selectFrom('heartbeats').selectAll().where('host', '=', heartbeatHost).executeTakeFirst())
      ?.beat_at;

  it('should write its heartbeat on every check', async () => {
    expect(await status('/readyz')).toBe(200);
    const first = await beat();
    // The heartbeat uses the environment's clock, which moves only when advanced, so exact times
    // can be compared.
    expect(first).toBe(env.deps.clock());
    env.advance(1000);
    expect(await status('/readyz')).toBe(200);
    expect(await beat()).toBe((first as number) + 1000);
  });

  it('should answer 503 while the write fails and 200 again once it works', async () => {
    await sql`drop table heartbeats`.execute(env.deps.db.kysely);
    expect(await status('/readyz')).toBe(503);
    expect(await status('/healthz')).toBe(200);
    // The later tests need the table back. It returns empty, so the check must also be able to
    // insert a first row.
    await sql`create table heartbeats (host text primary key, beat_at bigint not null)`.execute(env.deps.db.kysely);
    expect(await status('/readyz')).toBe(200);
  });

  it('should answer 503 while another connection holds the write lock past a few seconds', async () => {
    let release: () => Promise<void>;
    if (dialect === 'sqlite') {
      const other = new SQLite(env.database.sqliteFile as string);
      // A second connection to the same file takes SQLite's single write lock; readers can go on
      // only in WAL mode.
      other.exec('begin exclusive');
      release = async () => {
        other.exec('rollback');
        other.close();
      };
    } else {
      const other = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await other.connect();
      // The tables are in a schema of this environment's own, which a new connection does not
      // search by itself.
      await other.query(`set search_path = ${env.database.pgSchema}`);
      await other.query('begin');
      // This mode conflicts with the lock an insert or update needs but not with a plain select,
      // so only the write has to wait.
      await other.query('lock table heartbeats in exclusive mode');
      release = async () => {
        await other.query('rollback');
        await other.end();
      };
    }
    try {
      expect(await status('/readyz')).toBe(503);
      // Reads go on: the process is alive and answers.
      expect(await status('/healthz')).toBe(200);
    } finally {
      // Released even when an expectation fails, or the lock would block whatever uses the
      // database next.
      await release();
    }
    expect(await status('/readyz')).toBe(200);
  }, 20_000);
});

describe('readiness of the bucket', () => {
  let bucket: TestBucket;
  let env: TestEnv;
  beforeAll(async () => {
    bucket = await startS3();
    env = await createTestEnv('sqlite', { storage: new S3Storage(bucket.settings) });
  });
  afterAll(async () => {
    // The environment goes first, while the bucket it uses is still there.
    await env.close();
    await bucket.stop();
  });

  it('should name the bucket while it is down, keep /healthz at 200, and be ready again once it is back', async () => {
    const get = async (url: string) => {
      const res = await env.app.inject({ method: 'GET', url });
      return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] };
    };
    expect((await get('/readyz')).status).toBe(200);
    await bucket.pause();
    try {
      // Only the bucket is listed as failed, since the database goes on taking writes. The header
      // value arrives as text, hence '5'.
      expect(await get('/readyz')).toEqual({
        status: 503,
        retryAfter: '5',
        body: { errCode: 'UNAVAILABLE', errMsg: '服务繁忙，请稍后再试', failed: ['bucket'] },
      });
      expect((await get('/healthz')).status).toBe(200);
    } finally {
      // Resumes the same bucket, so the running server has to recover without a restart.
      await bucket.resume();
    }
    expect((await get('/readyz')).status).toBe(200);
  });
});
