// Records of the lessons feature: the packages a trainee bought, the coach's corrections, the
// ledger worked out from them and from the trainings completed, and the coach's month. Plain data
// only (no schema code), so the app imports these as well; their field rules and limits are in
// ../rules.ts. Every amount is an integer number of fen (分).

/** One package as the ledger shows it. */
export interface LessonPackageRecord {
  _id: string;
  traineeNo: string;
  name: string;
  lessons: number;
  /** Paid, in fen. */
  amount: number;
  /** "YYYY-MM-DD". */
  boughtOn: string;
  /** The last day it may be used, "YYYY-MM-DD", or null when it never expires. */
  validUntil: string | null;
  /** Lessons it still holds today (0 once expired). */
  left: number;
  /** Its last day has passed. */
  expired: boolean;
}

/**
 * A line of the ledger: "购课" a package bought, "上课" a training completed, "调整" a correction,
 * "过期" the lessons a package held when its last day passed, "删除" the lessons a package held
 * when the coach removed it.
 */
export type LessonLineKind = 'buy' | 'lesson' | 'adjust' | 'expire' | 'remove';

export interface LessonLedgerLine {
  kind: LessonLineKind;
  /** "YYYY-MM-DD": the day bought, the training's day, the day corrected, the package's last day, the day removed. */
  date: string;
  /** Lessons the line adds (positive) or takes (negative). */
  delta: number;
  /** Lessons left after the line; negative when lessons are owed. */
  balance: number;
  /** The package's name, the training's name, or the correction's reason. */
  title: string;
}

/** A trainee's lessons: `getLessonLedger`. */
export interface LessonLedger {
  /** Lessons left to teach (0 when some are owed). */
  left: number;
  /** Lessons taught with none left ("欠 N 节"). */
  owed: number;
  /** Nothing is left because a package's lessons ran out of time ("已过期"). */
  expired: boolean;
  /** The packages the coach has not removed, oldest first. */
  packages: LessonPackageRecord[];
  /** The ledger, newest line first. */
  entries: LessonLedgerLine[];
}

/** A trainee due to renew, as "待续课" lists them. */
export interface LessonDueMember {
  traineeNo: string;
  traineeName: string;
  /** Lessons left; negative when owed. */
  lessonsLeft: number;
  lessonsExpired: boolean;
}

/** The coach's month: `getLessonMonth`. */
export interface LessonMonth {
  /** "YYYY-MM". */
  month: string;
  /** Trainings completed that month, by the trainings' days ("本月上课 N 节"). */
  lessons: number;
  /** What those lessons were worth, in fen: each its package's amount divided by its lessons ("课消"). */
  amount: number;
  /** The trainees with packages who have two lessons left or fewer today, fewest first ("待续课"). */
  due: LessonDueMember[];
}
