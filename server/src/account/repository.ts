import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/tables.ts';

/** The database or a transaction: the caller decides. */
type Q = Kysely<Database> | Transaction<Database>;

/** The columns a coach's profile answers with; nothing else of the row leaves the server. */
const profileColumns = ['id', 'mobile', 'username', 'nickname', 'avatar', 'gender', 'comment'] as const;

export interface CoachRow {
  id: string;
  mobile: string;
  username: string;
  nickname: string;
  avatar: string;
  gender: number;
  comment: string;
}

export type CoachPatch = Partial<Pick<CoachRow, 'username' | 'nickname' | 'avatar' | 'gender' | 'comment'>>;

// --- sign-in codes -------------------------------------------------------------

/** Marks every open code of a number but `keep` as used, so only that one can sign in. */
export async function retireCodes(db: Q, mobileHash: string, now: number, keep: string): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('mobile_hash', '=', mobileHash)
    .where('used_at', 'is', null)
    .where('id', '!=', keep)
    .execute();
}

export async function insertCode(
  db: Q,
  row: { id: string; mobileHash: string; codeHash: string; createdAt: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('sms_codes')
    .values({
      id: row.id,
      mobile_hash: row.mobileHash,
      code_hash: row.codeHash,
      created_at: row.createdAt,
      expires_at: row.expiresAt,
      attempts: 0,
      used_at: null,
    })
    .execute();
}

export async function deleteCode(db: Q, id: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

export interface OpenCode {
  id: string;
  codeHash: string;
  attempts: number;
  expiresAt: number;
}

/** The newest code of a number that is neither used nor burnt (it may have expired). */
export async function openCode(db: Q, mobileHash: string): Promise<OpenCode | null> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts', 'expires_at'])
    .where('mobile_hash', '=', mobileHash)
    .where('used_at', 'is', null)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row
    ? { id: row.id, codeHash: row.code_hash, attempts: Number(row.attempts), expiresAt: Number(row.expires_at) }
    : null;
}

/**
 * Counts one wrong try against a code and burns it at `maxTries`. One statement, so two
 * guesses arriving together cannot both slip under the limit. Answers the tries left, or
 * null when the code was no longer open.
 */
export async function countWrongTry(db: Q, id: string, maxTries: number, now: number): Promise<number | null> {
  const res = await db
    .updateTable('sms_codes')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      used_at: eb
        .case()
        .when('attempts', '>=', maxTries - 1)
        .then(now)
        .else(null)
        .end(),
    }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('attempts', '<', maxTries)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return null;
  const row = await db.selectFrom('sms_codes').select('attempts').where('id', '=', id).executeTakeFirstOrThrow();
  return maxTries - Number(row.attempts);
}

/** Uses a code once: answers false when another sign-in took it first. */
export async function consumeCode(db: Q, id: string, now: number): Promise<boolean> {
  const res = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function insertFailure(db: Q, id: string, mobileHash: string, at: number): Promise<void> {
  await db.insertInto('sms_failures').values({ id, mobile_hash: mobileHash, at }).execute();
}

export async function deleteFailure(db: Q, id: string): Promise<void> {
  await db.deleteFrom('sms_failures').where('id', '=', id).execute();
}

export async function countFailuresSince(db: Q, mobileHash: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile_hash', '=', mobileHash)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Drops the code records that no cap looks at any more, of every number. */
export async function purgeSmsBefore(db: Q, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<', before).execute();
  await db.deleteFrom('sms_failures').where('at', '<', before).execute();
}

export async function deleteSmsOf(db: Q, mobileHash: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('mobile_hash', '=', mobileHash).execute();
  await db.deleteFrom('sms_failures').where('mobile_hash', '=', mobileHash).execute();
}

// --- coaches -------------------------------------------------------------------

export async function countCoachesByMobile(db: Q, mobile: string): Promise<number> {
  const row = await db
    .selectFrom('coaches')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function findCoachByMobile(db: Q, mobile: string): Promise<CoachRow | null> {
  const row = await db.selectFrom('coaches').select(profileColumns).where('mobile', '=', mobile).executeTakeFirst();
  return row ? normalise(row) : null;
}

export async function findCoach(db: Q, coachId: string): Promise<CoachRow | null> {
  const row = await db.selectFrom('coaches').select(profileColumns).where('id', '=', coachId).executeTakeFirst();
  return row ? normalise(row) : null;
}

/** Inserts a coach unless one with the number appeared meanwhile (two sign-ins at once). */
export async function insertCoach(db: Q, id: string, mobile: string, now: number): Promise<void> {
  await db
    .insertInto('coaches')
    .values({ id, mobile, username: '', nickname: '', avatar: '', gender: 0, comment: '', created_at: now })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute();
}

export async function updateCoach(db: Q, coachId: string, patch: CoachPatch): Promise<number> {
  if (Object.keys(patch).length === 0) return 0;
  const res = await db.updateTable('coaches').set(patch).where('id', '=', coachId).executeTakeFirst();
  return Number(res.numUpdatedRows);
}

export async function deleteCoach(db: Q, coachId: string): Promise<number> {
  const res = await db.deleteFrom('coaches').where('id', '=', coachId).executeTakeFirst();
  return Number(res.numDeletedRows);
}

export async function fileOwnedBy(db: Q, coachId: string, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('files')
    .select('name')
    .where('name', '=', name)
    .where('coach_id', '=', coachId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function fileNamesOf(db: Q, coachId: string): Promise<string[]> {
  const rows = await db.selectFrom('files').select('name').where('coach_id', '=', coachId).execute();
  return rows.map((r) => r.name);
}

function normalise(row: CoachRow): CoachRow {
  return { ...row, gender: Number(row.gender) };
}
