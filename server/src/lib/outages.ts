/**
 * Failures of what the server depends on (the database, its disk, the bucket), told apart from
 * faults of the server's own code: a call that meets one is answered 503 with Retry-After, and
 * the log gets a line when it begins, a count now and then while it lasts and a line when it is
 * over, instead of a stack trace per call.
 */
export type OutageKind = 'database' | 'database-timeout' | 'database-conflict' | 'disk-full' | 'disk' | 'bucket';

export const outageLabels: Record<OutageKind, string> = {
  database: 'the database cannot be reached',
  'database-timeout': 'the database does not answer in time',
  'database-conflict': 'database transactions conflict with others',
  'disk-full': 'the disk is full',
  disk: 'the disk cannot be written',
  bucket: 'the file bucket cannot be reached',
};

const byCode: Record<string, OutageKind> = {
  // The network under a PostgreSQL connection.
  ECONNREFUSED: 'database',
  ECONNRESET: 'database',
  ECONNABORTED: 'database',
  EPIPE: 'database',
  ENOTFOUND: 'database',
  EAI_AGAIN: 'database',
  EHOSTUNREACH: 'database',
  ENETUNREACH: 'database',
  ETIMEDOUT: 'database',
  // PostgreSQL: shutting down, starting up, out of connections.
  '57P01': 'database',
  '57P02': 'database',
  '57P03': 'database',
  '53300': 'database',
  '53200': 'database',
  // A statement cancelled by statement_timeout, a lock not had within lock_timeout; our own limits.
  '57014': 'database-timeout',
  '55P03': 'database-timeout',
  DB_TIMEOUT: 'database-timeout',
  // Another transaction (on this server or another) got in the way; the same call works again.
  '40001': 'database-conflict',
  '40P01': 'database-conflict',
  // No room: PostgreSQL's disk, SQLite's, the file store's.
  '53100': 'disk-full',
  SQLITE_FULL: 'disk-full',
  ENOSPC: 'disk-full',
  EDQUOT: 'disk-full',
  '58030': 'disk',
  SQLITE_CANTOPEN: 'disk',
  EIO: 'disk',
  EROFS: 'disk',
  EACCES: 'disk',
  EPERM: 'disk',
};

/** Kinds told by the start of a code (SQLite's extended codes, PostgreSQL's classes). */
const byPrefix: [string, OutageKind][] = [
  ['SQLITE_BUSY', 'database-timeout'],
  ['SQLITE_LOCKED', 'database-timeout'],
  ['SQLITE_IOERR', 'disk'],
  ['SQLITE_READONLY', 'disk'],
  ['08', 'database'],
];

/** Messages without a code: pg's for a connection lost or never had, the SQLite driver's own. */
const byMessage: [RegExp, OutageKind][] = [
  [/^Connection terminated/, 'database'],
  [/is not queryable$/, 'database'],
  [/^the SQLite (writer|reader) thread stopped/, 'database'],
  [/^the SQLite database is (closed|not open)$/, 'database'],
  [/^Query read timeout$/, 'database-timeout'],
  [/^timeout exceeded when trying to connect$/, 'database-timeout'],
];

/** The outage an error is the sign of, or undefined for anything else (a fault to be fixed). */
export function outageOf(err: unknown): OutageKind | undefined {
  const chain: any[] = [];
  for (let e = err as any, depth = 0; e && typeof e === 'object' && depth < 6; e = e.cause, depth++) chain.push(e);
  // The bucket's failures carry the network's codes of their own cause: the bucket comes first.
  if (chain.some((e) => e.name === 'StorageUnavailable')) return 'bucket';
  for (const e of chain) {
    const code = typeof e.code === 'string' ? e.code : undefined;
    if (code) {
      if (Object.hasOwn(byCode, code)) return byCode[code];
      const prefixed = byPrefix.find(([p]) => code.startsWith(p) && (p !== '08' || /^08[0-9A-Z]{3}$/.test(code)));
      if (prefixed) return prefixed[1];
    }
    // A connection tried on several addresses fails with all of them.
    const inner = e.errors?.[0]?.code;
    if (typeof inner === 'string' && Object.hasOwn(byCode, inner)) return byCode[inner];
    const message = typeof e.message === 'string' ? e.message : '';
    const found = byMessage.find(([re]) => re.test(message));
    if (found) return found[1];
  }
  return undefined;
}

export interface OutageLogger {
  warn(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

interface Open {
  since: number;
  last: number;
  reported: number;
  calls: number;
  reportedCalls: number;
}

export interface OutageLogOptions {
  /** How often a count is written while an outage lasts (default 10 s). */
  reportEveryMs?: number;
  /** An outage with no failing call for this long is over (default 5 s). */
  quietMs?: number;
  now?: () => number;
}

/**
 * One line when an outage of a kind begins (with the first failure's reason), one every
 * `reportEveryMs` with the calls answered 503 since, and one when no call has failed of it for
 * `quietMs`: a few lines per outage, however many calls meet it.
 */
export class OutageLog {
  readonly #open = new Map<OutageKind, Open>();
  readonly #log: OutageLogger;
  readonly #reportEveryMs: number;
  readonly #quietMs: number;
  readonly #now: () => number;
  #timer: NodeJS.Timeout | undefined;

  constructor(log: OutageLogger, opts: OutageLogOptions = {}) {
    this.#log = log;
    this.#reportEveryMs = opts.reportEveryMs ?? 10_000;
    this.#quietMs = opts.quietMs ?? 5_000;
    this.#now = opts.now ?? Date.now;
  }

  /** Whether an outage of this kind is going on (a call failed of it within the quiet time). */
  has(kind: OutageKind): boolean {
    return this.#open.has(kind);
  }

  record(kind: OutageKind, err: unknown): void {
    const now = this.#now();
    let o = this.#open.get(kind);
    if (!o) {
      o = { since: now, last: now, reported: now, calls: 0, reportedCalls: 0 };
      this.#open.set(kind, o);
      this.#log.warn(
        { outage: kind, reason: reasonOf(err) },
        `${outageLabels[kind]}: calls are answered 503 with Retry-After while it lasts`,
      );
      if (!this.#timer) {
        this.#timer = setInterval(() => this.tick(), Math.min(1000, this.#quietMs, this.#reportEveryMs));
        this.#timer.unref();
      }
    }
    o.calls += 1;
    o.last = now;
  }

  /** Writes the counts that are due and closes the outages that are over (the timer calls it). */
  tick(): void {
    const now = this.#now();
    for (const [kind, o] of this.#open) {
      if (now - o.last >= this.#quietMs) {
        this.#open.delete(kind);
        this.#log.info(
          { outage: kind, calls: o.calls, seconds: Math.round((o.last - o.since) / 1000) },
          `${outageLabels[kind]}: over, no call has failed of it for ${Math.round(this.#quietMs / 1000)} s (${o.calls} answered 503 in all)`,
        );
      } else if (now - o.reported >= this.#reportEveryMs) {
        this.#log.warn(
          { outage: kind, calls: o.calls - o.reportedCalls, seconds: Math.round((now - o.since) / 1000) },
          `${outageLabels[kind]}: still, ${o.calls - o.reportedCalls} calls answered 503 in the last ${Math.round((now - o.reported) / 1000)} s`,
        );
        o.reported = now;
        o.reportedCalls = o.calls;
      }
    }
    if (this.#open.size === 0) this.stop();
  }

  stop(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
  }
}

/** The failure's own words, on one line: its message and code, no stack. */
export function reasonOf(err: unknown): string {
  const e = err as { message?: unknown; code?: unknown; cause?: { message?: unknown } };
  const message = typeof e?.message === 'string' && e.message ? e.message : String(err);
  const code = typeof e?.code === 'string' ? ` (${e.code})` : '';
  const cause = typeof e?.cause?.message === 'string' && e.cause.message !== message ? `: ${e.cause.message}` : '';
  return `${message}${code}${cause}`.replace(/\s+/g, ' ').slice(0, 300);
}
