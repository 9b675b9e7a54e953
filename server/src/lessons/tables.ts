/** A package of lessons a trainee bought. A removed one stays, with the day it was removed. */
export interface LessonPackagesTable {
  id: string;
  coach_id: string;
  member_id: string;
  name: string;
  lessons: number;
  /** Paid, in fen. */
  amount: number;
  /** "YYYY-MM-DD". */
  bought_on: string;
  /** The last day it may be used, "YYYY-MM-DD"; null: never expires. */
  valid_until: string | null;
  /** The service's day the coach removed it, "YYYY-MM-DD"; null while it counts. */
  removed_on: string | null;
  created_at: number;
  updated_at: number;
}

/** A coach's correction of a trainee's lessons ("调整课时"). */
export interface LessonAdjustmentsTable {
  id: string;
  coach_id: string;
  member_id: string;
  /** Lessons added (positive) or taken (negative). */
  delta: number;
  reason: string;
  /** The service's day it was made, "YYYY-MM-DD". */
  made_on: string;
  created_at: number;
}

/** Tables of this feature; added to the Database interface in db/tables.ts. */
export type LessonTables = { lesson_packages: LessonPackagesTable; lesson_adjustments: LessonAdjustmentsTable };
