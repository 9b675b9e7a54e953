import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { newId } from '../src/lib/ids.ts';
import { createTestEnv, dialects, nextMobile, type TestEnv } from './helpers.ts';

const bco = 'businessCloudObject';
const member = { traineeName: '排队', gender: '1', birthday: '1990-5-7', mobile: '13800000000', buyStatus: 1 };

function coachRow(mobile: string) {
  return {
    id: newId(),
    mobile,
    username: '',
    nickname: '',
    avatar: '',
    gender: 0,
    comment: '',
    created_at: Date.now(),
  };
}

/** Resolves when the promise has settled; answers whether it had by then. */
async function settledWithin<T>(p: Promise<T>, turns: Promise<unknown>): Promise<boolean> {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  await turns;
  return done;
}

describe.each(dialects)('the database driver (%s)', (dialect) => {
  let env: TestEnv;
  let db: Kysely<any>;
  beforeAll(async () => {
    env = await createTestEnv(dialect, { settings: { maxPendingQueries: 4 } });
    db = env.deps.db.kysely as unknown as Kysely<any>;
  });
  afterAll(() => env.close());

  it('should hold a transaction on one connection: other writes wait for its end, reads see only what it committed', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const inside = coachRow(nextMobile());
    const outside = coachRow(nextMobile());
    let entered!: () => void;
    const started = new Promise<void>((r) => (entered = r));
    const tx = db.transaction().execute(async (trx) => {
      await trx.insertInto('coaches').values(inside).execute();
      // Inside the transaction its own row is there; outside it is not, until the commit.
      expect(await trx.selectFrom('coaches').select('id').where('id', '=', inside.id).executeTakeFirst()).toBeTruthy();
      entered();
      await gate;
    });
    await started;
    const write = db.insertInto('coaches').values(outside).execute();
    const seenBefore = await db.selectFrom('coaches').select('id').where('id', '=', inside.id).executeTakeFirst();
    expect(seenBefore).toBeUndefined();
    if (dialect === 'sqlite') {
      // One writer connection: the write outside waits until the transaction ends.
      expect(await settledWithin(write, new Promise((r) => setTimeout(r, 50)))).toBe(false);
    }
    release();
    await tx;
    await write;
    const ids = (await db.selectFrom('coaches').select('id').where('id', 'in', [inside.id, outside.id]).execute()).map(
      (r) => r.id,
    );
    expect(ids.sort()).toEqual([inside.id, outside.id].sort());
  });

  it.each([
    [
      'a thrown error',
      async (trx: Kysely<any>, id: string) => {
        await trx
          .insertInto('coaches')
          .values({ ...coachRow(nextMobile()), id })
          .execute();
        throw new Error('stop');
      },
    ],
    [
      'a unique key broken',
      async (trx: Kysely<any>, id: string) => {
        await trx
          .insertInto('coaches')
          .values({ ...coachRow(nextMobile()), id })
          .execute();
        await trx
          .insertInto('coaches')
          .values({ ...coachRow(nextMobile()), id })
          .execute();
      },
    ],
  ])('should roll back everything of a transaction ended by %s, and the next one works', async (_name, body) => {
    const id = newId();
    await expect(db.transaction().execute((trx) => body(trx, id))).rejects.toThrow();
    expect(await db.selectFrom('coaches').select('id').where('id', '=', id).executeTakeFirst()).toBeUndefined();
    const next = coachRow(nextMobile());
    await db.transaction().execute((trx) => trx.insertInto('coaches').values(next).execute());
    expect(await db.selectFrom('coaches').select('id').where('id', '=', next.id).executeTakeFirst()).toEqual({
      id: next.id,
    });
  });

  it('should keep the event loop turning while the database works', async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    try {
      const slow =
        dialect === 'sqlite'
          ? sql`with recursive c(x) as (select 1 union all select x + 1 from c where x < 3000000) select count(*) as n from c`
          : sql`select pg_sleep(0.3), 1 as n`;
      await slow.execute(db);
    } finally {
      clearInterval(timer);
    }
    // On the main thread the query would have run before any timer could fire.
    expect(ticks).toBeGreaterThan(0);
  });

  it('should answer 503 with Retry-After at once past the allowed database work, and lose none already taken', async () => {
    const { token, coachId } = await env.coach();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Holds up every write for this coach: SQLite's one writer in a transaction; in PostgreSQL a
    // lock on the coach row, which each new member's foreign key must share.
    const holder = db.transaction().execute(async (trx) => {
      if (dialect === 'postgres') await sql`select id from coaches where id = ${coachId} for update`.execute(trx);
      else await trx.insertInto('coaches').values(coachRow(nextMobile())).execute();
      await gate;
    });
    const queued = Array.from({ length: 8 }, () => env.call(bco, 'addMember', [member], token));
    let shed: Awaited<ReturnType<TestEnv['app']['inject']>> | undefined;
    await vi.waitFor(
      async () => {
        shed = await env.app.inject({ method: 'GET', url: '/config.json' });
        expect(shed.statusCode).toBe(503);
      },
      { timeout: 10_000, interval: 20 },
    );
    expect(shed?.headers['retry-after']).toBe(String(env.deps.settings.retryAfterSeconds));
    expect(shed?.json()).toEqual({ errCode: 'UNAVAILABLE', errMsg: '服务繁忙，请稍后再试' });
    release();
    await holder;
    // Each write already taken in finishes; one that came in after the limit was refused whole.
    const statuses = (await Promise.all(queued)).map((a) => a.status);
    expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
    expect(statuses).toContain(200);
    await vi.waitFor(
      async () => expect((await env.app.inject({ method: 'GET', url: '/config.json' })).statusCode).toBe(200),
      { timeout: 10_000, interval: 20 },
    );
    const list = await env.call(bco, 'getMemberList', [1], token);
    expect(list.body.data).toHaveLength(statuses.filter((s) => s === 200).length);
  });
});

describe('SQLite writes from many requests at once', () => {
  it('should run them in one serial order: no update lost, a failing transaction undone alone, every answer stored', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-db-'));
    const db = openDatabase({ sqliteFile: path.join(dir, 'a.db') });
    const k = db.kysely as unknown as Kysely<any>;
    try {
      await migrateToLatest(db.kysely);
      await k
        .insertInto('limit_counters')
        .values([
          { name: 'tx', hits: 0, window_end: 0 },
          { name: 'lone', hits: 0, window_end: 0 },
        ])
        .execute();
      const hits = async (name: string) =>
        Number(
          (await k.selectFrom('limit_counters').select('hits').where('name', '=', name).executeTakeFirstOrThrow()).hits,
        );
      // Read, then write what was read plus one: with two transactions interleaved, one update would be lost.
      const increment = (fail: boolean) =>
        k.transaction().execute(async (trx) => {
          const row = await trx
            .selectFrom('limit_counters')
            .select('hits')
            .where('name', '=', 'tx')
            .executeTakeFirstOrThrow();
          await trx
            .updateTable('limit_counters')
            .set({ hits: Number(row.hits) + 1 })
            .where('name', '=', 'tx')
            .execute();
          if (fail) throw new Error('undone');
        });
      const lone = () => sql`update limit_counters set hits = hits + 1 where name = 'lone'`.execute(k);
      const work = Array.from({ length: 60 }, (_, i) => (i % 2 ? increment(i === 31) : lone()));
      const settled = await Promise.allSettled(work);
      expect(
        settled.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.message),
      ).toEqual(['undone']);
      expect({ tx: await hits('tx'), lone: await hits('lone') }).toEqual({ tx: 29, lone: 30 });
    } finally {
      await db.close();
    }
    // Every acknowledged write is in the file, for a connection opened afresh.
    const again = openDatabase({ sqliteFile: path.join(dir, 'a.db') });
    try {
      const rows = await (again.kysely as unknown as Kysely<any>)
        .selectFrom('limit_counters')
        .select(['name', 'hits'])
        .orderBy('name')
        .execute();
      expect(rows.map((r) => [r.name, Number(r.hits)])).toEqual([
        ['lone', 30],
        ['tx', 29],
      ]);
    } finally {
      await again.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a throwaway SQLite database', () => {
  it.each([':memory:', 'file'])(
    'should read through db.read as its very first statement, and after writes (%s)',
    async (kind) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-db-'));
      const file = kind === 'file' ? path.join(dir, 'a.db') : ':memory:';
      const first = openDatabase({ sqliteFile: file });
      try {
        // Nothing has opened the threads yet: the read opens them.
        expect(await first.read(sql`select 7 as n`.compile(first.kysely), 'seven')).toEqual([{ n: 7 }]);
        await migrateToLatest(first.kysely);
        const row = coachRow(nextMobile());
        await first.kysely.insertInto('coaches').values(row).execute();
        const query = first.kysely.selectFrom('coaches').select('mobile').where('id', '=', row.id).compile();
        // An acknowledged write is seen by the next read, on whichever thread it runs.
        expect(await first.read(query, 'coach')).toEqual([{ mobile: row.mobile }]);
      } finally {
        await first.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it.each([':memory:', 'file'])('should migrate, write and read back (%s)', async (kind) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-db-'));
    const db = openDatabase({ sqliteFile: kind === 'file' ? path.join(dir, 'a.db') : ':memory:' });
    try {
      await migrateToLatest(db.kysely);
      const row = coachRow(nextMobile());
      await db.kysely.insertInto('coaches').values(row).execute();
      expect(await db.kysely.selectFrom('coaches').select('mobile').where('id', '=', row.id).execute()).toEqual([
        { mobile: row.mobile },
      ]);
      const pragmas = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db.kysely);
      expect(pragmas.rows[0].journal_mode).toBe(kind === 'file' ? 'wal' : 'memory');
      const fk = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db.kysely);
      expect(fk.rows[0].foreign_keys).toBe(1);
      const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(db.kysely);
      expect(sync.rows[0].synchronous).toBe(2);
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
