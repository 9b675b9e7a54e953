import os from 'node:os';
import { type Kysely, sql } from 'kysely';
import type { Db } from './index.ts';
import type { Database } from './tables.ts';

/** The row this process rewrites: one per host, so the table never grows past the servers there are. */
export const heartbeatHost = os.hostname();

/** How long the heartbeat waits for a lock someone else holds before the database counts as not ready. */
const lockWaitMs = 3000;

const upsert = (db: Kysely<Database>, host: string, now: number) =>
  db
    .insertInto('heartbeats')
    .values({ host, beat_at: now })
    .onConflict((oc) => oc.column('host').doUpdateSet({ beat_at: now }))
    .execute();

/**
 * A real write: one upsert, the same statement on SQLite and PostgreSQL, committed (and on SQLite
 * synced) before it answers. It fails when the database is read-only, full, gone, or locked by
 * someone else past a few seconds (SQLite's busy time-out; PostgreSQL's lock_timeout, set for
 * this one transaction so a held lock cannot keep the check and its connection waiting).
 */
export async function recordHeartbeat(db: Db, now: number, host = heartbeatHost): Promise<void> {
  if (db.dialect === 'sqlite') {
    await upsert(db.kysely, host, now);
    return;
  }
  await db.kysely.transaction().execute(async (trx) => {
    await sql`set local lock_timeout = ${sql.lit(`${lockWaitMs}ms`)}`.execute(trx);
    await upsert(trx, host, now);
  });
}
