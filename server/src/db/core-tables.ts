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

export interface CoreTables {
  coaches: CoachesTable;
  sessions: SessionsTable;
  files: FilesTable;
}
