import type { TrainDayRecord, WorkoutEntry } from '@morvane/contract';
import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from '../db/tables.ts';
import { completedOf } from './completed.ts';

type Conn = Kysely<Database> | Transaction<Database>;

const dayColumns = ['id', 'member_id', 'train_date', 'train_content'] as const;

type DayRow = { id: string; member_id: string; train_date: string; train_content: string };

function toRecord(r: DayRow): TrainDayRecord {
  return { _id: r.id, traineeNo: r.member_id, trainDate: r.train_date, trainContent: r.train_content };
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

/** The member's days from `from` to `to` ("YYYY-MM-DD", both included), newest first. */
export async function listDaysBetween(
  db: Conn,
  coachId: string,
  memberId: string,
  from: string,
  to: string,
): Promise<TrainDayRecord[]> {
  const rows = await db
    .selectFrom('train_days')
    .select(dayColumns)
    .where('coach_id', '=', coachId)
    .where('member_id', '=', memberId)
    .where('train_date', '>=', from)
    .where('train_date', '<=', to)
    .orderBy('train_date', 'desc')
    .execute();
  return rows.map(toRecord);
}

/**
 * The date of the member's newest day that holds a completed training, or null. The content is
 * the server's own compact JSON, so a completed entry reads `"traineeStatus":"success"` in it
 * (a title's quotes are escaped and never spell it).
 */
export async function newestCompletedDate(db: Conn, coachId: string, memberId: string): Promise<string | null> {
  const row = await db
    .selectFrom('train_days')
    .select('train_date')
    .where('coach_id', '=', coachId)
    .where('member_id', '=', memberId)
    .where('train_content', 'like', '%"traineeStatus":"success"%')
    .orderBy('train_date', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.train_date ?? null;
}

/**
 * What a day's entries are stored as: the content as compact JSON, and beside it, in the same
 * row, the count and names of its completed entries, which the lessons feature counts lessons by.
 * Every write of a day, the import's too, goes through here, so no day is stored without them.
 */
export function storedDay(entries: readonly WorkoutEntry[]): {
  train_content: string;
  lessons: number;
  lesson_titles: string;
} {
  const { lessons, lessonTitles } = completedOf(entries);
  return { train_content: JSON.stringify(entries), lessons, lesson_titles: lessonTitles };
}

/**
 * Writes the day's entries when the member is the coach's: a new row for a first write, the
 * existing row's content otherwise. One statement: the member check, the insert and the update
 * happen together, and the unique key on member and date makes racing first writes end in one row.
 * Answers false when the member is not the coach's (nothing is written).
 */
export async function upsertDay(
  db: Conn,
  day: {
    id: string;
    coachId: string;
    memberId: string;
    trainDate: string;
    entries: readonly WorkoutEntry[];
    now: number;
  },
): Promise<boolean> {
  const stored = storedDay(day.entries);
  const result = await db
    .insertInto('train_days')
    .columns([
      'id',
      'coach_id',
      'member_id',
      'train_date',
      'train_content',
      'lessons',
      'lesson_titles',
      'created_at',
      'updated_at',
    ])
    .expression((eb) =>
      eb
        .selectFrom('members')
        .select([
          sql<string>`cast(${day.id} as text)`.as('id'),
          'members.coach_id',
          'members.id as member_id',
          sql<string>`cast(${day.trainDate} as text)`.as('train_date'),
          sql<string>`cast(${stored.train_content} as text)`.as('train_content'),
          sql<number>`cast(${stored.lessons} as integer)`.as('lessons'),
          sql<string>`cast(${stored.lesson_titles} as text)`.as('lesson_titles'),
          sql<number>`cast(${day.now} as bigint)`.as('created_at'),
          sql<number>`cast(${day.now} as bigint)`.as('updated_at'),
        ])
        .where('members.id', '=', day.memberId)
        .where('members.coach_id', '=', day.coachId),
    )
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'train_date'])
        .doUpdateSet((eb) => ({
          train_content: eb.ref('excluded.train_content'),
          lessons: eb.ref('excluded.lessons'),
          lesson_titles: eb.ref('excluded.lesson_titles'),
          updated_at: eb.ref('excluded.updated_at'),
        }))
        .where('train_days.coach_id', '=', day.coachId),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

type NewDay = {
  id: string;
  coachId: string;
  memberId: string;
  trainDate: string;
  entries: readonly WorkoutEntry[];
  now: number;
};

/**
 * Adds days of the coach's members (the caller has checked they are the coach's), but none of a
 * member and date that has one already; answers the ids added.
 */
export async function insertDays(db: Conn, days: NewDay[]): Promise<Set<string>> {
  const added = new Set<string>();
  for (let i = 0; i < days.length; i += 200) {
    const inserted = await db
      .insertInto('train_days')
      .values(
        days.slice(i, i + 200).map((d) => ({
          id: d.id,
          coach_id: d.coachId,
          member_id: d.memberId,
          train_date: d.trainDate,
          ...storedDay(d.entries),
          created_at: d.now,
          updated_at: d.now,
        })),
      )
      .onConflict((oc) => oc.columns(['member_id', 'train_date']).doNothing())
      .returning('id')
      .execute();
    for (const r of inserted) added.add(r.id);
  }
  return added;
}

/** Replaces the entries of a day of the coach, by its id. */
export async function replaceDay(
  db: Conn,
  day: { id: string; coachId: string; entries: readonly WorkoutEntry[]; now: number },
): Promise<void> {
  await db
    .updateTable('train_days')
    .set({ ...storedDay(day.entries), updated_at: day.now })
    .where('id', '=', day.id)
    .where('coach_id', '=', day.coachId)
    .execute();
}

/** What `claimSaveKey` found: the key was free (and is now taken), or the earlier save that holds it. */
export type SaveKeyClaim = { claimed: true } | { claimed: false; digest: string; message: string };

/**
 * Claims a save key for the coach, recording the digest of what it saves. When the key is new
 * the row is written, within the caller's transaction; otherwise the earlier save's digest and
 * message come back. A second claim of the same key waits on the first one's row until that
 * transaction ends, so two replays at once write the day once.
 */
export async function claimSaveKey(
  db: Conn,
  save: { coachId: string; saveKey: string; digest: string; message: string; now: number },
): Promise<SaveKeyClaim> {
  // Twice at most: a key purged between the two statements is free again on the second round.
  for (let round = 0; ; round++) {
    const inserted = await db
      .insertInto('train_saves')
      .values({
        coach_id: save.coachId,
        save_key: save.saveKey,
        digest: save.digest,
        message: save.message,
        created_at: save.now,
      })
      .onConflict((oc) => oc.columns(['coach_id', 'save_key']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return { claimed: true };
    const earlier = await db
      .selectFrom('train_saves')
      .select(['digest', 'message'])
      .where('coach_id', '=', save.coachId)
      .where('save_key', '=', save.saveKey)
      .executeTakeFirst();
    if (earlier) return { claimed: false, ...earlier };
    if (round > 0) throw new Error('save key neither free nor held');
  }
}

/** Deletes the save keys of every coach taken before `before`; answers how many went. */
export async function purgeSaveKeys(db: Conn, before: number): Promise<number> {
  const res = await db.deleteFrom('train_saves').where('created_at', '<', before).executeTakeFirst();
  return Number(res.numDeletedRows);
}
