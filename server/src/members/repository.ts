import type { MemberFields, MemberRecord } from '@morvane/contract';
import { type Kysely, type SqlBool, sql, type Transaction } from 'kysely';
import type { Database } from '../db/tables.ts';

type Conn = Kysely<Database> | Transaction<Database>;

// The one column list a member record is read with. Its health mark is the assessments' to
// give (members/service.ts adds it).
const memberColumns = [
  'members.id',
  'members.trainee_name',
  'members.gender',
  'members.birthday',
  'members.mobile',
  'members.buy_status',
] as const;

type MemberRow = {
  id: string;
  trainee_name: string;
  gender: string;
  birthday: string;
  mobile: string;
  buy_status: number;
};

function toRecord(r: MemberRow): MemberRecord {
  return {
    _id: r.id,
    traineeName: r.trainee_name,
    gender: r.gender,
    birthday: r.birthday,
    mobile: r.mobile,
    buyStatus: Number(r.buy_status),
  };
}

/** The coach's members, read with `memberColumns`. */
function members(db: Conn, coachId: string) {
  return db.selectFrom('members').select(memberColumns).where('members.coach_id', '=', coachId);
}

/** One of the coach's members by id, or undefined (also for another coach's member). */
export async function findOwn(db: Conn, coachId: string, memberId: string): Promise<MemberRecord | undefined> {
  const row = await members(db, coachId).where('members.id', '=', memberId).executeTakeFirst();
  return row ? toRecord(row) : undefined;
}

/**
 * Whether the member exists and belongs to the coach. With `lock` (PostgreSQL) the member's row
 * stays locked until the transaction ends, so two writes for one member run one after the other
 * on any number of servers (SQLite writes one transaction at a time anyway).
 */
export async function isOwn(db: Conn, coachId: string, memberId: string, lock = false): Promise<boolean> {
  const query = db.selectFrom('members').select('id').where('id', '=', memberId).where('coach_id', '=', coachId);
  const row = await (lock ? query.forUpdate() : query).executeTakeFirst();
  return row !== undefined;
}

export async function listByBuyStatus(db: Conn, coachId: string, buyStatus: number): Promise<MemberRecord[]> {
  const rows = await members(db, coachId)
    .where('members.buy_status', '=', buyStatus)
    .orderBy('members.created_at', 'desc')
    .execute();
  return rows.map(toRecord);
}

/** Every member of the coach, oldest first (the order they were added in). */
export async function listAllOldestFirst(db: Conn, coachId: string): Promise<MemberRecord[]> {
  const rows = await members(db, coachId).orderBy('members.created_at', 'asc').execute();
  return rows.map(toRecord);
}

/** The names of the coach's members given (another coach's ids find nothing). */
export async function namesOf(db: Conn, coachId: string, ids: readonly string[]): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('members')
      .select(['id', 'trainee_name'])
      .where('coach_id', '=', coachId)
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) out.set(r.id, r.trainee_name);
  }
  return out;
}

const upperAscii = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const lowerAscii = 'abcdefghijklmnopqrstuvwxyz';

/** Lower case for A to Z only, the same in both dialects (SQLite's lower() folds nothing else). */
const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * Members whose name or number contains `text`. instr/strpos compare literally, so no
 * character of the text has a meaning of its own; the letters A to Z match in either case.
 */
export async function search(db: Conn, dialect: 'sqlite' | 'postgres', coachId: string, text: string) {
  const needle = foldAscii(text);
  const contains = (column: 'members.trainee_name' | 'members.mobile') =>
    dialect === 'postgres'
      ? sql<SqlBool>`strpos(translate(${sql.ref(column)}, ${upperAscii}, ${lowerAscii}), ${needle}) > 0`
      : sql<SqlBool>`instr(lower(${sql.ref(column)}), ${needle}) > 0`;
  const rows = await members(db, coachId)
    .where((eb) => eb.or([contains('members.trainee_name'), contains('members.mobile')]))
    .orderBy('members.created_at', 'desc')
    .execute();
  return rows.map(toRecord);
}

export async function findByNameAndMobile(
  db: Conn,
  coachId: string,
  traineeName: string,
  mobile: string,
): Promise<MemberRecord[]> {
  const rows = await members(db, coachId)
    .where('members.trainee_name', '=', traineeName)
    .where('members.mobile', '=', mobile)
    .orderBy('members.created_at', 'desc')
    .execute();
  return rows.map(toRecord);
}

/** The newest `created_at` of the coach's members, or null when there are none. */
export async function latestCreatedAt(db: Conn, coachId: string): Promise<number | null> {
  const row = await db
    .selectFrom('members')
    .select('created_at')
    .where('coach_id', '=', coachId)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? Number(row.created_at) : null;
}

type NewMember = { id: string; coachId: string; fields: MemberFields; createdAt: number };

const memberRow = (row: NewMember) => ({
  id: row.id,
  coach_id: row.coachId,
  trainee_name: row.fields.traineeName,
  gender: row.fields.gender,
  birthday: row.fields.birthday,
  mobile: row.fields.mobile,
  buy_status: row.fields.buyStatus,
  created_at: row.createdAt,
  updated_at: row.createdAt,
});

export async function insert(db: Conn, row: NewMember): Promise<void> {
  await db.insertInto('members').values(memberRow(row)).execute();
}

/** Several members at once (an import), a few hundred rows per statement. */
export async function insertMany(db: Conn, rows: NewMember[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto('members')
      .values(rows.slice(i, i + 200).map(memberRow))
      .execute();
  }
}

/** Answers whether a member of this coach was changed. */
export async function update(
  db: Conn,
  coachId: string,
  id: string,
  fields: MemberFields,
  now: number,
): Promise<boolean> {
  const res = await db
    .updateTable('members')
    .set({
      trainee_name: fields.traineeName,
      gender: fields.gender,
      birthday: fields.birthday,
      mobile: fields.mobile,
      buy_status: fields.buyStatus,
      updated_at: now,
    })
    .where('id', '=', id)
    .where('coach_id', '=', coachId)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Marks one of the coach's members as having bought lessons; answers whether the member is the coach's. */
export async function markBought(db: Conn, coachId: string, id: string, now: number): Promise<boolean> {
  const res = await db
    .updateTable('members')
    .set({ buy_status: 1, updated_at: now })
    .where('id', '=', id)
    .where('coach_id', '=', coachId)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Deletes the member; the tables that reference members.id follow by ON DELETE CASCADE. */
export async function remove(db: Conn, coachId: string, id: string): Promise<boolean> {
  const res = await db.deleteFrom('members').where('id', '=', id).where('coach_id', '=', coachId).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** The coach's member version: 0 before the first write through this server. */
export async function version(db: Conn, coachId: string): Promise<number> {
  const row = await db
    .selectFrom('member_versions')
    .select('version')
    .where('coach_id', '=', coachId)
    .executeTakeFirst();
  return row ? Number(row.version) : 0;
}

/** Marks a change of the coach's members; call it inside the transaction of the change. */
export async function bumpVersion(db: Conn, coachId: string): Promise<void> {
  await db
    .insertInto('member_versions')
    .values({ coach_id: coachId, version: 1 })
    .onConflict((oc) => oc.column('coach_id').doUpdateSet((eb) => ({ version: eb('member_versions.version', '+', 1) })))
    .execute();
}
