import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { privateFileMode } from '../lib/private-files.ts';

/** The name of the manifest in a backup directory; written last, so a backup cut short has none. */
export const manifestName = 'manifest.json';

/** What a backup holds, when it was taken and by what, and every file in it with its size and hash. */
export interface Manifest {
  format: 'morvane-backup';
  formatVersion: 1;
  /** When the database snapshot was taken (ISO 8601): every write acknowledged before it is in it. */
  takenAt: string;
  /** When the backup was complete. */
  finishedAt: string;
  morvaneVersion: string;
  nodeVersion: string;
  database: {
    dialect: 'sqlite' | 'postgres';
    /** The database file in the backup: `morvane.db` (SQLite) or `database.pgdump` (pg_dump's custom format). */
    file: string;
    /** The last migration applied to it: a restore refuses a backup newer than the code it runs. */
    migration: string;
    /** SQLite's version, or pg_dump's. */
    tool: string;
    /** PostgreSQL: the schema the dump holds. */
    schema?: string;
  };
  /** `dir`: the local store's files are under `files/`; `bucket`: they are in the bucket, not here. */
  fileStore: { kind: 'dir'; count: number; bytes: number } | { kind: 'bucket'; bucket: string; endpoint?: string };
  /** Every file of the backup but the manifest, with paths relative to the backup directory. */
  files: ManifestFile[];
}

export interface ManifestFile {
  path: string;
  bytes: number;
  sha256: string;
}

export class BackupError extends Error {}

/** Opening flags that refuse a symbolic link in the last part of the path instead of following it. */
const noFollow = fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW;

export async function sha256File(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of fs.createReadStream('', { fd: fs.openSync(file, noFollow) })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Copies a file of a backup, which must be a regular file (a link is refused, never followed),
 * into a new owner-only file, synced.
 */
export function copyRegularFile(from: string, to: string): void {
  const source = fs.openSync(from, noFollow);
  try {
    if (!fs.fstatSync(source).isFile()) throw new BackupError(`${from} is not a regular file: nothing was copied`);
    const target = fs.openSync(to, 'w', privateFileMode);
    try {
      fs.fchmodSync(target, privateFileMode);
      const chunk = Buffer.allocUnsafe(1024 * 1024);
      for (;;) {
        const n = fs.readSync(source, chunk, 0, chunk.length, null);
        if (n === 0) break;
        for (let done = 0; done < n; ) done += fs.writeSync(target, chunk, done, n - done);
      }
      fs.fsyncSync(target);
    } finally {
      fs.closeSync(target);
    }
  } finally {
    fs.closeSync(source);
  }
}

/**
 * A backup holds files and folders only. Anything else (a symbolic link, a device, a FIFO) is
 * refused before a byte of the backup is read: a link would make the restore copy, and the server
 * then serve, whatever it points to outside the backup.
 */
function assertOnlyFilesAndFolders(dir: string): void {
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() || entry.isDirectory()) continue;
    const what = entry.isSymbolicLink() ? 'a symbolic link' : 'neither a regular file nor a folder';
    const name = path.relative(dir, path.join(entry.parentPath, entry.name));
    throw new BackupError(
      `the backup ${dir} holds ${name}, which is ${what}: a backup holds only files and folders, so it is not restored (nothing was changed)`,
    );
  }
}

/** Flushes a file (or a directory's entries) to the disk. */
export function syncPath(p: string): void {
  const fd = fs.openSync(p, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

export function writeManifest(dir: string, manifest: Manifest): void {
  const file = path.join(dir, manifestName);
  const tmp = `${file}.tmp`;
  fs.writeFileSync(tmp, `${JSON.stringify(manifest, null, 2)}\n`, { mode: privateFileMode });
  syncPath(tmp);
  fs.renameSync(tmp, file);
  syncPath(dir);
}

/**
 * Reads the manifest and checks the backup is whole: every file it lists is there with its size
 * and hash, and the database file is among them. Throws a BackupError naming what is wrong.
 */
export async function readCheckedManifest(dir: string): Promise<Manifest> {
  const file = path.join(dir, manifestName);
  if (!fs.existsSync(dir)) throw new BackupError(`${dir} does not exist`);
  assertOnlyFilesAndFolders(dir);
  if (!fs.existsSync(file)) {
    throw new BackupError(
      `${dir} is no complete Morvane backup: it has no ${manifestName} (a backup that stopped half-way has none)`,
    );
  }
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
  } catch (e) {
    throw new BackupError(`${file} cannot be read: ${(e as Error).message}`);
  }
  if (manifest?.format !== 'morvane-backup' || manifest.formatVersion !== 1 || !Array.isArray(manifest.files)) {
    throw new BackupError(`${file} is no manifest of a Morvane backup this version reads`);
  }
  if (!manifest.files.some((f) => f.path === manifest.database?.file)) {
    throw new BackupError(`${file} lists no database file`);
  }
  for (const entry of manifest.files) {
    const full = path.resolve(dir, entry.path);
    if (!full.startsWith(path.resolve(dir) + path.sep))
      throw new BackupError(`${file} names a file outside the backup`);
    let size: number;
    try {
      size = fs.lstatSync(full).size;
    } catch {
      throw new BackupError(`the backup is incomplete: ${entry.path} is missing`);
    }
    if (size !== entry.bytes || (await sha256File(full)) !== entry.sha256) {
      throw new BackupError(`the backup is damaged: ${entry.path} is not the file that was backed up (size or hash)`);
    }
  }
  return manifest;
}

/** A size as people read it. */
export function bytesText(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 ** 2) return `${(n / 1024).toFixed(1)} KB`;
  if (n < 1024 ** 3) return `${(n / 1024 ** 2).toFixed(1)} MB`;
  return `${(n / 1024 ** 3).toFixed(2)} GB`;
}
