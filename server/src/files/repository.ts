import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/tables.ts';

/** The database or a transaction: the caller decides. */
type Q = Kysely<Database> | Transaction<Database>;

export async function insertFile(
  db: Q,
  row: { name: string; coach_id: string; content_type: string; size: number; created_at: number },
): Promise<void> {
  await db.insertInto('files').values(row).execute();
}

/** A file is served only while its row exists: it goes with its coach's account. */
export async function findFile(db: Q, name: string): Promise<{ content_type: string } | undefined> {
  return db.selectFrom('files').select('content_type').where('name', '=', name).executeTakeFirst();
}

/** Whether the file is one the coach uploaded. */
export async function isCoachFile(db: Q, coachId: string, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('files')
    .select('name')
    .where('name', '=', name)
    .where('coach_id', '=', coachId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Marks files for deletion from the store, in the transaction that deletes their rows. */
export async function queueDeletions(db: Q, names: string[], now: number): Promise<void> {
  if (names.length === 0) return;
  await db
    .insertInto('file_deletions')
    .values(names.map((name) => ({ name, created_at: now })))
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

export async function pendingDeletions(db: Q, limit: number): Promise<string[]> {
  const rows = await db.selectFrom('file_deletions').select('name').orderBy('created_at').limit(limit).execute();
  return rows.map((r) => r.name);
}

export async function clearDeletions(db: Q, names: string[]): Promise<void> {
  if (names.length === 0) return;
  await db.deleteFrom('file_deletions').where('name', 'in', names).execute();
}
