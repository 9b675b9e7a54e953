import { isDeepStrictEqual } from 'node:util';
import { type ReportSnapshot, type ReportSnapshotFields, type TrendValues, trendValuesOf } from '@morvane/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/tables.ts';

type Conn = Kysely<Database> | Transaction<Database>;

type Sections = Pick<
  ReportSnapshotFields,
  'bodyTestData' | 'assessmentTrueData' | 'queryData' | 'HQDate' | 'physicalFitnessAssessmentData' | 'postureMeasure'
>;

// The one column list a snapshot is read with.
const snapshotColumns = ['id', 'member_id', 'save_date', 'name', 'body', 'created_at'] as const;

function sectionsOf(snapshot: ReportSnapshotFields): Sections {
  const { bodyTestData, assessmentTrueData, queryData, HQDate, physicalFitnessAssessmentData, postureMeasure } =
    snapshot;
  const sections: Sections = { bodyTestData, assessmentTrueData, queryData, HQDate, physicalFitnessAssessmentData };
  // Only a report with a measured posture carries it, so every other report is stored as before.
  if (postureMeasure) sections.postureMeasure = postureMeasure;
  return sections;
}

/**
 * The id of the member's newest snapshot when it was saved since `dayStart` (the start of the
 * service's calendar day) and holds exactly the same report.
 */
export async function sameAsNewestOfDay(
  db: Conn,
  coachId: string,
  snapshot: ReportSnapshotFields,
  dayStart: number,
): Promise<string | null> {
  const row = await db
    .selectFrom('report_snapshots')
    .select(['id', 'name', 'save_date', 'body'])
    .where('coach_id', '=', coachId)
    .where('member_id', '=', snapshot.traineeNo)
    .where('created_at', '>=', dayStart)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.name !== snapshot.name || row.save_date !== snapshot.saveDate) return null;
  return isDeepStrictEqual(JSON.parse(row.body), sectionsOf(snapshot)) ? row.id : null;
}

export async function insert(
  db: Conn,
  row: { id: string; coachId: string; snapshot: ReportSnapshotFields; createdAt: number },
): Promise<void> {
  const { traineeNo, saveDate, name } = row.snapshot;
  const sections = sectionsOf(row.snapshot);
  await db
    .insertInto('report_snapshots')
    .values({
      id: row.id,
      coach_id: row.coachId,
      member_id: traineeNo,
      save_date: saveDate,
      name,
      body: JSON.stringify(sections),
      trend: JSON.stringify(trendValuesOf(sections)),
      created_at: row.createdAt,
    })
    .execute();
}

/** Replaces a snapshot's report with another version of it (an import's newer copy), keeping its member. */
export async function replace(
  db: Conn,
  row: { id: string; coachId: string; snapshot: ReportSnapshotFields; createdAt: number },
): Promise<void> {
  const sections = sectionsOf(row.snapshot);
  await db
    .updateTable('report_snapshots')
    .set({
      save_date: row.snapshot.saveDate,
      name: row.snapshot.name,
      body: JSON.stringify(sections),
      trend: JSON.stringify(trendValuesOf(sections)),
      created_at: row.createdAt,
    })
    .where('id', '=', row.id)
    .where('coach_id', '=', row.coachId)
    .execute();
}

/** The newest `created_at` of the member's snapshots, or null when there are none. */
export async function latestCreatedAt(db: Conn, coachId: string, memberId: string): Promise<number | null> {
  const row = await db
    .selectFrom('report_snapshots')
    .select('created_at')
    .where('coach_id', '=', coachId)
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? Number(row.created_at) : null;
}

/** The member's snapshots, newest first. */
export async function listForMember(
  db: Conn,
  coachId: string,
  memberId: string,
  limit: number,
): Promise<ReportSnapshot[]> {
  const rows = await db
    .selectFrom('report_snapshots')
    .select(snapshotColumns)
    .where('coach_id', '=', coachId)
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => {
    const sections = JSON.parse(r.body) as Sections;
    return {
      _id: r.id,
      traineeNo: r.member_id,
      ...sections,
      saveDate: r.save_date,
      name: r.name,
      createdAt: Number(r.created_at),
    };
  });
}

export interface TrendRow {
  id: string;
  saveDate: string;
  createdAt: number;
  values: TrendValues;
}

/**
 * The measures of the member's `limit` newest snapshots, newest first. Only the small `trend`
 * column is read; a row saved before it was kept gets it worked out from its body once, here.
 */
export async function trendForMember(db: Conn, coachId: string, memberId: string, limit: number): Promise<TrendRow[]> {
  const rows = await db
    .selectFrom('report_snapshots')
    .select(['id', 'save_date', 'created_at', 'trend'])
    .where('coach_id', '=', coachId)
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  const missing = rows.filter((r) => r.trend === null).map((r) => r.id);
  const filled = new Map<string, string>();
  if (missing.length > 0) {
    const bodies = await db
      .selectFrom('report_snapshots')
      .select(['id', 'body'])
      .where('coach_id', '=', coachId)
      .where('id', 'in', missing)
      .execute();
    for (const b of bodies) {
      const trend = JSON.stringify(trendValuesOf(JSON.parse(b.body) as Sections));
      filled.set(b.id, trend);
      // Only a row still without it: the value is the same whoever writes it first. Keeping it
      // only saves the next read this work: a database that takes no write now (a full disk, a
      // read-only file) still gets its read answered, and the next read tries again.
      try {
        await db
          .updateTable('report_snapshots')
          .set({ trend })
          .where('id', '=', b.id)
          .where('trend', 'is', null)
          .execute();
      } catch {
        // left for a later read
      }
    }
  }
  return rows.map((r) => ({
    id: r.id,
    saveDate: r.save_date,
    createdAt: Number(r.created_at),
    values: JSON.parse(r.trend ?? filled.get(r.id) ?? '{"body":{},"fitness":{}}') as TrendValues,
  }));
}
