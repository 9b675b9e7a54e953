import type { TrainDayRecord } from '@morvane/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/tables.ts';

type Conn = Kysely<Database> | Transaction<Database>;

const dayColumns = ['id', 'member_id', 'train_date', 'train_content'] as const;

type DayRow = { id: string; member_id: string; train_date: string; train_content: string };

function toRecord(r: DayRow): TrainDayRecord {
  return { _id: r.id, traineeNo: r.member_id, trainDate: r.train_date, trainContent: r.train_content };
}

/** Whether the member exists and belongs to the coach. */
export async function memberIsCoachs(db: Conn, coachId: string, memberId: string): Promise<boolean> {
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('id', '=', memberId)
    .where('coach_id', '=', coachId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The member's days in date order, or the one of `trainDate`. */
export async function listDays(
  db: Conn,
  coachId: string,
  memberId: string,
  trainDate?: string,
): Promise<TrainDayRecord[]> {
  let q = db
    .selectFrom('train_days')
    .select(dayColumns)
    .where('coach_id', '=', coachId)
    .where('member_id', '=', memberId);
  if (trainDate !== undefined) q = q.where('train_date', '=', trainDate);
  const rows = await q.orderBy('train_date', 'asc').execute();
  return rows.map(toRecord);
}

/**
 * Writes the day's content: a new row for a first write, the existing row's content otherwise.
 * The unique key on member and date makes two racing first writes end in one row.
 */
export async function upsertDay(
  db: Conn,
  day: { id: string; coachId: string; memberId: string; trainDate: string; trainContent: string; now: number },
): Promise<void> {
  await db
    .insertInto('train_days')
    .values({
      id: day.id,
      coach_id: day.coachId,
      member_id: day.memberId,
      train_date: day.trainDate,
      train_content: day.trainContent,
      created_at: day.now,
      updated_at: day.now,
    })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'train_date'])
        .doUpdateSet((eb) => ({
          train_content: eb.ref('excluded.train_content'),
          updated_at: eb.ref('excluded.updated_at'),
        }))
        .where('train_days.coach_id', '=', day.coachId),
    )
    .execute();
}
