/** A link to a trainee's own page: valid until `expires_at`, for one trainee of one coach. */
export interface TraineeSharesTable {
  id: string;
  /** sha256 of the link's token, hex; the token itself is never stored. */
  token_hash: string;
  coach_id: string;
  member_id: string;
  created_at: number;
  expires_at: number;
  /** How often the page was opened. */
  views: number;
  last_viewed_at: number | null;
}

/** Tables of this feature; added to the Database interface in db/tables.ts. */
export type TraineeShareTables = { trainee_shares: TraineeSharesTable };
