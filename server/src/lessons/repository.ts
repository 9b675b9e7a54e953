import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from '../db/tables.ts';
import type { AdjustmentFact, LessonDay, PackageFact } from './ledger.ts';

type Conn = Kysely<Database> | Transaction<Database>;

const packageColumns = [
  'id',
  'member_id',
  'name',
  'lessons',
  'amount',
  'bought_on',
  'valid_until',
  'removed_on',
  'created_at',
] as const;

type PackageRow = {
  id: string;
  member_id: string;
  name: string;
  lessons: number;
  amount: number | string;
  bought_on: string;
  valid_until: string | null;
  removed_on: string | null;
  created_at: number | string;
};

export type MemberPackage = PackageFact & { memberId: string };
export type MemberAdjustment = AdjustmentFact & { memberId: string };

const toPackage = (r: PackageRow): MemberPackage => ({
  id: r.id,
  memberId: r.member_id,
  name: r.name,
  lessons: Number(r.lessons),
  amount: Number(r.amount),
  boughtOn: r.bought_on,
  validUntil: r.valid_until,
  removedOn: r.removed_on,
  createdAt: Number(r.created_at),
});

export interface PackageFields {
  name: string;
  lessons: number;
  amount: number;
  boughtOn: string;
  validUntil: string | null;
}

export async function insertPackage(
  db: Conn,
  row: { id: string; coachId: string; memberId: string; fields: PackageFields; now: number },
): Promise<void> {
  await db
    .insertInto('lesson_packages')
    .values({
      id: row.id,
      coach_id: row.coachId,
      member_id: row.memberId,
      name: row.fields.name,
      lessons: row.fields.lessons,
      amount: row.fields.amount,
      bought_on: row.fields.boughtOn,
      valid_until: row.fields.validUntil,
      removed_on: null,
      created_at: row.now,
      updated_at: row.now,
    })
    .execute();
}

/** The coach's package that still counts (not removed), or undefined (also for another coach's). */
export async function findCounting(db: Conn, coachId: string, id: string): Promise<{ memberId: string } | undefined> {
  const row = await db
    .selectFrom('lesson_packages')
    .select('member_id')
    .where('id', '=', id)
    .where('coach_id', '=', coachId)
    .where('removed_on', 'is', null)
    .executeTakeFirst();
  return row ? { memberId: row.member_id } : undefined;
}

/** Answers whether a counting package of the coach was changed. */
export async function updatePackage(
  db: Conn,
  coachId: string,
  id: string,
  fields: PackageFields,
  now: number,
): Promise<boolean> {
  const res = await db
    .updateTable('lesson_packages')
    .set({
      name: fields.name,
      lessons: fields.lessons,
      amount: fields.amount,
      bought_on: fields.boughtOn,
      valid_until: fields.validUntil,
      updated_at: now,
    })
    .where('id', '=', id)
    .where('coach_id', '=', coachId)
    .where('removed_on', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Marks a counting package of the coach removed on `day`; answers whether one was. */
export async function markRemoved(db: Conn, coachId: string, id: string, day: string, now: number): Promise<boolean> {
  const res = await db
    .updateTable('lesson_packages')
    .set({ removed_on: day, updated_at: now })
    .where('id', '=', id)
    .where('coach_id', '=', coachId)
    .where('removed_on', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function insertAdjustment(
  db: Conn,
  row: { id: string; coachId: string; memberId: string; delta: number; reason: string; madeOn: string; now: number },
): Promise<void> {
  await db
    .insertInto('lesson_adjustments')
    .values({
      id: row.id,
      coach_id: row.coachId,
      member_id: row.memberId,
      delta: row.delta,
      reason: row.reason,
      made_on: row.madeOn,
      created_at: row.now,
    })
    .execute();
}

/** A package as an archive carries it: its fields, when it was entered, and the day it was removed. */
export interface CarriedPackage {
  id: string;
  coachId: string;
  memberId: string;
  fields: PackageFields;
  removedOn: string | null;
  createdAt: number;
  now: number;
}

/**
 * Adds packages of the coach's members as another account had them (the caller has checked the
 * members are the coach's): each keeps when it was entered, which orders the packages of one day.
 */
export async function insertCarriedPackages(db: Conn, rows: CarriedPackage[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto('lesson_packages')
      .values(
        rows.slice(i, i + 200).map((r) => ({
          id: r.id,
          coach_id: r.coachId,
          member_id: r.memberId,
          name: r.fields.name,
          lessons: r.fields.lessons,
          amount: r.fields.amount,
          bought_on: r.fields.boughtOn,
          valid_until: r.fields.validUntil,
          removed_on: r.removedOn,
          created_at: r.createdAt,
          updated_at: r.now,
        })),
      )
      .execute();
  }
}

/** Replaces a package of the coach, removed or not, with another version of it. */
export async function replaceCarriedPackage(
  db: Conn,
  row: { id: string; coachId: string; fields: PackageFields; removedOn: string | null; now: number },
): Promise<void> {
  await db
    .updateTable('lesson_packages')
    .set({
      name: row.fields.name,
      lessons: row.fields.lessons,
      amount: row.fields.amount,
      bought_on: row.fields.boughtOn,
      valid_until: row.fields.validUntil,
      removed_on: row.removedOn,
      updated_at: row.now,
    })
    .where('id', '=', row.id)
    .where('coach_id', '=', row.coachId)
    .execute();
}

/** A correction as an archive carries it. */
export interface CarriedAdjustment {
  id: string;
  coachId: string;
  memberId: string;
  delta: number;
  reason: string;
  madeOn: string;
  createdAt: number;
}

/** Adds corrections of the coach's members as another account had them (members checked by the caller). */
export async function insertCarriedAdjustments(db: Conn, rows: CarriedAdjustment[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto('lesson_adjustments')
      .values(
        rows.slice(i, i + 200).map((r) => ({
          id: r.id,
          coach_id: r.coachId,
          member_id: r.memberId,
          delta: r.delta,
          reason: r.reason,
          made_on: r.madeOn,
          created_at: r.createdAt,
        })),
      )
      .execute();
  }
}

/** Replaces a correction of the coach with another version of it. */
export async function replaceCarriedAdjustment(
  db: Conn,
  row: { id: string; coachId: string; delta: number; reason: string; madeOn: string },
): Promise<void> {
  await db
    .updateTable('lesson_adjustments')
    .set({ delta: row.delta, reason: row.reason, made_on: row.madeOn })
    .where('id', '=', row.id)
    .where('coach_id', '=', row.coachId)
    .execute();
}

/** The coach's packages (removed ones too), of one member or of all. */
export async function packagesOf(db: Conn, coachId: string, memberId?: string): Promise<MemberPackage[]> {
  let q = db.selectFrom('lesson_packages').select(packageColumns).where('coach_id', '=', coachId);
  if (memberId !== undefined) q = q.where('member_id', '=', memberId);
  const rows = await q.execute();
  return rows.map(toPackage);
}

/** The coach's corrections, of one member or of all. */
export async function adjustmentsOf(db: Conn, coachId: string, memberId?: string): Promise<MemberAdjustment[]> {
  let q = db
    .selectFrom('lesson_adjustments')
    .select(['id', 'member_id', 'delta', 'reason', 'made_on', 'created_at'])
    .where('coach_id', '=', coachId);
  if (memberId !== undefined) q = q.where('member_id', '=', memberId);
  const rows = await q.execute();
  return rows.map((r) => ({
    id: r.id,
    memberId: r.member_id,
    delta: Number(r.delta),
    reason: r.reason,
    madeOn: r.made_on,
    createdAt: Number(r.created_at),
  }));
}

/** The member's days that taught lessons, oldest first, each with its completed entries' names. */
export async function lessonDaysWithTitles(db: Conn, coachId: string, memberId: string): Promise<LessonDay[]> {
  const rows = await db
    .selectFrom('train_days')
    .select(['train_date', 'lessons', 'lesson_titles'])
    .where('coach_id', '=', coachId)
    .where('member_id', '=', memberId)
    .where('lessons', '>', 0)
    .orderBy('train_date')
    .execute();
  return rows.map((r) => ({ date: r.train_date, count: Number(r.lessons), titles: JSON.parse(r.lesson_titles) }));
}

/**
 * The lessons of each day of the coach's members who ever held a package, by member, oldest day
 * first: the date and the count only, read from the days' index alone.
 */
export async function lessonDaysOf(db: Conn, coachId: string): Promise<Map<string, LessonDay[]>> {
  const rows = await db
    .selectFrom('train_days')
    .select(['member_id', 'train_date', 'lessons'])
    .where('coach_id', '=', coachId)
    .where('member_id', 'in', db.selectFrom('lesson_packages').select('member_id').where('coach_id', '=', coachId))
    .where('lessons', '>', 0)
    .orderBy('member_id')
    .orderBy('train_date')
    .execute();
  const out = new Map<string, LessonDay[]>();
  for (const r of rows) {
    const day = { date: r.train_date, count: Number(r.lessons) };
    const days = out.get(r.member_id);
    if (days) days.push(day);
    else out.set(r.member_id, [day]);
  }
  return out;
}

/** A member's stretch of days (`stretchesOf`): the days after `after`, up to `through`. */
export interface Stretch {
  memberId: string;
  after: string;
  through: string;
}

/**
 * The lessons taught in each stretch given, as one day per stretch (its last day, with the total):
 * a few rows per member, summed from the days' index alone. Stretches without lessons are absent.
 */
export async function lessonsByStretch(
  db: Conn,
  coachId: string,
  stretches: Stretch[],
): Promise<Map<string, LessonDay[]>> {
  const out = new Map<string, LessonDay[]>();
  // A few thousand stretches a statement keeps within both databases' limits on parameters.
  for (let i = 0; i < stretches.length; i += 2000) {
    const part = stretches.slice(i, i + 2000);
    const values = sql.join(
      part.map((s) => sql`(cast(${s.memberId} as text), cast(${s.after} as text), cast(${s.through} as text))`),
    );
    const rows = await sql<{ member_id: string; through: string; n: number | string }>`
      with stretch (member_id, after_day, through_day) as (values ${values})
      select stretch.member_id, stretch.through_day as through, sum(train_days.lessons) as n
        from stretch
        join train_days
          on train_days.coach_id = ${coachId}
         and train_days.member_id = stretch.member_id
         and train_days.train_date > stretch.after_day
         and train_days.train_date <= stretch.through_day
       where train_days.lessons > 0
       group by stretch.member_id, stretch.through_day`.execute(db);
    for (const r of rows.rows) {
      const day = { date: r.through, count: Number(r.n) };
      const days = out.get(r.member_id);
      if (days) days.push(day);
      else out.set(r.member_id, [day]);
    }
  }
  for (const days of out.values()) days.sort((x, y) => (x.date < y.date ? -1 : 1));
  return out;
}

/** Lessons the coach taught on the days of a month ("YYYY-MM"), every member counted. */
export async function lessonsInMonth(db: Conn, coachId: string, month: string): Promise<number> {
  const row = await db
    .selectFrom('train_days')
    .select(sql<number | string | null>`sum(lessons)`.as('n'))
    .where('coach_id', '=', coachId)
    .where('train_date', '>=', `${month}-01`)
    .where('train_date', '<=', `${month}-31`)
    .where('lessons', '>', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
