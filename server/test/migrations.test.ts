import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db, Dialect } from '../src/db/index.ts';
import { migrateTo, migrateToLatest, migrations } from '../src/db/migrate.ts';
import { type CatalogueRecord, childRow, type KindRecord, kindRow } from '../src/db/migrations/catalogue.ts';
import { builtinActions } from './catalogues/actions.ts';
import { bodyTestFields, healthQuestions, kinds, postureProblems } from './catalogues/assessments.ts';
import { fitnessCatalogue } from './catalogues/fitness.ts';
import { dialects, openTestDatabase } from './helpers.ts';

const names = Object.keys(migrations);
const migrationsDir = path.resolve(import.meta.dirname, '../src/db/migrations');

/** Every table's columns, indexes and constraints, in a form both paths to a schema can be compared by. */
async function schemaOf(db: Kysely<any>, dialect: Dialect): Promise<unknown> {
  if (dialect === 'sqlite') {
    const r = await sql<{ type: string; name: string; tbl: string; sql: string | null }>`
      select type, name, tbl_name as tbl, sql from sqlite_master
       where name not like 'sqlite_%' and name not like 'kysely_%' order by type, name`.execute(db);
    return r.rows;
  }
  const columns = await sql`
    select table_name, column_name, data_type, is_nullable, column_default from information_schema.columns
     where table_schema = current_schema() and table_name not like 'kysely_%'
     order by table_name, ordinal_position`.execute(db);
  const indexes = await sql`
    select tablename, indexname, replace(indexdef, current_schema() || '.', '') as def from pg_indexes
     where schemaname = current_schema() and tablename not like 'kysely_%' order by tablename, indexname`.execute(db);
  const constraints = await sql`
    select c.relname as table_name, k.conname, pg_get_constraintdef(k.oid) as def
      from pg_constraint k join pg_class c on c.oid = k.conrelid join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = current_schema() and c.relname not like 'kysely_%' order by c.relname, k.conname`.execute(db);
  return { columns: columns.rows, indexes: indexes.rows, constraints: constraints.rows };
}

async function tableNames(db: Kysely<any>, dialect: Dialect): Promise<string[]> {
  const r =
    dialect === 'sqlite'
      ? await sql<{ name: string }>`select name from sqlite_master where type = 'table'
          and name not like 'sqlite_%' and name not like 'kysely_%' order by name`.execute(db)
      : await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_name not like 'kysely_%' order by table_name`.execute(db);
  return r.rows.map((row) => row.name);
}

/** Every row of every table (the catalogue and whatever else a migration writes), in a stable order. */
async function rowsOf(db: Kysely<any>, dialect: Dialect): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const table of await tableNames(db, dialect)) {
    const rows = await db.selectFrom(table).selectAll().execute();
    out[table] = rows.map((r) => JSON.stringify(r, Object.keys(r).sort())).sort();
  }
  return out;
}

async function appliedMigrations(db: Kysely<any>): Promise<string[]> {
  const r = await db.selectFrom('kysely_migration').select('name').orderBy('name').execute();
  return r.map((row) => row.name as string);
}

describe('migration modules', () => {
  it('should hold their own data: nothing but kysely, types and files of the migrations folder is imported', () => {
    const files = fs.readdirSync(migrationsDir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts'));
    for (const file of files) {
      const text = fs.readFileSync(path.join(migrationsDir, file), 'utf8');
      for (const m of text.matchAll(/^import\s+(type\s+)?[^'"]*from\s+'([^']+)'/gm)) {
        const [, typeOnly, from] = m;
        const inFolder =
          from.startsWith('.') && path.resolve(migrationsDir, path.dirname(file), from).startsWith(migrationsDir);
        expect(typeOnly !== undefined || from === 'kysely' || inFolder, `${file} imports ${from}`).toBe(true);
      }
    }
  });

  it('should be listed in number order, each once', () => {
    expect(names).toEqual([...new Set(names)].sort());
    const onDisk = fs
      .readdirSync(migrationsDir)
      .filter((f) => /^\d{4}_.*\.ts$/.test(f))
      .map((f) => f.replace(/\.ts$/, ''));
    expect(names).toEqual(onDisk.sort());
  });
});

describe.each(dialects)('migrations on %s', (dialect) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-migrations-'));
  const opened: Db[] = [];
  let fresh: { db: Kysely<any>; schema: unknown; rows: Record<string, unknown[]> };

  async function database(name: string): Promise<Kysely<any>> {
    const db = await openTestDatabase(dialect, path.join(dataDir, `${name}.db`));
    opened.push(db);
    return db.kysely;
  }

  beforeAll(async () => {
    const db = await database('fresh');
    await migrateToLatest(db);
    fresh = { db, schema: await schemaOf(db, dialect), rows: await rowsOf(db, dialect) };
  });

  afterAll(async () => {
    for (const db of opened) await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // A database created at every earlier release, migrated to the latest, is the same as a fresh one.
  it.each(names.slice(0, -1))(
    'should bring a database created at %s to the same schema and rows as a fresh one',
    async (name) => {
      const db = await database(`at-${name}`);
      await migrateTo(db, name);
      expect(await appliedMigrations(db)).toEqual(names.slice(0, names.indexOf(name) + 1));
      await migrateToLatest(db);
      expect(await appliedMigrations(db)).toEqual(names);
      expect(await schemaOf(db, dialect)).toEqual(fresh.schema);
      expect(await rowsOf(db, dialect)).toEqual(fresh.rows);
    },
  );

  it('should seed the catalogue the feature modules describe today', async () => {
    const byKey = (rows: { parent_code?: string; code: string }[]) =>
      [...rows].sort((a, b) => `${a.parent_code}/${a.code}`.localeCompare(`${b.parent_code}/${b.code}`));
    const db = fresh.db;
    const storedKinds = await db
      .selectFrom('assessment_kinds')
      .select(['code', 'question_content', 'path', 'sort_order', 'fields'])
      .execute();
    expect(byKey(storedKinds)).toEqual(byKey(kinds.map((k) => kindRow(k as KindRecord))));
    const storedItems = await db
      .selectFrom('assessment_items')
      .select(['parent_code', 'code', 'question_id', 'question_content', 'fields'])
      .execute();
    const seeded = [...healthQuestions, ...bodyTestFields, ...postureProblems, ...fitnessCatalogue()];
    expect(byKey(storedItems)).toEqual(byKey(seeded.map((c) => childRow(c as CatalogueRecord))));
    const storedActions = await db
      .selectFrom('actions')
      .select(['id', 'library', 'action_class', 'action_order', 'action_name', 'action_type', 'url'])
      .where('coach_id', 'is', null)
      .orderBy('id')
      .execute();
    expect(storedActions).toEqual(
      [...builtinActions]
        .sort((a, b) => a.id.localeCompare(b.id))
        .map((a) => ({
          id: a.id,
          library: a.library,
          action_class: a.actionClass,
          action_order: a.order,
          action_name: a.name,
          action_type: a.actionType,
          url: a.picture ? `/static/actions/${a.picture}.svg` : null,
        })),
    );
  });
});
