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

/** Which of the coach's members a count is made for. */
export type Holders =
  /** Members with any package. */
  | { kind: 'any' }
  /** Members with a package that no longer counts in full: removed, or past its last day. */
  | { kind: 'ended'; today: string };

function holders(db: Conn, coachId: string, which: Holders) {
  let q = db.selectFrom('lesson_packages').select('member_id').where('coach_id', '=', coachId);
  if (which.kind === 'ended') {
    const { today } = which;
    q = q.where((eb) => eb.or([eb('removed_on', 'is not', null), eb('valid_until', '<', today)]));
  }
  return q;
}

/**
 * The lessons of each day of the members chosen, by member, oldest day first: the date and the
 * count only, read from the days' index alone.
 */
export async function lessonDaysOf(db: Conn, coachId: string, which: Holders): Promise<Map<string, LessonDay[]>> {
  const rows = await db
    .selectFrom('train_days')
    .select(['member_id', 'train_date', 'lessons'])
    .where('coach_id', '=', coachId)
    .where('member_id', 'in', holders(db, coachId, which))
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

/**
 * Lessons taught in all, by member, from the day each member's ledger opens (the first package
 * bought or correction made, `ledgerStart`): members with neither are absent.
 */
export async function lessonTotalsOf(db: Conn, coachId: string): Promise<Map<string, number>> {
  const opened = db
    .selectFrom('lesson_packages')
    .select(['member_id', 'bought_on as day'])
    .where('coach_id', '=', coachId)
    .unionAll(
      db.selectFrom('lesson_adjustments').select(['member_id', 'made_on as day']).where('coach_id', '=', coachId),
    )
    .as('opened');
  const starts = db
    .selectFrom(opened)
    .select(['opened.member_id', sql<string>`min(opened.day)`.as('start')])
    .groupBy('opened.member_id')
    .as('starts');
  const rows = await db
    .selectFrom('train_days')
    .innerJoin(starts, 'starts.member_id', 'train_days.member_id')
    .select(['train_days.member_id', sql<number | string>`sum(train_days.lessons)`.as('n')])
    .where('train_days.coach_id', '=', coachId)
    .where('train_days.lessons', '>', 0)
    .whereRef('train_days.train_date', '>=', 'starts.start')
    .groupBy('train_days.member_id')
    .execute();
  return new Map(rows.map((r) => [r.member_id, Number(r.n)]));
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
