import fs from 'node:fs';
import SQLite from 'better-sqlite3';

/** What a SQLite file's quick check found: nothing wrong, or the first problem it names. */
export type IntegrityResult = { ok: true } | { ok: false; problem: string };

/** Error codes with which SQLite says the file is no sound database. */
const damagedCodes = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB', 'SQLITE_CORRUPT_VTAB', 'SQLITE_CORRUPT_SEQUENCE']);

export function isDamagedDatabaseError(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return typeof code === 'string' && (damagedCodes.has(code) || code.startsWith('SQLITE_CORRUPT'));
}

/**
 * `PRAGMA quick_check` on the file (every page of every table and index read and its structure
 * checked, without comparing indexes to their tables: seconds for a large file, not minutes).
 * A file that does not exist yet is sound: the server creates it. Errors other than damage (a
 * file that cannot be opened, a lock held past the time-out) are thrown as they are.
 */
export function quickCheck(file: string, busyTimeoutMs = 5000): IntegrityResult {
  if (!fs.existsSync(file)) return { ok: true };
  let db: SQLite.Database | undefined;
  try {
    db = new SQLite(file, { fileMustExist: true });
    db.pragma(`busy_timeout = ${busyTimeoutMs}`);
    const rows = db.pragma('quick_check(5)') as { quick_check: string }[];
    const problems = rows.map((r) => r.quick_check).filter((r) => r !== 'ok');
    return problems.length === 0 ? { ok: true } : { ok: false, problem: problems.join('; ') };
  } catch (e) {
    if (isDamagedDatabaseError(e)) return { ok: false, problem: (e as Error).message };
    throw e;
  } finally {
    db?.close();
  }
}
