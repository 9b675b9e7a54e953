import fs from 'node:fs';
import path from 'node:path';

/**
 * Everything the server and its backup commands write (the database and its WAL, the uploaded
 * pictures, the SMS outbox, backups) holds coaches' trainees, phone numbers and health answers:
 * owner-only, whatever umask the operator's shell or service manager starts us with.
 */
export const privateDirMode = 0o700;
export const privateFileMode = 0o600;

/**
 * Makes this process create owner-only files and folders from now on (the SQLite threads and the
 * tools it starts, pg_dump among them, share its umask). The explicit modes below hold as well
 * where a file is copied (a copy keeps its source's mode) or was made before.
 */
export function createPrivately(): void {
  process.umask(0o077);
}

/** A folder (and its missing parents) made owner-only. */
export function mkdirPrivate(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: privateDirMode });
}

/** Owner-only from now on; a path that is not there is left alone. */
export function makePrivate(p: string, mode: number): void {
  try {
    fs.chmodSync(p, mode);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

/** Whether others than the owner may read, write or enter it. */
function open(p: string): boolean {
  try {
    return (fs.statSync(p).mode & 0o077) !== 0;
  } catch {
    return false;
  }
}

/**
 * A data directory made by an older version, or by hand under a loose umask: the folder, the
 * database, its WAL and shared-memory files and the SMS outbox are made owner-only. Answers
 * what had to be tightened (nothing on every later start), so the start says it once, and what
 * could not be (another user's file).
 */
export function tightenDataDir(dataDir: string): { tightened: string[]; failed: string[] } {
  const tightened: string[] = [];
  const failed: string[] = [];
  const entries: [string, number][] = [
    [dataDir, privateDirMode],
    [path.join(dataDir, 'files'), privateDirMode],
    ...['morvane.db', 'morvane.db-wal', 'morvane.db-shm', 'morvane.db.migrate-lock', 'sms-outbox.jsonl'].map(
      (name): [string, number] => [path.join(dataDir, name), privateFileMode],
    ),
  ];
  for (const [p, mode] of entries) {
    if (!open(p)) continue;
    try {
      makePrivate(p, mode);
      tightened.push(p);
    } catch (e) {
      failed.push(`${p} (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`);
    }
  }
  return { tightened, failed };
}
