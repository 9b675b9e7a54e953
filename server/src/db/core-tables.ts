/**
 * Tables of the platform itself: coaches, their sessions and uploaded files.
 * Times are epoch milliseconds (bigint in PostgreSQL, integer in SQLite).
 */
export interface CoachesTable {
  id: string;
  mobile: string;
  username: string;
  nickname: string;
  avatar: string;
  gender: number;
  comment: string;
  created_at: number;
}

export interface SessionsTable {
  /** sha256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  coach_id: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface FilesTable {
  /** The generated name the file is stored and served under. */
  name: string;
  coach_id: string;
  content_type: string;
  size: number;
  created_at: number;
}

/** One rate-limit counter shared by every server process (lib/limiter.ts). */
export interface LimitCountersTable {
  /** What is limited, e.g. "sms:ip:10.0.0.1". */
  name: string;
  hits: number;
  /** The counter restarts at the first hit at or after this time. */
  window_end: number;
}

/**
 * Names of files whose rows went with their account but whose bytes are still in the store:
 * written in the closure's transaction, removed once the store has deleted them.
 */
export interface FileDeletionsTable {
  name: string;
  created_at: number;
}

/** The last write of each server host's readiness check (`/readyz`). */
export interface HeartbeatsTable {
  host: string;
  beat_at: number;
}

export interface CoreTables {
  coaches: CoachesTable;
  sessions: SessionsTable;
  files: FilesTable;
  limit_counters: LimitCountersTable;
  file_deletions: FileDeletionsTable;
  heartbeats: HeartbeatsTable;
}
