/*
 * Creates the actions table and seeds it with the built-in library. Built-in rows carry a null
 * coach_id, which sets them apart from a coach's own and keeps them out of the cascade when a
 * coach is deleted. Later migrations rely on that null to update built-in rows only.
 */
import type { Kysely } from 'kysely';
import { builtinActions } from './rows/0007_actions.ts';

// The built-in library is written once here; a later change to it comes as a new migration.
const seededAt = Date.UTC(2026, 0, 1);

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('actions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('coach_id', 'text', (c) => c.references('coaches.id').onDelete('cascade'))
    .addColumn('library', 'integer', (c) => c.notNull())
    .addColumn('action_class', 'integer', (c) => c.notNull())
    .addColumn('action_order', 'integer', (c) => c.notNull())
    .addColumn('action_name', 'text', (c) => c.notNull())
    .addColumn('action_type', 'integer', (c) => c.notNull())
    .addColumn('url', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Not unique: two actions may share the same place.
  await db.schema
    .createIndex('actions_place')
    .on('actions')
    .columns(['library', 'action_class', 'action_order'])
    .execute();
  await db.schema.createIndex('actions_coach').on('actions').column('coach_id').execute();

  const rows = builtinActions.map((a) => ({
    id: a.id,
    coach_id: null,
    library: a.library,
    action_class: a.actionClass,
    action_order: a.order,
    action_name: a.name,
    action_type: a.actionType,
    url: a.picture ? `/static/actions/${a.picture}.svg` : null,
    created_at: seededAt,
    updated_at: seededAt,
  }));
  // Each row binds ten values, so a batch of 50 stays at 500 per statement, within the database's
  // limit on bound parameters. An empty list runs no insert.
  for (let i = 0; i < rows.length; i += 50) {
    await db
      .insertInto('actions')
      .values(rows.slice(i, i + 50))
      .execute();
  }
}
