/*
 * Boots the app for a load client: opens and migrates a database, builds the app with one extra
 * method, then inserts a coach and opens a session for it. The order matters, since the insert
 * needs the migrated tables and the session needs the coach's id. Once listening, it prints the
 * token, the coach id and the port for whoever started it. SIGTERM closes the app, then the
 * database, and ends the process.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { method } from '@morvane/contract';
import { z } from 'zod';
import { buildApp } from '../../server/src/app.ts';
import { createSession } from '../../server/src/auth/sessions.ts';
import { openDatabase } from '../../server/src/db/index.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import type { Deps } from '../../server/src/deps.ts';
import { DirStorage } from '../../server/src/files/storage.ts';
import { newId } from '../../server/src/lib/ids.ts';
import { Limiter } from '../../server/src/lib/limiter.ts';
import { loadSettings } from '../../server/src/settings.ts';

// The real server on a throwaway database, plus a trivial remote method `bench.ping`
// (signed-in caller, validated argument, no database work of its own). Prints a token.
const dataDir = process.env.BENCH_DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-'));
const settings = loadSettings({ ...process.env, MORVANE_DATA_DIR: dataDir });
const db = openDatabase({ databaseUrl: process.env.DATABASE_URL, sqliteFile: path.join(dataDir, 'bench.db') });
await migrateToLatest(db.kysely);
const deps: Deps = {
  db,
  settings,
  storage: new DirStorage(path.join(dataDir, 'files')),
  sms: { send: async () => {} },
  limiter: new Limiter(db.kysely),
  clock: Date.now,
};
/**
 * ping takes exactly one string of at most 50 characters, and the handler below echoes it: args
 * ["x"] give data [{ pong: "x" }].
 */
const definitions = {
  bench: {
    ping: method<{ success: boolean; data: { pong: string }[] }>()({
      caller: 'coach',
      args: z.tuple([z.string().max(50)]),
    }),
  },
};
const app = await buildApp(deps, {
  objects: { bench: { ping: (_ctx: unknown, s: string) => ({ success: true, data: [{ pong: s }] }) } },
  definitions: { ...(await import('@morvane/contract')).contract, ...definitions },
});
const coachId = newId();
await db.kysely
  .insertInto('coaches')
  .values({
    id: coachId,
    mobile: '13900000000',
    username: '',
    nickname: '',
    avatar: '',
    gender: 0,
    comment: '',
    created_at: Date.now(),
  })
  .execute();
const { token } = await createSession(db.kysely, coachId, 86_400_000, Date.now());
// Port 0 lets the system pick a free port, which is read back from the address below.
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
console.log(`TOKEN ${token}`);
console.log(`COACH ${coachId}`);
console.log(`LISTENING ${typeof addr === 'object' && addr ? addr.port : 0}`);
process.on(
  'SIGTERM',
  () =>
    void app.close().then(async () => {
      await db.close();
      // Only a directory made here is deleted; one passed in BENCH_DATA_DIR is kept.
      if (!process.env.BENCH_DATA_DIR) fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }),
);
