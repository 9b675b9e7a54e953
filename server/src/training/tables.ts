import type { ColumnType } from 'kysely';

/** All trainings of one member on one date: one row per member and date. */
export interface TrainDaysTable {
  id: string;
  coach_id: string;
  member_id: string;
  /** "YYYY-MM-DD". */
  train_date: string;
  /** Compact JSON text of the day's workout entries. */
  train_content: string;
  /**
   * How many of the day's entries are completed ("success"): the lessons the day taught. Written
   * from the content with it, in the same statement, never counted up.
   */
  lessons: ColumnType<number, number | undefined, number>;
  /** JSON text of the completed entries' names, in the content's order (the ledger's "上课" lines). */
  lesson_titles: ColumnType<string, string | undefined, string>;
  created_at: number;
  updated_at: number;
}

/** The key of each training write a coach sent with one, what it saved, and the answer it got. */
export interface TrainSavesTable {
  coach_id: string;
  save_key: string;
  /** SHA-256 (hex) of the member, date and stored content the key saved. */
  digest: string;
  message: string;
  created_at: number;
}

/** Tables of this feature; added to the Database interface in db/tables.ts. */
export type TrainingTables = { train_days: TrainDaysTable; train_saves: TrainSavesTable };
