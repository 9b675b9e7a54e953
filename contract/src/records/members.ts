// Stored records and result records of the members feature.

/** A coach's trainee. `traineeNo` everywhere is the member's `_id`. */
export interface MemberRecord {
  _id: string;
  traineeName: string;
  /** "1" male, "2" female. */
  gender: string;
  /** Year-month-day as chosen, for example "2021-5-7". */
  birthday: string;
  mobile: string;
  /** 1 = has bought lessons, 0 = has not. */
  buyStatus: number;
}
