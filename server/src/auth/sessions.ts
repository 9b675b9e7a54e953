import { randomBytes } from 'node:crypto';
import type { CompiledQuery, Kysely } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/tables.ts';
import { sha256Hex } from '../lib/ids.ts';
import { Unauthorized } from '../rpc/errors.ts';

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

type SessionRow = Pick<Database['sessions'], 'coach_id' | 'expires_at' | 'revoked_at'> & {
  member_version?: number | null;
};

const sessionQueries = new WeakMap<Db, CompiledQuery>();

/**
 * The session read, compiled once per database (the token hash is its only parameter), with the
 * coach's member version beside it (two primary-key look-ups in one statement).
 */
function sessionQuery(db: Db): CompiledQuery {
  let query = sessionQueries.get(db);
  if (!query) {
    query = db.kysely
      .selectFrom('sessions')
      .leftJoin('member_versions', 'member_versions.coach_id', 'sessions.coach_id')
      .select([
        'sessions.coach_id',
        'sessions.expires_at',
        'sessions.revoked_at',
        'member_versions.version as member_version',
      ])
      .where('sessions.token_hash', '=', '')
      .compile();
    sessionQueries.set(db, query);
  }
  return query;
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
  // coach's member version, each by its primary key), its SQL built once, sent straight to the
  // database (past Kysely's executor).
  const query = sessionQuery(db);
  const row = (await db.read<SessionRow>({ ...query, parameters: [hash] }, sessionReadName))[0];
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
