import fs from 'node:fs';
import path from 'node:path';
import { isDamagedDatabaseError } from './db/integrity.ts';
import { maskAddress } from './lib/mask.ts';
import { privateDirMode } from './lib/private-files.ts';
import { SettingsError } from './lib/settings-error.ts';

/**
 * A reason the server cannot start that the operator can fix: its message is the one line
 * printed (naming the setting and its value), and the process exits with code 2.
 */
export class StartupError extends Error {}

const reasons: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'operation not permitted',
  EROFS: 'the file system is read-only',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  ENOTDIR: 'a part of the path is a file, not a directory',
  ENOENT: 'a part of the path does not exist',
  EEXIST: 'it is a file, not a directory',
  EIO: 'the disk answered with an input/output error',
  ENAMETOOLONG: 'the path is too long',
  ELOOP: 'the path has a loop of symbolic links',
  SQLITE_FULL: 'the disk is full',
};

/** The error's code, or that of what caused it (a failed migration carries the database's error). */
function errCode(e: unknown): string | undefined {
  for (let err = e as any, depth = 0; err && depth < 5; err = err.cause, depth++) {
    if (typeof err.code === 'string') return err.code;
    // A connection tried on several addresses (localhost: ::1 and 127.0.0.1) fails with all of them.
    const inner = err.errors?.[0]?.code;
    if (typeof inner === 'string') return inner;
  }
  return undefined;
}

/** Creates the directory; a failure is told by the first part that could not be made. */
function makeDir(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: privateDirMode });
  } catch (e) {
    // A recursive mkdir may answer ENOENT for a parent on a read-only file system: make the
    // missing parts one at a time to get the real reason.
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    const missing: string[] = [];
    let at = dir;
    while (!fs.existsSync(at) && path.dirname(at) !== at) {
      missing.unshift(at);
      at = path.dirname(at);
    }
    for (const part of missing) fs.mkdirSync(part, { mode: privateDirMode });
  }
}

export function reason(e: unknown): string {
  const code = errCode(e);
  const text = (code && reasons[code]) ?? oneLine((e as Error)?.message ?? String(e));
  return code ? `${text} (${code})` : text;
}

function oneLine(text: string, max = 240): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

/**
 * The data directory must exist (it is created when missing), be readable and take a write that
 * reaches the disk: a probe file of a few pages, synced and removed. Found here, a read-only or
 * full disk is named with its setting rather than failing later inside the database.
 */
export function checkDataDir(dir: string): void {
  const setting = `MORVANE_DATA_DIR="${dir}"`;
  try {
    makeDir(dir);
  } catch (e) {
    throw new StartupError(`${setting} cannot be created: ${reason(e)}`);
  }
  try {
    if (!fs.statSync(dir).isDirectory()) throw Object.assign(new Error('not a directory'), { code: 'EEXIST' });
    fs.readdirSync(dir);
  } catch (e) {
    throw new StartupError(`${setting} cannot be read: ${reason(e)}`);
  }
  const probe = path.join(dir, `.write-check-${process.pid}`);
  let fd: number | undefined;
  try {
    fd = fs.openSync(probe, 'w');
    fs.writeSync(fd, Buffer.alloc(16 * 1024));
    fs.fsyncSync(fd);
  } catch (e) {
    throw new StartupError(`${setting} cannot be written: ${reason(e)}`);
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
    fs.rmSync(probe, { force: true });
  }
  for (const name of ['morvane.db', 'morvane.db-wal', 'files']) {
    const file = path.join(dir, name);
    if (!fs.existsSync(file)) continue;
    try {
      fs.accessSync(file, fs.constants.R_OK | fs.constants.W_OK);
    } catch (e) {
      throw new StartupError(`${setting}: ${file} cannot be read and written: ${reason(e)}`);
    }
  }
}

/** The line for a SQLite file the quick check (or SQLite itself) found damaged. */
export function damagedDatabaseLine(file: string, problem: string): string {
  return `the database ${file} is damaged (${oneLine(problem, 160)}); the server does not start on it: restore the last backup with "npm run restore -- BACKUP_DIR --force" (the damaged file is kept beside it)`;
}

export interface StartupContext {
  dataDir?: string;
  sqliteFile?: string;
  databaseUrl?: string;
  /** MORVANE_CONNECT_TIMEOUT_MS, for naming it when the database did not answer within it. */
  connectTimeoutMs?: number;
}

/** pg's messages for a connection that got no answer in time: connecting, or a statement. */
const noAnswer = [
  /^Connection terminated due to connection timeout$/,
  /^timeout exceeded when trying to connect$/,
  /^Query read timeout$/,
  /^timeout expired$/,
];

function timedOut(e: unknown): boolean {
  for (let err = e as any, depth = 0; err && depth < 5; err = err.cause, depth++) {
    if (typeof err.message === 'string' && noAnswer.some((re) => re.test(err.message))) return true;
  }
  return false;
}

const seconds = (ms: number) => (ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`);

/** The line for a bucket that did not answer its check at start in time. */
export function bucketTimeoutLine(s3: { bucket: string; endpoint?: string }, ms: number): string {
  const where = s3.endpoint ? ` at MORVANE_S3_ENDPOINT="${maskAddress(s3.endpoint)}"` : '';
  return `the file bucket "${s3.bucket}" (MORVANE_S3_BUCKET)${where} did not answer within ${seconds(ms)} (MORVANE_CONNECT_TIMEOUT_MS)`;
}

/** PostgreSQL's codes (and the network's) for a database that cannot be reached or used. */
const databaseConnectCodes = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  '28P01', // password authentication failed
  '28000', // no such role / not allowed
  '3D000', // no such database
  '42501', // insufficient privilege
  '3F000', // no such schema
  '57P03', // the database is starting up
  '53300', // too many connections
]);

/**
 * The one line for a failure at start that the operator can fix, or undefined for anything
 * else (a fault of the server itself, which keeps its stack trace).
 */
export function describeStartupFailure(e: unknown, ctx: StartupContext): string | undefined {
  if (e instanceof StartupError || e instanceof SettingsError) return e.message;
  const code = errCode(e);
  const dataDir = `MORVANE_DATA_DIR="${ctx.dataDir ?? ''}"`;
  if (ctx.databaseUrl) {
    const url = `DATABASE_URL="${maskAddress(ctx.databaseUrl)}"`;
    if (code === '53100') return `the database of ${url} is out of disk space: ${reason(e)}`;
    if (timedOut(e))
      return `the database of ${url} did not answer within ${seconds(ctx.connectTimeoutMs ?? 10_000)} (MORVANE_CONNECT_TIMEOUT_MS)`;
    if (code && databaseConnectCodes.has(code)) return `the database of ${url} cannot be used: ${reason(e)}`;
  } else if (ctx.sqliteFile) {
    if (isDamagedDatabaseError(e) || (code && isDamagedDatabaseError({ code })))
      return damagedDatabaseLine(ctx.sqliteFile, (e as Error).message);
    if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT')
      return `the disk of ${dataDir} is full: ${ctx.sqliteFile} cannot grow (${code})`;
    if (code?.startsWith('SQLITE_BUSY') || code?.startsWith('SQLITE_LOCKED'))
      return `${dataDir}: the database ${ctx.sqliteFile} stayed locked by another process past the busy time-out (${code})`;
    if (code?.startsWith('SQLITE_READONLY') || code?.startsWith('SQLITE_CANTOPEN') || code?.startsWith('SQLITE_IOERR'))
      return `${dataDir}: the database ${ctx.sqliteFile} cannot be written: ${reason(e)}`;
    // A thread that could not open the file says so in its message only.
    const message = (e as Error)?.message ?? '';
    if (message.startsWith(`cannot open ${ctx.sqliteFile}`)) return `${dataDir}: ${oneLine(message)}`;
  }
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'EROFS') return `${dataDir}: ${reason(e)}`;
  return undefined;
}

/** The line for a server that cannot listen where its settings say, or undefined. */
export function describeListenFailure(e: unknown, port: number, host: string): string | undefined {
  const code = errCode(e);
  const where = `PORT=${port} on HOST="${host}"`;
  if (code === 'EADDRINUSE') return `${where}: the port is in use by another program (EADDRINUSE)`;
  if (code === 'EADDRNOTAVAIL') return `${where}: HOST is no address of this machine (EADDRNOTAVAIL)`;
  if (code === 'EACCES') return `${where}: ports below 1024 need more rights (EACCES)`;
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return `HOST="${host}" is no known address (${code})`;
  if (code) return `${where} cannot be listened on: ${reason(e)}`;
  return undefined;
}
