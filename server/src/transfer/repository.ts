import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/tables.ts';

type Conn = Kysely<Database> | Transaction<Database>;

/**
 * The expiry is fixed here as now + ttlMs, so a row made at 1,000,000 with a ttlMs of 600,000
 * expires at 1,600,000 and later changes to the lifetime do not touch it.
 */
export async function insertExportToken(
  db: Conn,
  row: { tokenHash: string; coachId: string; memberId: string | null; fileName: string; now: number; ttlMs: number },
): Promise<void> {
  await db
    .insertInto('export_tokens')
    .values({
      token_hash: row.tokenHash,
      coach_id: row.coachId,
      member_id: row.memberId,
      file_name: row.fileName,
      created_at: row.now,
      expires_at: row.now + row.ttlMs,
    })
    .execute();
}

/** The export an address's token stands for, while it is valid. */
export async function findExport(
  db: Conn,
  tokenHash: string,
  now: number,
): Promise<{ coachId: string; memberId: string | null; fileName: string } | undefined> {
  // A row whose expires_at equals now no longer matches. The purge deletes with <=, the exact
  // complement, so for the same now it cannot remove a token this query would still accept.
  const row = await db
    .selectFrom('export_tokens')
    .select(['coach_id', 'member_id', 'file_name'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row ? { coachId: row.coach_id, memberId: row.member_id, fileName: row.file_name } : undefined;
}

export async function purgeExpiredExports(db: Conn, now: number): Promise<void> {
  await db.deleteFrom('export_tokens').where('expires_at', '<=', now).execute();
}

/** The file row of an uploaded picture of this coach. */
export async function ownFile(
  db: Conn,
  coachId: string,
  name: string,
): Promise<{ content_type: string; size: number } | undefined> {
  // A file of another coach gives undefined, just like a name that does not exist.
  return db
    .selectFrom('files')
    .select(['content_type', 'size'])
    .where('name', '=', name)
    .where('coach_id', '=', coachId)
    .executeTakeFirst();
}

/** What this coach's earlier imports made of an archive record: the copy's id and the versions it knew. */
export interface ImportKey {
  newId: string;
  sourceHash: string | null;
  /** When the archive the copy was made from was made; for a key older than that, when the import ran. */
  sourceAt: number;
  copyHash: string | null;
  createdAt: number;
}

/** The keys of this coach's earlier imports of these archive records (by the records' ids there). */
export async function importKeys(
  db: Conn,
  coachId: string,
  kind: string,
  sourceIds: string[],
): Promise<Map<string, ImportKey>> {
  const found = new Map<string, ImportKey>();
  for (let i = 0; i < sourceIds.length; i += 500) {
    const rows = await db
      .selectFrom('import_keys')
      .select(['source_id', 'new_id', 'source_hash', 'source_at', 'copy_hash', 'created_at'])
      .where('coach_id', '=', coachId)
      .where('kind', '=', kind)
      .where('source_id', 'in', sourceIds.slice(i, i + 500))
      .execute();
    for (const r of rows) {
      found.set(r.source_id, {
        newId: r.new_id,
        sourceHash: r.source_hash,
        sourceAt: Number(r.source_at ?? r.created_at),
        copyHash: r.copy_hash,
        createdAt: Number(r.created_at),
      });
    }
  }
  return found;
}

/** The ids this coach's earlier imports made of these archive records. */
export async function importedIds(
  db: Conn,
  coachId: string,
  kind: string,
  sourceIds: string[],
): Promise<Map<string, string>> {
  const keys = await importKeys(db, coachId, kind, sourceIds);
  return new Map([...keys].map(([source, key]) => [source, key.newId]));
}

export async function recordImportKeys(
  db: Conn,
  coachId: string,
  kind: string,
  pairs: { sourceId: string; newId: string; sourceHash?: string; copyHash?: string }[],
  now: number,
  /** When the archive was made. */
  sourceAt?: number,
): Promise<void> {
  for (let i = 0; i < pairs.length; i += 200) {
    await db
      .insertInto('import_keys')
      .values(
        pairs.slice(i, i + 200).map((p) => ({
          coach_id: coachId,
          kind,
          source_id: p.sourceId,
          new_id: p.newId,
          created_at: now,
          source_hash: p.sourceHash ?? null,
          source_at: sourceAt ?? null,
          copy_hash: p.copyHash ?? null,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['coach_id', 'kind', 'source_id']).doUpdateSet((eb) => ({
          new_id: eb.ref('excluded.new_id'),
          created_at: eb.ref('excluded.created_at'),
          source_hash: eb.ref('excluded.source_hash'),
          source_at: eb.ref('excluded.source_at'),
          copy_hash: eb.ref('excluded.copy_hash'),
        })),
      )
      .execute();
  }
}

export type OwnedTable =
  | 'members'
  | 'assessment_results'
  | 'report_snapshots'
  | 'train_days'
  | 'actions'
  | 'lesson_packages'
  | 'lesson_adjustments';

/**
 * The columns that hold what a coach sees of a record, per table, and the one that says when it
 * last changed: a copy whose columns read as the import wrote them has not been changed since.
 */
const contentColumns = {
  members: { content: ['trainee_name', 'gender', 'birthday', 'mobile', 'buy_status'], stamp: 'updated_at' },
  assessment_results: { content: ['body', 'extra'], stamp: 'updated_at' },
  report_snapshots: { content: ['save_date', 'name', 'body'], stamp: 'created_at' },
  train_days: { content: ['train_content'], stamp: 'updated_at' },
  actions: { content: ['library', 'action_class', 'action_name', 'action_type', 'url'], stamp: 'updated_at' },
  lesson_packages: {
    content: ['name', 'lessons', 'amount', 'bought_on', 'valid_until', 'removed_on'],
    stamp: 'updated_at',
  },
  // A correction is never changed once made: when it was made stands for when it last changed.
  lesson_adjustments: { content: ['delta', 'reason', 'made_on'], stamp: 'created_at' },
} as const;

/** Each of these rows of the coach: its content as one text, and when it last changed. */
export async function copyContents(
  db: Conn,
  table: OwnedTable,
  coachId: string,
  ids: string[],
): Promise<Map<string, { content: string; stamp: number }>> {
  const { content, stamp } = contentColumns[table];
  const found = new Map<string, { content: string; stamp: number }>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = (await (db as Kysely<Database>)
      .selectFrom(table as 'members')
      .select(['id', ...(content as readonly string[]), stamp] as never)
      .where('coach_id', '=', coachId)
      .where('id', 'in', ids.slice(i, i + 500))
      .execute()) as unknown as Record<string, unknown>[];
    for (const r of rows) {
      const values = content.map((c) => (typeof r[c] === 'bigint' || typeof r[c] === 'number' ? Number(r[c]) : r[c]));
      found.set(String(r.id), { content: JSON.stringify(values), stamp: Number(r[stamp]) });
    }
  }
  return found;
}

/** Which of these ids are rows of this coach in the table. */
export async function existingIds(db: Conn, table: OwnedTable, coachId: string, ids: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < ids.length; i += 500) {
    // The casts serve the type checker only. The query runs on the table named in `table`, so a
    // table added to OwnedTable needs both the id and coach_id columns.
    const rows = await (db as Kysely<Database>)
      .selectFrom(table as 'members')
      .select('id')
      .where('coach_id', '=', coachId)
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) found.add(r.id);
  }
  return found;
}
