import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { isDamagedDatabaseError } from '../db/integrity.ts';
import { storedNamePattern } from '../files/storage.ts';
import { makePrivate, mkdirPrivate, privateDirMode, privateFileMode } from '../lib/private-files.ts';
import type { Settings } from '../settings.ts';
import { reason } from '../startup.ts';
import {
  BackupError,
  bytesText,
  type Manifest,
  type ManifestFile,
  manifestName,
  sha256File,
  syncPath,
  writeManifest,
} from './manifest.ts';
import { quoteIdent, runTool, toolConnection, toolVersion, withClient } from './postgres.ts';
import { morvaneVersion } from './version.ts';

export interface BackupOptions {
  settings: Settings;
  /** The backup directory: made when missing, refused when not empty. */
  dir: string;
  /** Told each step as it is done. */
  print: (line: string) => void;
}

/**
 * An online backup, taken while servers run and write. The database is copied as one consistent
 * snapshot (SQLite: `VACUUM INTO`, one read transaction, so every write acknowledged before it
 * began is in the copy and none half-made; PostgreSQL: `pg_dump`, one snapshot too), then the
 * local store's files, then the manifest last: a backup without one was cut short.
 */
export async function backup({ settings, dir, print }: BackupOptions): Promise<Manifest> {
  const target = path.resolve(dir);
  if (fs.existsSync(target)) {
    if (!fs.statSync(target).isDirectory()) throw new BackupError(`${target} is a file, not a directory`);
    if (fs.readdirSync(target).length > 0) {
      throw new BackupError(`${target} is not empty: give each backup a directory of its own (e.g. one per date)`);
    }
  }
  // Owner-only, like the data it copies: a folder the operator made beforehand is tightened too.
  mkdirPrivate(target);
  makePrivate(target, privateDirMode);
  const takenAt = new Date().toISOString();
  const database = settings.databaseUrl
    ? await dumpPostgres(settings.databaseUrl, target, print)
    : await copySqlite(path.join(settings.dataDir, 'morvane.db'), target, print);

  const files: ManifestFile[] = [await describeFile(target, database.file)];
  let fileStore: Manifest['fileStore'];
  if (settings.s3) {
    fileStore = {
      kind: 'bucket',
      bucket: settings.s3.bucket,
      ...(settings.s3.endpoint ? { endpoint: settings.s3.endpoint } : {}),
    };
    print(
      `uploaded files: in the bucket "${settings.s3.bucket}" (MORVANE_S3_BUCKET), not in this backup: the bucket's backup is the bucket's own (turn on its versioning or replication)`,
    );
  } else {
    const copied = await copyStoreFiles(path.join(settings.dataDir, 'files'), path.join(target, 'files'));
    files.push(...copied);
    const bytes = copied.reduce((n, f) => n + f.bytes, 0);
    fileStore = { kind: 'dir', count: copied.length, bytes };
    print(`uploaded files: ${copied.length} (${bytesText(bytes)}) from ${path.join(settings.dataDir, 'files')}`);
    if (database.namedFiles) {
      const have = new Set(copied.map((f) => path.basename(f.path)));
      const missing = database.namedFiles.filter((n) => !have.has(n));
      if (missing.length > 0) {
        print(
          `warning: ${missing.length} file(s) the database names were not in the store (deleted with an account since the snapshot, or lost before it), e.g. ${missing[0]}`,
        );
      }
    }
  }
  const manifest: Manifest = {
    format: 'morvane-backup',
    formatVersion: 1,
    takenAt,
    finishedAt: new Date().toISOString(),
    morvaneVersion,
    nodeVersion: process.version,
    database: database.manifest,
    fileStore,
    files,
  };
  writeManifest(target, manifest);
  print(`manifest: ${path.join(target, manifestName)} (${files.length} files with their sizes and SHA-256)`);
  print(`restore with: npm run restore -- ${target}`);
  return manifest;
}

/**
 * What either copier hands back. `file` is relative to the backup directory, as the manifest needs
 * it.
 */
interface DatabaseCopy {
  file: string;
  manifest: Manifest['database'];
  /** The stored file names the snapshot refers to (SQLite), to tell files that are missing. */
  namedFiles?: string[];
}

async function copySqlite(source: string, target: string, print: (line: string) => void): Promise<DatabaseCopy> {
  if (!fs.existsSync(source)) {
    throw new BackupError(`there is no database at ${source} (MORVANE_DATA_DIR): nothing to back up`);
  }
  const file = 'morvane.db';
  const copy = path.join(target, file);
  const db = new SQLite(source, { fileMustExist: true });
  try {
    // Waits for a writer's lock instead of failing; a WAL database lets the copy read while
    // the servers go on writing.
    db.pragma('busy_timeout = 10000');
    db.prepare('vacuum into ?').run(copy);
  } catch (e) {
    if (isDamagedDatabaseError(e)) {
      throw new BackupError(`the database ${source} is damaged (${(e as Error).message}): no backup was made of it`);
    }
    const code = (e as { code?: string }).code;
    if (code === 'SQLITE_FULL' || code?.startsWith('SQLITE_IOERR') || code?.startsWith('SQLITE_CANTOPEN')) {
      fs.rmSync(copy, { force: true });
      throw new BackupError(`${copy} cannot be written: ${reason(e)}; no backup was made`);
    }
    throw e;
  } finally {
    db.close();
  }
  makePrivate(copy, privateFileMode);
  syncPath(copy);
  const check = new SQLite(copy, { readonly: true });
  let migration: string;
  let namedFiles: string[];
  let version: string;
  try {
    const ok = check.pragma('quick_check', { simple: true });
    if (ok !== 'ok')
      throw new BackupError(`the copy of ${source} fails its check (${ok}): the database may be damaged`);
    migration = lastMigration(check);
    namedFiles = (check.prepare('select name from files').all() as { name: string }[]).map((r) => r.name);
    version = (check.prepare('select sqlite_version() as v').get() as { v: string }).v;
  } finally {
    check.close();
  }
  print(
    `database: ${source} → ${copy} (${bytesText(fs.statSync(copy).size)}, SQLite ${version}, migration ${migration})`,
  );
  return { file, manifest: { dialect: 'sqlite', file, migration, tool: `SQLite ${version}` }, namedFiles };
}

/**
 * Migrations run in name order, so the highest name is the latest one applied. A failed read and
 * an empty table both fall through to the same error.
 */
function lastMigration(db: SQLite.Database): string {
  try {
    const row = db.prepare('select name from kysely_migration order by name desc limit 1').get() as
      | { name: string }
      | undefined;
    if (row) return row.name;
  } catch {
    // no migration table
  }
  throw new BackupError('the database holds no Morvane tables (it was never migrated): nothing to back up');
}

async function dumpPostgres(databaseUrl: string, target: string, print: (line: string) => void): Promise<DatabaseCopy> {
  const tool = toolVersion('pg_dump');
  const file = 'database.pgdump';
  const { schema, migration } = await withClient(databaseUrl, async (client, schema) => {
    let rows: { name: string }[] = [];
    try {
      rows = (
        await client.query<{ name: string }>(
          `select name from ${quoteIdent(schema)}.kysely_migration order by name desc limit 1`,
        )
      ).rows;
    } catch {
      // no migration table
    }
    if (rows.length === 0) {
      throw new BackupError(
        `the schema "${schema}" holds no Morvane tables (it was never migrated): nothing to back up`,
      );
    }
    return { schema, migration: rows[0].name };
  });
  const { dbname, env } = toolConnection(databaseUrl);
  const copy = path.join(target, file);
  await runTool(
    'pg_dump',
    ['--format=custom', `--schema=${schema}`, '--no-owner', '--no-privileges', `--file=${copy}`, `--dbname=${dbname}`],
    env,
  );
  makePrivate(copy, privateFileMode);
  syncPath(copy);
  print(
    `database: PostgreSQL schema "${schema}" → ${copy} (${bytesText(fs.statSync(copy).size)}, ${tool}, migration ${migration})`,
  );
  return { file, manifest: { dialect: 'postgres', file, migration, tool, schema } };
}

/** Copies the store's files (under their two-letter folders), each synced, with its hash. */
async function copyStoreFiles(source: string, target: string): Promise<ManifestFile[]> {
  const copied: ManifestFile[] = [];
  if (!fs.existsSync(source)) return copied;
  const root = path.dirname(target);
  for (const entry of fs.readdirSync(source, { recursive: true, withFileTypes: true })) {
    // Files half-written by an upload in progress (`*.tmp`) are not files yet.
    if (!entry.isFile() || !storedNamePattern.test(entry.name)) continue;
    const from = path.join(entry.parentPath, entry.name);
    const to = path.join(target, path.relative(source, from));
    mkdirPrivate(path.dirname(to));
    try {
      fs.copyFileSync(from, to);
      // A copy keeps its source's mode, which an older version made readable by all.
      makePrivate(to, privateFileMode);
    } catch (e) {
      // Deleted with its account while the backup ran: it is no longer part of anything.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw e;
    }
    syncPath(to);
    copied.push(await describeFile(root, path.relative(root, to)));
  }
  return copied;
}

async function describeFile(root: string, relative: string): Promise<ManifestFile> {
  const full = path.join(root, relative);
  // Paths are written with "/" on every platform, so a manifest made on Windows has the same form
  // as one made elsewhere.
  return { path: relative.split(path.sep).join('/'), bytes: fs.statSync(full).size, sha256: await sha256File(full) };
}
