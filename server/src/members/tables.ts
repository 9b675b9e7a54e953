/** A coach's trainee. `created_at` is unique per coach, so "newest first" is one fixed order. */
export interface MembersTable {
  id: string;
  coach_id: string;
  trainee_name: string;
  /** "1" male, "2" female. */
  gender: string;
  /** Year-month-day without leading zeros. */
  birthday: string;
  mobile: string;
  /** 1 bought lessons, 0 not. */
  buy_status: number;
  /** Epoch ms of the add; strictly increasing within a coach. */
  created_at: number;
  updated_at: number;
}

/** A counter per coach, bumped by every write of the coach's members (see listCache.ts). */
export interface MemberVersionsTable {
  coach_id: string;
  version: number;
}

/** Tables of this feature; added to the Database interface in db/tables.ts. */
export type MemberTables = { members: MembersTable; member_versions: MemberVersionsTable };
