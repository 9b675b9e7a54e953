import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Db, openDatabase } from '../src/db/index.ts';
import { statementCacheSize } from '../src/db/sqlite-driver.ts';
import { DatabaseTimeout } from '../src/db/timeouts.ts';
import { createTestEnv, type TestEnv } from './helpers.ts';

// The SQLite driver's own protocol: statements sent by number, lone writes held back during a
// transaction, threads that stop. Each runs on a file of its own.

const dirs: string[] = [];
const opened: Db[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((d) => d.close()));
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function freshFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-sqlite-'));
  dirs.push(dir);
  return path.join(dir, 'a.db');
}

function open(
  file: string,
  options: { busyTimeoutMs?: number; poolWaitMs?: number; statementTimeoutMs?: number } = {},
) {
  const db = openDatabase({
    sqliteFile: file,
    sqliteBusyTimeoutMs: options.busyTimeoutMs,
    poolWaitMs: options.poolWaitMs,
    statementTimeoutMs: options.statementTimeoutMs,
  });
  opened.push(db);
  return { db, k: db.kysely as unknown as Kysely<any> };
}

const createT = (k: Kysely<any>) => sql`create table t (id integer primary key, v text)`.execute(k);
const ids = async (k: Kysely<any>, table = 't') =>
  (await k.selectFrom(table).select('id').orderBy('id').execute()).map((r) => r.id);

type Use = (k: Kysely<any>, id: number) => Promise<unknown>;
const read: Use = (k, id) => k.selectFrom('t').selectAll().where('id', '=', id).execute();
const loneWrite: Use = (k, id) => k.insertInto('t').values({ id, v: 'x' }).execute();
const inTransaction: Use = (k, id) =>
  k.transaction().execute((trx) => trx.insertInto('t').values({ id, v: 'x' }).execute());

describe('a SQLite statement whose first use failed', () => {
  it.each([
    ['a read', 'its table is missing', read],
    ['a lone write', 'its table is missing', loneWrite],
    ['a statement of a transaction', 'its table is missing', inTransaction],
    ['a lone write', 'another connection holds the write lock', loneWrite],
    ['a statement of a transaction', 'another connection holds the write lock', inTransaction],
  ] as const)('should work once the cause is gone: %s that failed because %s', async (_name, cause, use) => {
    const file = freshFile();
    const { k } = open(file, { busyTimeoutMs: 50 });
    let other: SQLite.Database | undefined;
    if (cause === 'its table is missing') {
      // Opens the threads with another statement first.
      await sql`select 1`.execute(k);
    } else {
      await createT(k);
      other = new SQLite(file);
      other.exec('begin immediate');
    }
    await expect(use(k, 1)).rejects.toThrow(cause === 'its table is missing' ? /no such table/ : /locked/);
    if (other) {
      other.exec('rollback');
      other.close();
    } else {
      await createT(k);
    }
    // The same SQL text again, now sent by its number only.
    await use(k, 2);
    await use(k, 3);
    if (use !== read) expect(await ids(k)).toEqual([2, 3]);
  });
});

describe('a SQLite statement with a parameter that cannot be sent to its thread', () => {
  it('should fail alone: the statements sent with it are answered, and its text works the next time', async () => {
    const { k } = open(freshFile());
    await createT(k);
    const insert = (id: number, v: unknown) => sql`insert into t (id, v) values (${id}, ${v})`.execute(k);
    // Sent in one message: a symbol cannot be copied to another thread.
    const [before, bad, after] = await Promise.allSettled([loneWrite(k, 1), insert(2, Symbol('x')), loneWrite(k, 3)]);
    expect([before.status, bad.status, after.status]).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    await insert(4, 'y');
    expect(await ids(k)).toEqual([1, 3, 4]);
  });
});

describe('a lone SQLite write held back while a transaction is open', () => {
  it('should run its own statement when the transaction runs the same text after it', async () => {
    const { k } = open(freshFile());
    await createT(k);
    let lone: Promise<unknown> | undefined;
    await k.transaction().execute(async (trx) => {
      await sql`select 1`.execute(trx);
      // Sent first, it carries the text; the transaction's own use then sends the number only.
      lone = loneWrite(k, 1);
      await new Promise((r) => setTimeout(r, 20));
      await loneWrite(trx, 2);
    });
    await lone;
    expect(await ids(k)).toEqual([1, 2]);
  });

  it('should run its own statement after the thread has forgotten every text', async () => {
    const { k } = open(freshFile());
    await sql`create table sessions (id text primary key, revoked integer)`.execute(k);
    await sql`create table audit (id text primary key, note integer)`.execute(k);
    await k.insertInto('sessions').values({ id: 'tok', revoked: 0 }).execute();
    const revoke = (id: string) => k.updateTable('sessions').set({ revoked: 1 }).where('id', '=', id).execute();
    // Known to the writer: the held-back write goes by number.
    await revoke('nobody');
    const notes: string[] = [];
    const distinct = 2500;
    let lone: Promise<unknown> | undefined;
    await k.transaction().execute(async (trx) => {
      await sql`select 1`.execute(trx);
      lone = revoke('tok');
      await new Promise((r) => setTimeout(r, 20));
      // More distinct texts than the thread keeps: it forgets them all (twice) while the write waits.
      for (let i = 0; i < distinct; i++) {
        const id = `n${i}`;
        notes.push(id);
        await sql`insert into audit (id, note) values (${id}, ${i})${sql.raw(` /* ${i} */`)}`.execute(trx);
      }
    });
    await lone;
    expect(await k.selectFrom('sessions').selectAll().execute()).toEqual([{ id: 'tok', revoked: 1 }]);
    expect(await ids(k, 'audit')).toEqual([...notes].sort());
    expect(distinct).toBeGreaterThan(2 * statementCacheSize);
  });
});

describe('a SQLite thread that stops', () => {
  it.each([
    ['the writer', 0],
    ['the first reader', 1],
    ['the second reader', 2],
  ])(
    'should be replaced when %s stops: every acknowledged write kept, reads and writes answered again',
    async (_name, index) => {
      const failures: string[] = [];
      const file = freshFile();
      const db = openDatabase({ sqliteFile: file, onSqliteThreadFailure: (m) => failures.push(m) });
      opened.push(db);
      const k = db.kysely as unknown as Kysely<any>;
      await createT(k);
      await loneWrite(k, 1);
      await inTransaction(k, 2);
      await db.stopThread?.(index);
      // At once, so the reads go to both readers.
      expect(await Promise.all(Array.from({ length: 6 }, () => ids(k)))).toEqual(Array(6).fill([1, 2]));
      await loneWrite(k, 3);
      await inTransaction(k, 4);
      expect(await Promise.all(Array.from({ length: 6 }, () => ids(k)))).toEqual(Array(6).fill([1, 2, 3, 4]));
      await db.check();
      expect(failures).toEqual([expect.stringMatching(/^the SQLite (writer|reader) thread stopped/)]);
    },
  );

  it('should fail a transaction open when the writer stops, whole, and let the next one through', async () => {
    const db = openDatabase({ sqliteFile: freshFile(), onSqliteThreadFailure: () => {} });
    opened.push(db);
    const k = db.kysely as unknown as Kysely<any>;
    await createT(k);
    await loneWrite(k, 1);
    let waiting: Promise<unknown> | undefined;
    await expect(
      k.transaction().execute(async (trx) => {
        await loneWrite(trx, 2);
        // Waits for the writer lock, which the transaction holds until its end.
        waiting = inTransaction(k, 5);
        await db.stopThread?.(0);
        await loneWrite(trx, 3);
      }),
    ).rejects.toThrow();
    await waiting;
    await loneWrite(k, 6);
    expect(await ids(k)).toEqual([1, 5, 6]);
  });
});

describe('the health check on SQLite', () => {
  let env: TestEnv | undefined;
  afterEach(async () => {
    await env?.close();
    env = undefined;
  });

  it.each([
    ['the writer', 0],
    ['a reader', 1],
    ['the other reader', 2],
  ])('should answer 503 while %s cannot be replaced, and 200 while every thread answers', async (_name, index) => {
    env = await createTestEnv('sqlite');
    const health = async () => (await env!.app.inject({ method: 'GET', url: '/healthz' })).statusCode;
    expect(await health()).toBe(200);
    // With its directory gone, a new thread cannot open the file; the threads still up keep theirs open.
    fs.rmSync(env.dataDir, { recursive: true, force: true });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await env.deps.db.stopThread?.(index);
      await vi.waitFor(async () => expect(await health()).toBe(503), { timeout: 5000, interval: 20 });
      expect(errors).toHaveBeenCalledWith(
        expect.stringMatching(/^the SQLite (writer|reader) thread stopped/),
        expect.anything(),
      );
    } finally {
      errors.mockRestore();
    }
  });
});

describe('time limits on SQLite', () => {
  it('should fail a transaction that waits for the writer past its limit, having done nothing, and let the next in', async () => {
    const { k } = open(freshFile(), { poolWaitMs: 200 });
    await createT(k);
    let release!: () => void;
    const holding = k.transaction().execute(async (trx) => {
      await loneWrite(trx, 1);
      await new Promise<void>((r) => (release = r));
    });
    await vi.waitFor(() => expect(release).toBeDefined());
    const late = k.transaction().execute((trx) => loneWrite(trx, 2));
    await expect(late).rejects.toBeInstanceOf(DatabaseTimeout);
    release();
    await holding;
    await inTransaction(k, 3);
    expect(await ids(k)).toEqual([1, 3]);
  });

  it('should stop waiting for a read past its limit while the other reads go on', async () => {
    const { k } = open(freshFile(), { statementTimeoutMs: 300 });
    await createT(k);
    await loneWrite(k, 1);
    // A read that takes seconds: counting thirty million generated rows.
    const slow = k
      .selectFrom(
        sql<{
          c: number;
        }>`(with recursive n(i) as (select 1 union all select i + 1 from n where i < 30000000) select count(*) as c from n)`.as(
          'q',
        ),
      )
      .selectAll();
    const started = performance.now();
    await expect(slow.execute()).rejects.toBeInstanceOf(DatabaseTimeout);
    expect(performance.now() - started).toBeLessThan(2000);
    expect(await ids(k)).toEqual([1]);
  });
});
