import { isDeepStrictEqual } from 'node:util';
import type { ReportSnapshot, ReportSnapshotFields } from '@morvane/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/tables.ts';

type Conn = Kysely<Database> | Transaction<Database>;

type Sections = Pick<
  ReportSnapshotFields,
  'bodyTestData' | 'assessmentTrueData' | 'queryData' | 'HQDate' | 'physicalFitnessAssessmentData'
>;

// The one column list a snapshot is read with.
const snapshotColumns = ['id', 'member_id', 'save_date', 'name', 'body', 'created_at'] as const;

function sectionsOf(snapshot: ReportSnapshotFields): Sections {
  const { bodyTestData, assessmentTrueData, queryData, HQDate, physicalFitnessAssessmentData } = snapshot;
  return { bodyTestData, assessmentTrueData, queryData, HQDate, physicalFitnessAssessmentData };
}

/** The id of the member's newest snapshot of the snapshot's day when it holds exactly the same report. */
export async function sameAsNewestOfDay(
  db: Conn,
  coachId: string,
  snapshot: ReportSnapshotFields,
): Promise<string | null> {
  const row = await db
    .selectFrom('report_snapshots')
    .select(['id', 'name', 'body'])
    .where('coach_id', '=', coachId)
    .where('member_id', '=', snapshot.traineeNo)
    .where('save_date', '=', snapshot.saveDate)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.name !== snapshot.name) return null;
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
      created_at: row.createdAt,
    })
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
