import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { isDamagedDatabaseError } from '../db/integrity.ts';
import { migrations } from '../db/migrate.ts';
import { storedNamePattern } from '../files/storage.ts';
import { maskAddress } from '../lib/mask.ts';
import { mkdirPrivate } from '../lib/private-files.ts';
import type { Settings } from '../settings.ts';
import { checkDataDir } from '../startup.ts';
import { BackupError, bytesText, copyRegularFile, type Manifest, readCheckedManifest, syncPath } from './manifest.ts';
import { quoteIdent, runTool, toolConnection, toolVersion, withClient } from './postgres.ts';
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
 * DATABASE_URL's schema. A target that holds a database is refused unless `force`; then the
 * database there is kept aside, renamed, not deleted. Stop every server on the target first.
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

  if (manifest.database.dialect === 'sqlite') {
    if (settings.databaseUrl) {
      throw new BackupError(
        'this backup holds a SQLite database and DATABASE_URL is set: unset it to restore into MORVANE_DATA_DIR (a SQLite backup is not restored into PostgreSQL)',
      );
    }
    await restoreSqlite(settings.dataDir, path.join(source, manifest.database.file), storeHolds, force, print);
  } else {
    if (!settings.databaseUrl) {
      throw new BackupError('this backup holds a PostgreSQL dump: set DATABASE_URL to the database to restore it into');
    }
    await restorePostgres(settings.databaseUrl, manifest, path.join(source, manifest.database.file), force, print);
  }

  if (manifest.fileStore.kind === 'bucket') {
    print(
      `uploaded files: in the bucket "${manifest.fileStore.bucket}", not in this backup: the bucket keeps its own (restore its objects from its versioning or replica if they were lost)`,
    );
  } else {
    const { copied, bytes } = restoreFiles(source, localFiles, settings.dataDir);
    print(
      `uploaded files: ${copied} of ${localFiles.length} copied into ${filesDir} (${bytesText(bytes)}; the others were there already)`,
    );
    if (settings.s3 && localFiles.length > 0) {
      print(
        `warning: the server keeps its files in the bucket "${settings.s3.bucket}" (MORVANE_S3_BUCKET): these ${localFiles.length} files were restored to ${filesDir}, copy them into the bucket under the same names`,
      );
    }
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

async function restoreSqlite(
  dataDir: string,
  backupFile: string,
  storeHolds: number,
  force: boolean,
  print: (line: string) => void,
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

  // The copy is made under another name, synced and checked, then renamed into place in one step.
  const incoming = path.join(dataDir, `.morvane.db.restoring-${process.pid}`);
  copyRegularFile(backupFile, incoming);
  const check = new SQLite(incoming, { readonly: true });
  try {
    const ok = check.pragma('quick_check', { simple: true });
    if (ok !== 'ok') throw new BackupError(`the backup's database fails its check (${ok}): nothing was changed`);
  } catch (e) {
    fs.rmSync(incoming, { force: true });
    throw e;
  } finally {
    check.close();
  }
  // A WAL file left beside the name (its database deleted by hand) would be replayed onto the
  // restored file at its first open: it goes aside with the database, or alone.
  const leftovers = ['', '-wal', '-shm'].filter((suffix) => fs.existsSync(dbFile + suffix));
  if (leftovers.length > 0) {
    const aside = `${dbFile}.before-restore-${stamp()}`;
    for (const suffix of leftovers) fs.renameSync(dbFile + suffix, aside + suffix);
    print(
      `${present ? 'the database that was there' : `files left of a database (${leftovers.map((s) => `morvane.db${s}`).join(', ')})`}: kept as ${aside}${present ? '' : '*'}`,
    );
  }
  fs.renameSync(incoming, dbFile);
  syncPath(dataDir);
  print(`database: ${backupFile} → ${dbFile} (${bytesText(fs.statSync(dbFile).size)})`);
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

async function restorePostgres(
  databaseUrl: string,
  manifest: Manifest,
  dump: string,
  force: boolean,
  print: (line: string) => void,
): Promise<void> {
  const tool = toolVersion('pg_restore');
  const wanted = manifest.database.schema as string;
  const masked = maskAddress(databaseUrl);
  const aside = await withClient(databaseUrl, async (client, schema) => {
    if (schema !== wanted) {
      throw new BackupError(
        `the backup holds the schema "${wanted}" and DATABASE_URL="${masked}" works in "${schema}": restore into a connection that works in "${wanted}" (add ?options=-c%20search_path%3D${wanted})`,
      );
    }
    const { rows } = await client.query<{ name: string }>(
      'select table_name as name from information_schema.tables where table_schema = $1',
      [schema],
    );
    if (rows.length > 0 && !force) {
      throw new BackupError(
        `the schema "${schema}" of DATABASE_URL="${masked}" is not empty (${rows.length} tables): nothing was changed. To replace it, stop every server on it and add --force (the present schema is kept, renamed)`,
      );
    }
    let aside: string | undefined;
    if (rows.length > 0) {
      aside = `${schema}_before_restore_${stamp().toLowerCase()}`;
      await client.query(`alter schema ${quoteIdent(schema)} rename to ${quoteIdent(aside)}`);
    }
    await client.query(`create schema if not exists ${quoteIdent(schema)}`);
    return aside;
  });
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
  } catch (e) {
    if (aside) {
      // Put back what was there.
      await withClient(databaseUrl, async (client, schema) => {
        await client.query(`drop schema ${quoteIdent(schema)} cascade`);
        await client.query(`alter schema ${quoteIdent(aside)} rename to ${quoteIdent(schema)}`);
      });
    }
    throw e;
  } finally {
    fs.rmSync(path.dirname(list), { recursive: true, force: true });
  }
  if (aside) print(`the schema that was there: kept as "${aside}" (drop it once the restore is confirmed)`);
  print(`database: ${dump} → schema "${wanted}" of DATABASE_URL="${masked}" (${tool})`);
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
