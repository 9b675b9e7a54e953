import type { ActionLibraryCode, ActionRecord, ActionType } from '@morvane/contract';
import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from '../db/tables.ts';

type Conn = Kysely<Database> | Transaction<Database>;

// The one column list an action is read with.
const actionColumns = [
  'id',
  'coach_id',
  'library',
  'action_class',
  'action_order',
  'action_name',
  'action_type',
  'url',
] as const;

type ActionRow = {
  id: string;
  coach_id: string | null;
  library: number;
  action_class: number;
  action_order: number;
  action_name: string;
  action_type: number;
  url: string | null;
};

function toRecord(r: ActionRow): ActionRecord {
  const record: ActionRecord = {
    _id: r.id,
    actionId: Number(r.action_order),
    actionName: r.action_name,
    actionType: Number(r.action_type) as ActionType,
    actionClass: Number(r.action_class),
    type: Number(r.library) as ActionLibraryCode,
  };
  if (r.url) record.url = r.url;
  if (r.coach_id) record.userId = r.coach_id;
  return record;
}

/** Where an action is filed. */
export interface Placement {
  library: number;
  actionClass: number;
}

const upperAscii = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const lowerAscii = 'abcdefghijklmnopqrstuvwxyz';

/** Lower case for A to Z only, as SQLite's lower() does; PostgreSQL is given the same rule. */
const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * The built-in actions of a category and the coach's own custom ones there, in display order.
 * `nameText` is matched as a literal substring (instr/strpos give no character a meaning of
 * its own). The letters A to Z match in either case; every other character, full-width letters
 * included, matches as itself, the same in both dialects, so a name always contains its own text.
 */
export async function listInPlace(
  db: Conn,
  dialect: 'sqlite' | 'postgres',
  coachId: string,
  place: Placement,
  nameText: string | null,
): Promise<ActionRecord[]> {
  let q = db
    .selectFrom('actions')
    .select(actionColumns)
    .where('library', '=', place.library)
    .where('action_class', '=', place.actionClass)
    .where((eb) => eb.or([eb('coach_id', 'is', null), eb('coach_id', '=', coachId)]));
  if (nameText) {
    const needle = foldAscii(nameText);
    const contains =
      dialect === 'postgres'
        ? sql<number>`strpos(translate(action_name, ${upperAscii}, ${lowerAscii}), ${needle})`
        : sql<number>`instr(lower(action_name), ${needle})`;
    q = q.where(contains, '>', 0);
  }
  const rows = await q.orderBy('action_order').orderBy('created_at').orderBy('id').execute();
  return rows.map(toRecord);
}

/** An action by id, whoever owns it: the service decides what the coach may do with it. */
export async function findById(db: Conn, id: string): Promise<ActionRow | undefined> {
  return db.selectFrom('actions').select(actionColumns).where('id', '=', id).executeTakeFirst();
}

/** The coach's own custom action. */
export async function findOwn(db: Conn, coachId: string, id: string): Promise<ActionRecord | undefined> {
  const row = await db
    .selectFrom('actions')
    .select(actionColumns)
    .where('id', '=', id)
    .where('coach_id', '=', coachId)
    .executeTakeFirst();
  return row ? toRecord(row) : undefined;
}

/** The coach's own custom actions, by library, category and display order. */
export async function listOwn(db: Conn, coachId: string): Promise<ActionRecord[]> {
  const rows = await db
    .selectFrom('actions')
    .select(actionColumns)
    .where('coach_id', '=', coachId)
    .orderBy('library')
    .orderBy('action_class')
    .orderBy('action_order')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(toRecord);
}

/** The display order after every action the coach sees in the category. */
export async function nextOrder(db: Conn, coachId: string, place: Placement): Promise<number> {
  const row = await db
    .selectFrom('actions')
    .select((eb) => eb.fn.max('action_order').as('last'))
    .where('library', '=', place.library)
    .where('action_class', '=', place.actionClass)
    .where((eb) => eb.or([eb('coach_id', 'is', null), eb('coach_id', '=', coachId)]))
    .executeTakeFirst();
  return Number(row?.last ?? 0) + 1;
}

export async function countOwn(db: Conn, coachId: string): Promise<number> {
  const row = await db
    .selectFrom('actions')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('coach_id', '=', coachId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export interface ActionFields extends Placement {
  actionName: string;
  actionType: number;
}

export async function insert(
  db: Conn,
  a: { id: string; coachId: string; order: number; fields: ActionFields; now: number },
): Promise<void> {
  await db
    .insertInto('actions')
    .values({
      id: a.id,
      coach_id: a.coachId,
      library: a.fields.library,
      action_class: a.fields.actionClass,
      action_order: a.order,
      action_name: a.fields.actionName,
      action_type: a.fields.actionType,
      url: null,
      created_at: a.now,
      updated_at: a.now,
    })
    .execute();
}

/** Changes one of the coach's own custom actions; answers whether one was changed. */
export async function updateOwn(
  db: Conn,
  coachId: string,
  id: string,
  change: ActionFields & { order?: number },
  now: number,
): Promise<boolean> {
  const res = await db
    .updateTable('actions')
    .set({
      library: change.library,
      action_class: change.actionClass,
      action_name: change.actionName,
      action_type: change.actionType,
      ...(change.order !== undefined ? { action_order: change.order } : {}),
      updated_at: now,
    })
    .where('id', '=', id)
    .where('coach_id', '=', coachId)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Deletes one of the coach's own custom actions; answers whether one was deleted. */
export async function deleteOwn(db: Conn, coachId: string, id: string): Promise<boolean> {
  const res = await db.deleteFrom('actions').where('id', '=', id).where('coach_id', '=', coachId).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}
