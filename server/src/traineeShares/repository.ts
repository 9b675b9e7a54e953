import type { TraineeShareRecord } from '@morvane/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/tables.ts';

type Conn = Kysely<Database> | Transaction<Database>;

const recordColumns = ['id', 'created_at', 'expires_at', 'views', 'last_viewed_at'] as const;

export async function insert(
  db: Conn,
  row: { id: string; tokenHash: string; coachId: string; memberId: string; createdAt: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('trainee_shares')
    .values({
      id: row.id,
      token_hash: row.tokenHash,
      coach_id: row.coachId,
      member_id: row.memberId,
      created_at: row.createdAt,
      expires_at: row.expiresAt,
      views: 0,
      last_viewed_at: null,
    })
    .execute();
}

/** The member's links that still open at `now`, newest first. */
export async function listOpen(
  db: Conn,
  coachId: string,
  memberId: string,
  now: number,
): Promise<TraineeShareRecord[]> {
  const rows = await db
    .selectFrom('trainee_shares')
    .select(recordColumns)
    .where('coach_id', '=', coachId)
    .where('member_id', '=', memberId)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({
    _id: r.id,
    createdAt: Number(r.created_at),
    expiresAt: Number(r.expires_at),
    views: Number(r.views),
    lastViewedAt: r.last_viewed_at === null ? null : Number(r.last_viewed_at),
  }));
}

/** Deletes the member's links that no longer open (a stopped one is deleted at once). */
export async function deleteEnded(db: Conn, coachId: string, memberId: string, now: number): Promise<void> {
  await db
    .deleteFrom('trainee_shares')
    .where('coach_id', '=', coachId)
    .where('member_id', '=', memberId)
    .where('expires_at', '<=', now)
    .execute();
}

/** Deletes one of the coach's links; answers how many went (0 for another coach's). */
export async function deleteOne(db: Conn, coachId: string, id: string): Promise<number> {
  const res = await db
    .deleteFrom('trainee_shares')
    .where('coach_id', '=', coachId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}

/** Deletes every link of one of the coach's members; answers how many that were still open. */
export async function deleteAllOf(db: Conn, coachId: string, memberId: string, now: number): Promise<number> {
  const rows = await db
    .deleteFrom('trainee_shares')
    .where('coach_id', '=', coachId)
    .where('member_id', '=', memberId)
    .returning('expires_at')
    .execute();
  return rows.filter((r) => Number(r.expires_at) > now).length;
}

/**
 * The trainee and coach a token's hash opens at `now`, or null. With `count` the open is counted
 * in the same statement, so an open and its count never part.
 */
export async function open(
  db: Conn,
  tokenHash: string,
  now: number,
  count: boolean,
): Promise<{ coachId: string; memberId: string; expiresAt: number } | null> {
  const row = count
    ? await db
        .updateTable('trainee_shares')
        .set((eb) => ({ views: eb('views', '+', 1), last_viewed_at: now }))
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now)
        .returning(['coach_id', 'member_id', 'expires_at'])
        .executeTakeFirst()
    : await db
        .selectFrom('trainee_shares')
        .select(['coach_id', 'member_id', 'expires_at'])
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now)
        .executeTakeFirst();
  return row ? { coachId: row.coach_id, memberId: row.member_id, expiresAt: Number(row.expires_at) } : null;
}
