import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { connectionSchema, inUseHolders, takeInUseExclusively } from '../db/in-use.ts';
import { openDatabase } from '../db/index.ts';
import { isDamagedDatabaseError } from '../db/integrity.ts';
import { migrateTo, migrations } from '../db/migrate.ts';
import { sniffImage } from '../files/images.ts';
import { S3Storage } from '../files/s3.ts';
import { storedNamePattern } from '../files/storage.ts';
import { maskAddress } from '../lib/mask.ts';
import { mkdirPrivate } from '../lib/private-files.ts';
import type { Settings } from '../settings.ts';
import { checkDataDir } from '../startup.ts';
import { copyDumpIntoSqlite, copySqliteIntoPostgres } from './convert.ts';
import { BackupError, bytesText, copyRegularFile, type Manifest, readCheckedManifest, syncPath } from './manifest.ts';
import { quoteIdent, runTool, toolConnection, toolVersion } from './postgres.ts';
import { morvaneVersion } from './version.ts';

export interface RestoreOptions {
  settings: Settings;
  /** A backup directory made by `backup`. */
  dir: string;
  /** Replace a database that is there (it is kept aside, never deleted). */
  force: boolean;
  print: (line: string) => void;
}

/**
 * Restores a whole backup (checked against its manifest first) into MORVANE_DATA_DIR, or into
 * DATABASE_URL's schema, whichever kind of database it was taken of: a SQLite backup restored with
 * DATABASE_URL set moves the service onto PostgreSQL (and a PostgreSQL dump without it onto
 * SQLite). A target that holds a database is refused unless `force`; then the database there is
 * kept aside, renamed, not deleted. A target a running server uses is refused even with `force`.
 * The pictures go into the store the settings name: the bucket, or the data directory.
 */
export async function restore({ settings, dir, force, print }: RestoreOptions): Promise<void> {
  const source = path.resolve(dir);
  const manifest = await readCheckedManifest(source);
  print(
    `backup: ${source}, taken ${manifest.takenAt} by Morvane ${manifest.morvaneVersion} (${manifest.database.dialect}, migration ${manifest.database.migration}), ${manifest.files.length} files checked against its manifest`,
  );
  if (!Object.hasOwn(migrations, manifest.database.migration)) {
    throw new BackupError(
      `the backup is of a newer Morvane (${manifest.morvaneVersion}, migration ${manifest.database.migration}) than this one (${morvaneVersion}): restore it with that version or a later one`,
    );
  }
  const localFiles = manifest.fileStore.kind === 'dir' ? manifest.files.filter((f) => f.path.startsWith('files/')) : [];
  const filesDir = path.join(settings.dataDir, 'files');
  const storeHolds = settings.s3 ? 0 : countStoredFiles(filesDir);
  const backupFile = path.join(source, manifest.database.file);
  const from = manifest.database.dialect;

  if (settings.databaseUrl) {
    const url = settings.databaseUrl;
    await intoPostgres(url, force, print, {
      check: (schema) => {
        if (from === 'postgres') sameSchema(url, manifest, schema);
      },
      fill: (client, schema) =>
        from === 'postgres'
          ? restoreDump(url, backupFile, print)
          : restoreSqliteRows(url, manifest, backupFile, client, schema, print),
    });
  } else {
    await intoSqlite(settings.dataDir, storeHolds, force, print, (incoming) =>
      from === 'sqlite'
        ? placeSqliteCopy(backupFile, incoming)
        : restoreDumpRows(manifest, backupFile, incoming, print),
    );
  }

  if (manifest.fileStore.kind === 'bucket') {
    print(
      `uploaded files: in the bucket "${manifest.fileStore.bucket}", not in this backup: the bucket keeps its own (restore its objects from its versioning or replica if they were lost)`,
    );
  } else if (settings.s3) {
    const { copied, bytes } = await restoreFilesToBucket(source, localFiles, settings.s3);
    print(
      `uploaded files: ${copied} of ${localFiles.length} stored in the bucket "${settings.s3.bucket}" (MORVANE_S3_BUCKET) (${bytesText(bytes)})`,
    );
  } else {
    const { copied, bytes } = restoreFiles(source, localFiles, settings.dataDir);
    print(
      `uploaded files: ${copied} of ${localFiles.length} copied into ${filesDir} (${bytesText(bytes)}; the others were there already)`,
    );
  }
  print('done: start the server (npm start); it applies any newer migrations at start');
}

function countStoredFiles(dir: string): number {
  if (!fs.existsSync(dir)) return 0;
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && storedNamePattern.test(e.name)).length;
}

const stamp = () => new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');

/**
 * The SQLite target: refused when it holds a database (unless `force`) or a running server has the
 * file open; otherwise `fill` makes the new database under another name in the data directory,
 * which is checked, then renamed into place in one step.
 */
async function intoSqlite(
  dataDir: string,
  storeHolds: number,
  force: boolean,
  print: (line: string) => void,
  fill: (incoming: string) => Promise<void>,
): Promise<void> {
  checkDataDir(dataDir);
  const dbFile = path.join(dataDir, 'morvane.db');
  const present = fs.existsSync(dbFile);
  if ((present || storeHolds > 0) && !force) {
    const what = [present ? 'a database, morvane.db' : '', storeHolds > 0 ? `${storeHolds} uploaded files` : '']
      .filter(Boolean)
      .join(' and ');
    throw new BackupError(
      `MORVANE_DATA_DIR="${dataDir}" is not empty (it holds ${what}): nothing was changed. To replace it, stop every server on it and add --force (the present database is kept beside it, renamed)`,
    );
  }
  if (present) assertNotInUse(dbFile);

  const incoming = path.join(dataDir, `.morvane.db.restoring-${process.pid}`);
  const leftovers = (base: string) => ['', '-wal', '-shm', '-journal', '.migrate-lock'].map((s) => base + s);
  try {
    await fill(incoming);
    const check = new SQLite(incoming, { readonly: true });
    try {
      const ok = check.pragma('quick_check', { simple: true });
      if (ok !== 'ok') throw new BackupError(`the backup's database fails its check (${ok}): nothing was changed`);
    } finally {
      check.close();
    }
  } catch (e) {
    for (const f of leftovers(incoming)) fs.rmSync(f, { force: true });
    throw e;
  }
  for (const f of leftovers(incoming).slice(1)) fs.rmSync(f, { force: true });
  // A WAL file left beside the name (its database deleted by hand) would be replayed onto the
  // restored file at its first open: it goes aside with the database, or alone.
  const found = ['', '-wal', '-shm'].filter((suffix) => fs.existsSync(dbFile + suffix));
  if (found.length > 0) {
    const aside = `${dbFile}.before-restore-${stamp()}`;
    for (const suffix of found) fs.renameSync(dbFile + suffix, aside + suffix);
    print(
      `${present ? 'the database that was there' : `files left of a database (${found.map((s) => `morvane.db${s}`).join(', ')})`}: kept as ${aside}${present ? '' : '*'}`,
    );
  }
  fs.renameSync(incoming, dbFile);
  syncPath(dataDir);
  print(`database: → ${dbFile} (${bytesText(fs.statSync(dbFile).size)})`);
}

/** A SQLite backup into SQLite: its file, copied. */
async function placeSqliteCopy(backupFile: string, incoming: string): Promise<void> {
  copyRegularFile(backupFile, incoming);
}

/** A PostgreSQL dump into SQLite: a file made by the migrations up to the dump's, then its rows. */
async function restoreDumpRows(
  manifest: Manifest,
  dump: string,
  incoming: string,
  print: (line: string) => void,
): Promise<void> {
  toolVersion('pg_restore');
  await migrated({ sqliteFile: incoming }, manifest.database.migration);
  const { tables, rows } = await copyDumpIntoSqlite(dump, { ...process.env }, incoming);
  print(`rows: ${rows} in ${tables} tables of the PostgreSQL dump copied into SQLite`);
}

/** A new database of either kind migrated up to and including `migration`. */
async function migrated(target: { sqliteFile?: string; databaseUrl?: string }, migration: string): Promise<void> {
  const db = openDatabase({ ...target, pgPoolSize: 2 });
  try {
    await migrateTo(db.kysely, migration);
  } finally {
    await db.close();
  }
}

/**
 * No server may have the file open while it is replaced. Leaving WAL mode needs the only
 * connection to the file, so it is the test: while another process has it open it fails.
 */
function assertNotInUse(dbFile: string): void {
  let db: SQLite.Database | undefined;
  try {
    db = new SQLite(dbFile, { fileMustExist: true });
    db.pragma('busy_timeout = 0');
    const mode = db.pragma('journal_mode = DELETE', { simple: true });
    if (mode !== 'delete') throw Object.assign(new Error('busy'), { code: 'SQLITE_BUSY' });
  } catch (e) {
    // A damaged file is replaced whatever it answers.
    if (isDamagedDatabaseError(e)) return;
    if (String((e as { code?: string }).code).startsWith('SQLITE_BUSY')) {
      throw new BackupError(`${dbFile} is open in a running server: stop it first (nothing was changed)`);
    }
    throw e;
  } finally {
    db?.close();
  }
}

/**
 * The PostgreSQL target, on one connection held throughout: the schema is taken exclusively from
 * every server (the mark each running server holds, db/in-use.ts), so a schema in use is refused
 * even with `force`, and no server starts on it while it is restored. A schema that holds tables
 * is refused unless `force`; then it is renamed aside, and put back if the restore fails.
 */
async function intoPostgres(
  databaseUrl: string,
  force: boolean,
  print: (line: string) => void,
  steps: {
    /** Refuses a schema the backup cannot go into, before anything is changed. */
    check(schema: string): void;
    fill(client: pg.Client, schema: string): Promise<void>;
  },
): Promise<void> {
  const masked = maskAddress(databaseUrl);
  const client = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: 10_000 });
  client.on('error', () => {});
  try {
    await client.connect();
  } catch (e) {
    throw new BackupError(`the database of DATABASE_URL="${masked}" cannot be reached: ${(e as Error).message}`);
  }
  try {
    const schema = await connectionSchema(client);
    if (!schema) throw new BackupError('the connection of DATABASE_URL works in no schema (its search_path is empty)');
    steps.check(schema);
    const { rows } = await client.query<{ name: string }>(
      'select table_name as name from information_schema.tables where table_schema = $1',
      [schema],
    );
    if (rows.length > 0 && !force) {
      throw new BackupError(
        `the schema "${schema}" of DATABASE_URL="${masked}" is not empty (${rows.length} tables): nothing was changed. To replace it, stop every server on it and add --force (the present schema is kept, renamed)`,
      );
    }
    if (!(await takeInUseExclusively(client, schema))) {
      const holders = await inUseHolders(client, schema);
      throw new BackupError(
        `the schema "${schema}" of DATABASE_URL="${masked}" is in use by ${holders.length === 1 ? 'a running server' : `${holders.length} running servers or restores`} (${holders.join('; ')}): stop every server on it first (nothing was changed)`,
      );
    }
    let aside: string | undefined;
    if (rows.length > 0) {
      aside = `${schema}_before_restore_${stamp().toLowerCase()}`;
      await client.query(`alter schema ${quoteIdent(schema)} rename to ${quoteIdent(aside)}`);
    }
    const existed =
      (await client.query('select 1 from pg_catalog.pg_namespace where nspname = $1', [schema])).rows.length > 0;
    if (!existed) await client.query(`create schema ${quoteIdent(schema)}`);
    try {
      await steps.fill(client, schema);
    } catch (e) {
      // Put back what was there: the schema set aside, or the empty schema as it was (its own
      // grants kept), or nothing.
      if (existed) {
        const made = await client.query<{ name: string }>(
          'select tablename as name from pg_tables where schemaname = $1',
          [schema],
        );
        for (const { name } of made.rows) {
          await client.query(`drop table if exists ${quoteIdent(schema)}.${quoteIdent(name)} cascade`);
        }
      } else {
        await client.query(`drop schema ${quoteIdent(schema)} cascade`);
        if (aside) await client.query(`alter schema ${quoteIdent(aside)} rename to ${quoteIdent(schema)}`);
      }
      throw e;
    }
    if (aside) print(`the schema that was there: kept as "${aside}" (drop it once the restore is confirmed)`);
    print(`database: → schema "${schema}" of DATABASE_URL="${masked}"`);
  } finally {
    await client.end().catch(() => {});
  }
}

/** A dump goes into the schema it was taken of (its objects are named with it). */
function sameSchema(databaseUrl: string, manifest: Manifest, schema: string): void {
  const wanted = manifest.database.schema as string;
  if (schema !== wanted) {
    throw new BackupError(
      `the backup holds the schema "${wanted}" and DATABASE_URL="${maskAddress(databaseUrl)}" works in "${schema}": restore into a connection that works in "${wanted}" (add ?options=-c%20search_path%3D${wanted})`,
    );
  }
}

/** A PostgreSQL dump into PostgreSQL: pg_restore, in one transaction. */
async function restoreDump(databaseUrl: string, dump: string, print: (line: string) => void): Promise<void> {
  const tool = toolVersion('pg_restore');
  // Everything but the schema itself, which exists now, and its comment (PostgreSQL's own on
  // `public`, which only the schema's owner may set): restored in one transaction.
  const { dbname, env } = toolConnection(databaseUrl);
  const listing = await runTool('pg_restore', ['--list', dump], env);
  const list = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-restore-')), 'toc.list');
  fs.writeFileSync(
    list,
    listing
      .split('\n')
      .filter((l) => !/^\d+; \d+ \d+ (SCHEMA - |COMMENT - SCHEMA )/.test(l))
      .join('\n'),
  );
  try {
    await runTool(
      'pg_restore',
      [
        '--no-owner',
        '--no-privileges',
        '--single-transaction',
        '--exit-on-error',
        `--use-list=${list}`,
        `--dbname=${dbname}`,
        dump,
      ],
      env,
    );
  } finally {
    fs.rmSync(path.dirname(list), { recursive: true, force: true });
  }
  print(`rows: the dump restored by ${tool}`);
}

/**
 * A SQLite backup into PostgreSQL (the way to grow from one machine to several servers): the
 * schema made by the migrations up to the backup's, then every row of the backup, sessions
 * included, so every coach stays signed in with the same token.
 */
async function restoreSqliteRows(
  databaseUrl: string,
  manifest: Manifest,
  file: string,
  client: pg.Client,
  schema: string,
  print: (line: string) => void,
): Promise<void> {
  await migrated({ databaseUrl }, manifest.database.migration);
  const { tables, rows } = await copySqliteIntoPostgres(file, client, schema);
  print(`rows: ${rows} in ${tables} tables of the SQLite backup copied into PostgreSQL`);
}

/** Copies the backup's files into the store; one already there under its name is the same file. */
function restoreFiles(source: string, files: Manifest['files'], dataDir: string): { copied: number; bytes: number } {
  let copied = 0;
  let bytes = 0;
  for (const f of files) {
    const to = path.join(dataDir, f.path);
    if (fs.existsSync(to) && fs.statSync(to).size === f.bytes) continue;
    mkdirPrivate(path.dirname(to));
    const tmp = `${to}.${process.pid}.tmp`;
    copyRegularFile(path.join(source, f.path), tmp);
    fs.renameSync(tmp, to);
    copied += 1;
    bytes += f.bytes;
  }
  return { copied, bytes };
}

/** The backup's files into the bucket the server uses, under their names, each with its type. */
async function restoreFilesToBucket(
  source: string,
  files: Manifest['files'],
  s3: NonNullable<Settings['s3']>,
): Promise<{ copied: number; bytes: number }> {
  const bucket = new S3Storage(s3);
  let bytes = 0;
  try {
    for (const f of files) {
      const name = path.basename(f.path);
      const data = readRegularFile(path.join(source, f.path));
      const kind = sniffImage(data);
      if (!kind || !storedNamePattern.test(name)) throw new BackupError(`${f.path} is no picture: it is not restored`);
      await bucket.put(name, data, kind.contentType);
      bytes += data.length;
    }
  } catch (e) {
    if (e instanceof BackupError) throw e;
    throw new BackupError(`the pictures could not be stored in the bucket "${s3.bucket}": ${(e as Error).message}`);
  } finally {
    bucket.close();
  }
  return { copied: files.length, bytes };
}

function readRegularFile(file: string): Buffer {
  const fd = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
  try {
    if (!fs.fstatSync(fd).isFile()) throw new BackupError(`${file} is not a regular file: nothing was copied`);
    return fs.readFileSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}
