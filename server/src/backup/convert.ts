import { spawn } from 'node:child_process';
import readline from 'node:readline';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import { BackupError } from './manifest.ts';
import { quoteIdent } from './postgres.ts';

// A backup restored into the other kind of database. Both are made by the same migrations, so a
// target migrated to the backup's last migration has the same tables with the same columns; the
// rows are copied table by table in one transaction, and the server's start applies any newer
// migrations afterwards, as after any restore. The columns are text and integers only (times are
// epoch milliseconds, JSON is text), the same in both.

/** The migrator's own tables: the target has its own, written by the migrations it ran. */
const migratorTables = new Set(['kysely_migration', 'kysely_migration_lock']);

export interface CopyCount {
  tables: number;
  rows: number;
}

interface Shape {
  name: string;
  columns: string[];
}

/** Rows per INSERT: PostgreSQL takes at most 65,535 parameters in one statement. */
const batchParameters = 30_000;

function sqliteTables(db: SQLite.Database): Map<string, Shape> {
  const names = (
    db.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'").all() as {
      name: string;
    }[]
  )
    .map((r) => r.name)
    .filter((n) => !migratorTables.has(n));
  return new Map(
    names.map((name) => [
      name,
      {
        name,
        columns: (db.prepare(`select name from pragma_table_info(?) order by cid`).all(name) as { name: string }[]).map(
          (c) => c.name,
        ),
      },
    ]),
  );
}

/** The schema's tables with their columns, parents before the tables whose foreign keys name them. */
async function postgresTables(client: pg.Client, schema: string): Promise<Shape[]> {
  const columns = await client.query<{ table: string; column: string }>(
    `select c.relname as table, a.attname as column
       from pg_catalog.pg_attribute a
       join pg_catalog.pg_class c on a.attrelid = c.oid
       join pg_catalog.pg_namespace n on c.relnamespace = n.oid
      where n.nspname = $1 and c.relkind in ('r', 'p') and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
    [schema],
  );
  const shapes = new Map<string, Shape>();
  for (const { table, column } of columns.rows) {
    if (migratorTables.has(table)) continue;
    const s = shapes.get(table) ?? { name: table, columns: [] };
    shapes.set(table, s);
    s.columns.push(column);
  }
  const refs = await client.query<{ child: string; parent: string }>(
    `select c.relname as child, p.relname as parent
       from pg_catalog.pg_constraint k
       join pg_catalog.pg_class c on k.conrelid = c.oid
       join pg_catalog.pg_class p on k.confrelid = p.oid
       join pg_catalog.pg_namespace n on c.relnamespace = n.oid
      where k.contype = 'f' and n.nspname = $1 and c.oid <> p.oid`,
    [schema],
  );
  const parents = new Map<string, string[]>();
  for (const { child, parent } of refs.rows) parents.set(child, [...(parents.get(child) ?? []), parent]);
  const ordered: Shape[] = [];
  const placed = new Set<string>();
  const place = (name: string, path: Set<string>) => {
    if (placed.has(name) || path.has(name)) return;
    path.add(name);
    for (const p of parents.get(name) ?? []) place(p, path);
    placed.add(name);
    const shape = shapes.get(name);
    if (shape) ordered.push(shape);
  };
  for (const name of [...shapes.keys()].sort()) place(name, new Set());
  return ordered;
}

/** The tables of both sides must be the same, column for column (both were made by the same migrations). */
function sameShapes(from: Map<string, Shape>, to: Shape[], what: string): void {
  const target = new Map(to.map((s) => [s.name, s]));
  for (const name of new Set([...from.keys(), ...target.keys()])) {
    const a = from.get(name)?.columns;
    const b = target.get(name)?.columns;
    if (!a || !b) {
      throw new BackupError(
        `${what}: the table ${name} is only in the ${a ? 'backup' : 'target'}, though both are at the same migration: nothing was restored`,
      );
    }
    const missing = a.filter((c) => !b.includes(c));
    if (missing.length > 0 || a.length !== b.length) {
      throw new BackupError(
        `${what}: the table ${name} has the columns ${a.join(', ')} in the backup and ${b.join(', ')} in the target: nothing was restored`,
      );
    }
  }
}

/**
 * Every row of a SQLite backup file into the PostgreSQL schema, which the migrations have just
 * made (holding only the rows they insert themselves): those are replaced by the backup's, all in
 * one transaction on `client`, and the counts checked against the backup's before it commits.
 */
export async function copySqliteIntoPostgres(file: string, client: pg.Client, schema: string): Promise<CopyCount> {
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const from = sqliteTables(source);
    const to = await postgresTables(client, schema);
    sameShapes(from, to, 'SQLite into PostgreSQL');
    const q = quoteIdent;
    let rows = 0;
    await client.query('begin');
    try {
      for (const t of [...to].reverse()) await client.query(`delete from ${q(schema)}.${q(t.name)}`);
      for (const t of to) {
        const cols = t.columns;
        const perBatch = Math.max(1, Math.floor(batchParameters / cols.length));
        const head = `insert into ${q(schema)}.${q(t.name)} (${cols.map(q).join(', ')}) values `;
        const read = source.prepare(`select ${cols.map(q).join(', ')} from ${q(t.name)}`).raw(true);
        let batch: unknown[][] = [];
        const flush = async () => {
          if (batch.length === 0) return;
          const values: unknown[] = [];
          const tuples = batch.map((row) => {
            const marks = row.map((v) => {
              values.push(typeof v === 'bigint' ? v.toString() : v);
              return `$${values.length}`;
            });
            return `(${marks.join(', ')})`;
          });
          await client.query(head + tuples.join(', '), values);
          rows += batch.length;
          batch = [];
        };
        for (const row of read.iterate() as Iterable<unknown[]>) {
          batch.push(row);
          if (batch.length >= perBatch) await flush();
        }
        await flush();
        const want = (source.prepare(`select count(*) as n from ${q(t.name)}`).get() as { n: number }).n;
        const got = Number(
          (await client.query<{ n: string }>(`select count(*) as n from ${q(schema)}.${q(t.name)}`)).rows[0].n,
        );
        if (got !== want) {
          throw new BackupError(`the table ${t.name} holds ${want} rows in the backup but ${got} were restored`);
        }
      }
      await client.query('commit');
    } catch (e) {
      await client.query('rollback').catch(() => {});
      throw e;
    }
    return { tables: to.length, rows };
  } finally {
    source.close();
  }
}

/** One field of pg_dump's COPY text: `\N` is null; backslash escapes as COPY writes them. */
export function copyField(text: string): string | null {
  if (text === '\\N') return null;
  if (!text.includes('\\')) return text;
  return text.replace(/\\(x[0-9a-fA-F]{1,2}|[0-7]{1,3}|.)/g, (_all, e: string) => {
    if (e[0] === 'x') return String.fromCharCode(Number.parseInt(e.slice(1), 16));
    if (/^[0-7]/.test(e)) return String.fromCharCode(Number.parseInt(e, 8));
    return ({ b: '\b', f: '\f', n: '\n', r: '\r', t: '\t', v: '\v' } as Record<string, string>)[e] ?? e;
  });
}

/** `"na""me"` or `name` as PostgreSQL wrote it: the plain name. */
function unquote(name: string): string {
  const n = name.trim();
  return n.startsWith('"') ? n.slice(1, -1).replace(/""/g, '"') : n;
}

/** The parts of a comma-separated list of identifiers, some in double quotes. */
function identifiers(list: string): string[] {
  return (list.match(/"(?:[^"]|"")*"|[^,\s][^,]*/g) ?? []).map(unquote);
}

/** The table of `schema.table` (either part maybe in double quotes). */
function lastName(qualified: string): string {
  return unquote((qualified.match(/"(?:[^"]|"")*"|[^."]+/g) ?? [qualified]).pop() as string);
}

/**
 * Every row of a pg_dump file into a SQLite file the migrations have just made: pg_restore
 * turns the dump's data into COPY text (no PostgreSQL server is needed for that), which is read
 * line by line. In one transaction, with the rows the migrations inserted replaced; foreign keys
 * are checked once all are in.
 */
export async function copyDumpIntoSqlite(
  dump: string,
  env: NodeJS.ProcessEnv,
  file: string,
): Promise<CopyCount & { tool: string }> {
  const target = new SQLite(file, { fileMustExist: true });
  try {
    target.pragma('foreign_keys = OFF');
    const to = sqliteTables(target);
    const types = new Map(
      [...to.keys()].map((name) => [
        name,
        new Map(
          (
            target.prepare('select name, type from pragma_table_info(?)').all(name) as { name: string; type: string }[]
          ).map((c) => [c.name, c.type.toLowerCase()]),
        ),
      ]),
    );
    const child = spawn('pg_restore', ['--data-only', '--file=-', dump], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    const exited = new Promise<number | null>((resolve, reject) => {
      child.on('error', (e) => reject(new BackupError(`pg_restore could not be run: ${e.message}`)));
      child.on('close', resolve);
    });
    const seen = new Map<string, Shape>();
    let rows = 0;
    target.exec('begin');
    try {
      for (const name of to.keys()) target.prepare(`delete from ${quoteIdent(name)}`).run();
      // The table whose rows are being read: its INSERT (none for the migrator's own tables, which
      // the target has already) and which of its columns hold integers.
      let inRows = false;
      let insert: SQLite.Statement | undefined;
      let integer: boolean[] = [];
      for await (const line of readline.createInterface({ input: child.stdout, crlfDelay: Number.POSITIVE_INFINITY })) {
        if (inRows) {
          if (line === '\\.') {
            inRows = false;
            continue;
          }
          if (!insert) continue;
          const fields = line.split('\t').map(copyField);
          insert.run(fields.map((v, i) => (v !== null && integer[i] ? Number(v) : v)));
          rows += 1;
          continue;
        }
        const copy = /^COPY (.+?) \((.*)\) FROM stdin;$/.exec(line);
        if (!copy) continue;
        inRows = true;
        const table = lastName(copy[1]);
        const cols = identifiers(copy[2]);
        if (migratorTables.has(table)) {
          insert = undefined;
          continue;
        }
        const kinds = types.get(table);
        if (!kinds) {
          throw new BackupError(
            `the dump holds the table ${table}, which the SQLite database has not: nothing was restored`,
          );
        }
        seen.set(table, { name: table, columns: cols });
        integer = cols.map((c) => /int/.test(kinds.get(c) ?? ''));
        insert = target.prepare(
          `insert into ${quoteIdent(table)} (${cols.map(quoteIdent).join(', ')}) values (${cols.map(() => '?').join(', ')})`,
        );
      }
      const code = await exited;
      if (code !== 0) {
        throw new BackupError(
          `pg_restore failed (exit code ${code}): ${stderr.trim().split('\n').slice(0, 3).join(' / ')}`,
        );
      }
      sameShapes(seen, [...to.values()], 'PostgreSQL into SQLite');
      const broken = target.prepare('select * from pragma_foreign_key_check').all() as { table: string }[];
      if (broken.length > 0) {
        throw new BackupError(
          `${broken.length} rows of the dump name rows that are not in it (the first in ${broken[0].table}): nothing was restored`,
        );
      }
      target.exec('commit');
      // Like the copy of a SQLite backup: one file, without a WAL beside it (the server sets WAL again).
      target.pragma('journal_mode = DELETE');
    } catch (e) {
      if (target.inTransaction) target.exec('rollback');
      child.kill();
      throw e;
    }
    return { tables: seen.size, rows, tool: 'pg_restore' };
  } finally {
    target.close();
  }
}
