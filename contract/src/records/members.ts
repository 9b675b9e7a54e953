// Stored records and result records of the members feature.

/** A coach's trainee. `traineeNo` everywhere is the member's `_id`. */
export interface MemberRecord {
  _id: string;
  traineeName: string;
  /** "1" male, "2" female. */
  gender: string;
  /** Year-month-day without leading zeros, for example "2021-5-7". */
  birthday: string;
  /** 11 digits. */
  mobile: string;
  /** 1 = has bought lessons, 0 = has not. */
  buyStatus: number;
  /**
   * The health questionnaire holds a "是" or a diagnosed condition: the member carries the mark
   * "健康风险" and a fitness test needs the coach's confirmation of a doctor's permission.
   * Computed by the server from the stored questionnaire; never entered.
   */
  healthRisk?: boolean;
  /**
   * Lessons left today, worked out by the server from the trainee's packages, corrections and
   * trainings completed: negative when lessons are owed, null for a trainee without a package.
   * The member lists (`getMemberList`, `getMoreList`) carry it.
   */
  lessonsLeft?: number | null;
  /** No lesson is left because a package's lessons ran out of time ("已过期"); with `lessonsLeft`. */
  lessonsExpired?: boolean;
}

/** The fields a coach enters for a member: a member record without its id and computed fields. */
export type MemberFields = Omit<MemberRecord, '_id' | 'healthRisk' | 'lessonsLeft' | 'lessonsExpired'>;

/** A member as the search shows it: `isOpened` is the card's swipe state, never stored. */
export interface ShownMemberRecord extends MemberRecord {
  isOpened?: string;
}
