/*
 * Looks up one member row under a coach's id and maps its snake_case columns to the contract's
 * record, on a plain connection or within a transaction.
 */
import type { MemberRecord } from '@morvane/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/tables.ts';

type Conn = Kysely<Database> | Transaction<Database>;

/** One of the coach's members by id, or undefined (also for another coach's member). */
export async function findMember(db: Conn, coachId: string, memberId: string): Promise<MemberRecord | undefined> {
  const r = await db
    .selectFrom('members')
    .select(['id', 'trainee_name', 'gender', 'birthday', 'mobile', 'buy_status'])
    .where('coach_id', '=', coachId)
    .where('id', '=', memberId)
    .executeTakeFirst();
  if (!r) return undefined;
  // Number() makes buyStatus numeric even if the driver returns the column as text.
  return {
    _id: r.id,
    traineeName: r.trainee_name,
    gender: r.gender,
    birthday: r.birthday,
    mobile: r.mobile,
    buyStatus: Number(r.buy_status),
  };
}
