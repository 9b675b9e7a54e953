/*
 * Stores and reads the assessment catalogue and the members' results. Fields that queries filter
 * or sort by are real columns, while the rest travels as JSON text that is stringified on write
 * and merged back into a flat record on read. A result is identified by member, kind and code, and
 * both insert paths rely on that key to detect an existing row. Nothing here checks that a member
 * belongs to the coach, so callers do that before writing.
 */
import type { AssessmentKind, CatalogueChild, StoredResult } from '@morvane/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/tables.ts';

/**
 * Lets a query run on its own or join the caller's transaction; inside one, pass the transaction,
 * or the query runs outside it.
 */
type Conn = Kysely<Database> | Transaction<Database>;

/**
 * JSON that is not a plain object, such as null or [1], becomes {}, so spreading it adds no stray
 * index keys. Text that is not JSON still throws.
 */
const parseObject = (json: string): Record<string, unknown> => {
  const v = JSON.parse(json) as unknown;
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
};

// ---- catalogue ----

export async function listKinds(db: Conn): Promise<AssessmentKind[]> {
  const rows = await db
    .selectFrom('assessment_kinds')
    .select(['code', 'question_content', 'path', 'fields'])
    .orderBy('sort_order')
    .orderBy('code')
    .execute();
  // The parsed fields are spread first, so the real columns win over a key of the same name.
  return rows.map((r) => ({
    ...parseObject(r.fields),
    code: r.code,
    questionContent: r.question_content,
    path: r.path,
  }));
}

export async function listChildren(db: Conn, parentCode: string): Promise<CatalogueChild[]> {
  const rows = await db
    .selectFrom('assessment_items')
    .select(['parent_code', 'code', 'question_id', 'question_content', 'fields'])
    .where('parent_code', '=', parentCode)
    .orderBy('question_id')
    .orderBy('code')
    .execute();
  // Number() gives the record a numeric questionId even where a driver returns the column as text.
  return rows.map((r) => ({
    ...parseObject(r.fields),
    code: r.code,
    questionId: Number(r.question_id),
    questionContent: r.question_content,
    parentCode: r.parent_code,
  }));
}

// ---- results ----

/** The field each kind's result body is stored under. */
export const bodyField = {
  A0001: 'testResult',
  A0002: 'bodyTestReport',
  A0003: 'postData',
  A0004: 'actionTestResult',
  A0005: 'physicalData',
} as const;

type ResultRow = {
  id: string;
  member_id: string;
  question_code: string;
  code: string;
  body: string;
  extra: string;
  updated_at: number;
};

/**
 * Must list every column of ResultRow, since toRecord reads them all.
 */
const resultColumns = ['id', 'member_id', 'question_code', 'code', 'body', 'extra', 'updated_at'] as const;

/**
 * Puts the body under its kind's own field: an A0002 row gets `bodyTestReport`, an unlisted kind
 * plain `body`. Extra fields are spread after the ids and code, so a key of the same name there
 * would replace them, while the body and updateTime come later and win. A body that is not valid
 * JSON throws, which fails the whole list being read.
 */
function toRecord(r: ResultRow): StoredResult {
  const field = bodyField[r.question_code as keyof typeof bodyField] ?? 'body';
  return {
    _id: r.id,
    traineeNo: r.member_id,
    questionCode: r.question_code,
    ...(r.code !== '' ? { code: r.code } : {}),
    ...parseObject(r.extra),
    [field]: JSON.parse(r.body),
    updateTime: Number(r.updated_at),
  } as StoredResult;
}

export interface ResultKey {
  memberId: string;
  questionCode: string;
  /** The movement or test code; "" for the kinds without one. */
  code: string;
}

/** One member's results, of one kind or (without `questionCode`) of all kinds, ordered by kind and code. */
export async function listResults(
  db: Conn,
  coachId: string,
  memberId: string,
  questionCode?: string,
): Promise<StoredResult[]> {
  let q = db
    .selectFrom('assessment_results')
    .select(resultColumns)
    .where('coach_id', '=', coachId)
    .where('member_id', '=', memberId);
  // Only undefined drops the filter; an empty string is still compared as a kind.
  if (questionCode !== undefined) q = q.where('question_code', '=', questionCode);
  const rows = await q.orderBy('question_code').orderBy('code').execute();
  return rows.map(toRecord);
}

/**
 * The key matches at most one row. For kinds without a movement or test code, `code` must be "",
 * as that is what is stored.
 */
export async function findResult(db: Conn, coachId: string, key: ResultKey): Promise<StoredResult | undefined> {
  const row = await db
    .selectFrom('assessment_results')
    .select(resultColumns)
    .where('coach_id', '=', coachId)
    .where('member_id', '=', key.memberId)
    .where('question_code', '=', key.questionCode)
    .where('code', '=', key.code)
    .executeTakeFirst();
  return row ? toRecord(row) : undefined;
}

/**
 * The stored questionnaire (A0001) bodies of the coach's members, by member: of the members given,
 * or of every member of the coach without `memberIds`.
 */
export async function questionnaireBodies(
  db: Conn,
  coachId: string,
  memberIds?: readonly string[],
): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const read = async (ids?: readonly string[]) => {
    let q = db
      .selectFrom('assessment_results')
      .select(['member_id', 'body'])
      .where('coach_id', '=', coachId)
      .where('question_code', '=', 'A0001')
      .where('code', '=', '');
    if (ids) q = q.where('member_id', 'in', ids);
    for (const r of await q.execute()) out.set(r.member_id, r.body);
  };
  // No list means every member, while an empty list runs no query and gives an empty map. Ids go
  // in batches to bound the parameters of one statement: 1200 ids make reads of 500, 500 and 200,
  // all filling the same map.
  if (!memberIds) await read();
  else for (let i = 0; i < memberIds.length; i += 500) await read(memberIds.slice(i, i + 500));
  return out;
}

/** Inserts the result, or replaces the body of the one stored under the same key. Answers the row id. */
export async function upsertResult(
  db: Conn,
  row: {
    id: string;
    coachId: string;
    key: ResultKey;
    body: unknown;
    extra: Record<string, unknown>;
    tag: string;
    now: number;
  },
): Promise<string> {
  const body = JSON.stringify(row.body);
  const extra = JSON.stringify(row.extra);
  // On a conflict the stored row keeps its id and created_at, so the id answered may differ from
  // `row.id`. The conflict columns do not include the coach: the caller must have checked the
  // member's owner first, as saveResult does in the same transaction. They also need `code` to be
  // "" rather than null, because SQL unique keys treat nulls as distinct by default.
  const saved = await db
    .insertInto('assessment_results')
    .values({
      id: row.id,
      coach_id: row.coachId,
      member_id: row.key.memberId,
      question_code: row.key.questionCode,
      code: row.key.code,
      body,
      extra,
      tag: row.tag,
      created_at: row.now,
      updated_at: row.now,
    })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'question_code', 'code'])
        .doUpdateSet({ body, extra, tag: row.tag, updated_at: row.now }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return saved.id;
}

type NewResult = {
  id: string;
  coachId: string;
  memberId: string;
  questionCode: string;
  code: string;
  body: unknown;
  extra: Record<string, unknown>;
  /**
   * Becomes both the creation and the update time.
   */
  at: number;
};

/**
 * Adds results (an import), but none of a member, kind and code that has one already; answers the
 * ids added.
 */
export async function insertResults(db: Conn, rows: NewResult[]): Promise<Set<string>> {
  const added = new Set<string>();
  // At ten values a row, a full batch binds 2000 parameters; 450 rows go as 200, 200 and 50. Each
  // batch is its own statement, so only a caller's transaction makes the import all-or-nothing.
  for (let i = 0; i < rows.length; i += 200) {
    // Rows skipped by the conflict rule are not returned, which is how the caller learns what was
    // really added. Of two new rows sharing a key, only one is stored.
    const inserted = await db
      .insertInto('assessment_results')
      .values(
        rows.slice(i, i + 200).map((r) => ({
          id: r.id,
          coach_id: r.coachId,
          member_id: r.memberId,
          question_code: r.questionCode,
          code: r.code,
          body: JSON.stringify(r.body),
          extra: JSON.stringify(r.extra),
          tag: '',
          created_at: r.at,
          updated_at: r.at,
        })),
      )
      .onConflict((oc) => oc.columns(['member_id', 'question_code', 'code']).doNothing())
      .returning('id')
      .execute();
    for (const r of inserted) added.add(r.id);
  }
  return added;
}

/** Replaces a result's body and extra fields by id (an imported copy with the archive's newer version). */
export async function replaceResult(
  db: Conn,
  row: { id: string; coachId: string; body: unknown; extra: Record<string, unknown>; at: number },
): Promise<void> {
  // Both id and coach must match; otherwise nothing changes and no error is raised. The tag and
  // created_at stay as they were.
  await db
    .updateTable('assessment_results')
    .set({ body: JSON.stringify(row.body), extra: JSON.stringify(row.extra), updated_at: row.at })
    .where('id', '=', row.id)
    .where('coach_id', '=', row.coachId)
    .execute();
}
