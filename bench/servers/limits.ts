import path from 'node:path';
import { contract, method } from '@morvane/contract';
import type { CompiledQuery } from 'kysely';
import { z } from 'zod';
import { buildApp } from '../../server/src/app.ts';
import { createSession, sessionReadName } from '../../server/src/auth/sessions.ts';
import { type Db, openDatabase } from '../../server/src/db/index.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import type { Deps } from '../../server/src/deps.ts';
import { createStorage } from '../../server/src/files/index.ts';
import { Calendar } from '../../server/src/lib/calendar.ts';
import { newId } from '../../server/src/lib/ids.ts';
import { type Grant, Limiter, type Window } from '../../server/src/lib/limiter.ts';
import { loadSettings } from '../../server/src/settings.ts';

// The server's app as main.ts builds it, with one switch, so that a bench can weigh what the
// limits in the database and the session read on every call cost:
//   BENCH_VARIANT=shared  the server as it is (limits counted in the database, every call reads its session);
//   BENCH_VARIANT=local   what one process alone could do: limits counted in its memory, a session
//                         read once and then remembered.
// Also: `bench.code` answers the code last "sent" to a number (the SMS sender keeps it in memory),
// and `bench.ping` / `bench.pingAnonymous` are trivial calls with and without a session.
// Prints "TOKEN <token>" (a coach with 200 members) and then "LISTENING <port>".
const variant = process.env.BENCH_VARIANT === 'local' ? 'local' : 'shared';
const dataDir = process.env.BENCH_DATA_DIR as string;
const settings = loadSettings({ ...process.env, MORVANE_DATA_DIR: dataDir, MORVANE_TRUST_PROXY: '1' });
const db = openDatabase({
  databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
  sqliteFile: path.join(dataDir, 'morvane.db'),
});
await migrateToLatest(db.kysely);

/** The in-memory limiter one server used to have, as the baseline. */
class LocalLimiter extends Limiter {
  readonly #windows = new Map<string, { end: number; hits: number }>();

  override async take(key: string, amount: number, max: number, windowMs: Window): Promise<Grant | null> {
    const now = Date.now();
    let w = this.#windows.get(key);
    if (!w || w.end <= now) {
      w = { end: windowMs === 'day' ? calendar.startOfNextDay(now) : now + windowMs, hits: 0 };
      this.#windows.set(key, w);
    }
    if (w.hits + amount > max) return null;
    w.hits += amount;
    return { key, amount, windowEnd: w.end };
  }

  override async giveBack(grant: Grant): Promise<void> {
    const w = this.#windows.get(grant.key);
    if (w && w.end === grant.windowEnd) w.hits -= grant.amount;
  }

  override async retryAfterMs(key: string): Promise<number> {
    return Math.max(0, (this.#windows.get(key)?.end ?? 0) - Date.now());
  }

  override async purgeExpired(): Promise<void> {}
}

/** The database, with a session's row remembered after its first read (the baseline only). */
function rememberingSessions(db: Db): Db {
  const remembered = new Map<string, unknown[]>();
  return {
    ...db,
    async read<R>(query: CompiledQuery, name: string): Promise<R[]> {
      if (name !== sessionReadName) return db.read<R>(query, name);
      const key = String(query.parameters[0]);
      let rows = remembered.get(key);
      if (!rows) {
        // The member version beside the session is not the session's: it is read anew per call.
        rows = (await db.read<Record<string, unknown>>(query, name)).map(({ member_version: _, ...row }) => row);
        remembered.set(key, rows);
      }
      return rows as R[];
    },
  };
}

const codes = new Map<string, string>();
const calendar = new Calendar(settings.timeZone);
const storage = createStorage(settings);
const deps: Deps = {
  db: variant === 'local' ? rememberingSessions(db) : db,
  settings,
  storage,
  sms: { send: async (mobile, code) => void codes.set(mobile, code) },
  limiter: variant === 'local' ? new LocalLimiter(db.kysely) : new Limiter(db.kysely, Date.now, calendar),
  clock: Date.now,
  calendar,
};

// The measured coach and its 200 members.
const coachId = newId();
const now = Date.now();
await db.kysely
  .insertInto('coaches')
  .values({
    id: coachId,
    mobile: '13000000000',
    username: '',
    nickname: '',
    avatar: '',
    gender: 0,
    comment: '',
    created_at: now,
  })
  .execute();
await db.kysely
  .insertInto('members')
  .values(
    Array.from({ length: 200 }, (_, m) => ({
      id: newId(),
      coach_id: coachId,
      trainee_name: `学员${m}`,
      gender: m % 2 ? '2' : '1',
      birthday: '1990-5-7',
      mobile: `139${String(m).padStart(8, '0')}`,
      buy_status: 1,
      created_at: now + m,
      updated_at: now + m,
    })),
  )
  .execute();
const { token } = await createSession(db.kysely, coachId, 86_400_000, now);

const ping = (_ctx: unknown, s: string) => ({ success: true, data: [{ pong: s }] });
const app = await buildApp(deps, {
  logger: false,
  objects: {
    bench: { code: (_ctx: unknown, mobile: string) => ({ code: codes.get(mobile) ?? '' }), ping, pingAnonymous: ping },
  },
  definitions: {
    ...contract,
    bench: {
      code: method<{ code: string }>()({ caller: 'anonymous', args: z.tuple([z.string().max(20)]) }),
      ping: method<{ success: boolean }>()({ caller: 'coach', args: z.tuple([z.string().max(50)]) }),
      pingAnonymous: method<{ success: boolean }>()({ caller: 'anonymous', args: z.tuple([z.string().max(50)]) }),
    },
  },
});
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
console.log(`TOKEN ${token}`);
console.log(`LISTENING ${typeof addr === 'object' && addr ? addr.port : 0}`);
process.on('SIGTERM', () => void app.close().then(() => db.close().then(() => process.exit(0))));
