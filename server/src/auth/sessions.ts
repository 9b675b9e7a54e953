import { randomBytes } from 'node:crypto';
import { type CompiledQuery, type Kysely, sql } from 'kysely';
import { Unauthorized } from '../core/errors.ts';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/tables.ts';
import { sha256Hex } from '../lib/ids.ts';

/**
 * The token store. A token is 32 random bytes handed to the client once; only its
 * sha256 is stored, so a copy of the database does not sign anyone in.
 */
export async function createSession(
  db: Kysely<Database>,
  coachId: string,
  ttlMs: number,
  now: number,
): Promise<{ token: string; expiresAt: number }> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + ttlMs;
  await db
    .insertInto('sessions')
    .values({
      token_hash: sha256Hex(token),
      coach_id: coachId,
      created_at: now,
      expires_at: expiresAt,
      revoked_at: null,
    })
    .execute();
  return { token, expiresAt };
}

export interface SessionInfo {
  coachId: string;
  expiresAt: number;
  tokenHash: string;
  /**
   * The coach's member version, read in the same statement as the session (0 before the first
   * write of their members): the member list's cache check needs no read of its own.
   */
  memberVersion?: number;
}

type SessionRow = Pick<Database['sessions'], 'token_hash' | 'coach_id' | 'expires_at' | 'revoked_at'> & {
  member_version?: number | null;
};

const sessionQueries = new WeakMap<Db, CompiledQuery>();

/**
 * The session read, compiled once per database: the sessions of a list of token hashes (its only
 * parameter: an array on PostgreSQL, a JSON array on SQLite), each with the coach's member version
 * beside it (primary-key look-ups, in one statement).
 */
function sessionQuery(db: Db): CompiledQuery {
  let query = sessionQueries.get(db);
  if (!query) {
    const hashes =
      db.dialect === 'postgres'
        ? sql<boolean>`sessions.token_hash = any(${[]})`
        : sql<boolean>`sessions.token_hash in (select value from json_each(${'[]'}))`;
    query = db.kysely
      .selectFrom('sessions')
      .leftJoin('member_versions', 'member_versions.coach_id', 'sessions.coach_id')
      .select([
        'sessions.token_hash',
        'sessions.coach_id',
        'sessions.expires_at',
        'sessions.revoked_at',
        'member_versions.version as member_version',
      ])
      .where(hashes)
      .compile();
    sessionQueries.set(db, query);
  }
  return query;
}

/** Session reads asked in one turn of the event loop go to the database in one statement, up to this many. */
const readsPerStatement = 500;

interface Waiting {
  hash: string;
  resolve(row: SessionRow | undefined): void;
  reject(err: unknown): void;
}

/**
 * Every call reads its session from the database, and a busy server takes in many calls in one
 * turn of its event loop: their reads are gathered and sent together at the end of the turn, so
 * that on PostgreSQL 30 calls wait for one pooled connection and one round trip, not 30. Each call
 * still gets the row as the database holds it once its request is in.
 */
class SessionReads {
  #waiting: Waiting[] = [];
  #scheduled = false;

  constructor(private readonly db: Db) {}

  read(hash: string): Promise<SessionRow | undefined> {
    return new Promise((resolve, reject) => {
      this.#waiting.push({ hash, resolve, reject });
      if (!this.#scheduled) {
        this.#scheduled = true;
        setImmediate(() => this.#send());
      }
    });
  }

  #send(): void {
    const waiting = this.#waiting;
    this.#waiting = [];
    this.#scheduled = false;
    for (let i = 0; i < waiting.length; i += readsPerStatement) {
      void this.#readAll(waiting.slice(i, i + readsPerStatement));
    }
  }

  async #readAll(batch: Waiting[]): Promise<void> {
    const hashes = [...new Set(batch.map((w) => w.hash))];
    const query = sessionQuery(this.db);
    try {
      const rows = await this.db.read<SessionRow>(
        { ...query, parameters: [this.db.dialect === 'postgres' ? hashes : JSON.stringify(hashes)] },
        sessionReadName,
      );
      const byHash = new Map(rows.map((r) => [r.token_hash, r]));
      for (const w of batch) w.resolve(byHash.get(w.hash));
    } catch (err) {
      for (const w of batch) w.reject(err);
    }
  }
}

const sessionReads = new WeakMap<Db, SessionReads>();

function readSession(db: Db, hash: string): Promise<SessionRow | undefined> {
  let reads = sessionReads.get(db);
  if (!reads) {
    reads = new SessionReads(db);
    sessionReads.set(db, reads);
  }
  return reads.read(hash);
}

/**
 * Token hashes worked out lately, by token: a client sends the same token with every call, and
 * its sha256 costs more than a look-up here. Only the hash is kept, never whether the token is
 * good: that is read from the database on every call. Emptied when full.
 */
const tokenHashes = new Map<string, string>();
const tokenHashesKept = 10_000;

function tokenHash(token: string): string {
  let hash = tokenHashes.get(token);
  if (hash === undefined) {
    if (tokenHashes.size >= tokenHashesKept) tokenHashes.clear();
    hash = sha256Hex(token);
    tokenHashes.set(token, hash);
  }
  return hash;
}

/** The session read's name: PostgreSQL prepares it once per connection under it. */
export const sessionReadName = 'morvane_session_read';

/** Finds the coach a token belongs to, or throws the 401 that says why it cannot be used. */
export async function resolveToken(db: Db, token: string, now: number): Promise<SessionInfo> {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) throw new Unauthorized('TOKEN_INVALID');
  const hash = tokenHash(token);
  // Read on every call, never kept in memory: a sign-out or an account closure on any server
  // takes effect on every other with the very next call. One statement (the session and the
  // coach's member version, each by its primary key; with the other calls of this turn), its SQL
  // built once, sent straight to the database (past Kysely's executor).
  const row = await readSession(db, hash);
  // A closed account's sessions went with it: its token is refused like any unknown one.
  if (!row) throw new Unauthorized('TOKEN_INVALID');
  if (row.revoked_at !== null) throw new Unauthorized('TOKEN_REVOKED');
  if (row.expires_at <= now) throw new Unauthorized('TOKEN_EXPIRED');
  return {
    coachId: row.coach_id,
    expiresAt: row.expires_at,
    tokenHash: hash,
    memberVersion: row.member_version === undefined ? undefined : Number(row.member_version ?? 0),
  };
}

export async function revokeSession(db: Kysely<Database>, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('token_hash', '=', tokenHash).execute();
}
