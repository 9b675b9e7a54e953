// Stored records and catalogue records of the fitness tests (kind "A0005") and the
// dynamic movement tests (kind "A0004").

/** The rating texts of the fitness tests, as `method1` answers them. */
export const ratingTexts = [
  '优秀',
  '非常好',
  '良好',
  '中上等',
  '中等',
  '中下等',
  '尚可',
  '较差',
  '非常差',
  '需改善',
] as const;
export type RatingText = (typeof ratingTexts)[number];

/** The text shown for a test without a value. */
export const untestedText = '待测';

/** One answer of `method1`. */
export interface RatingResult {
  resultLevel: RatingText;
  /**
   * True when the member's age lies outside the test's published norm tables: the rating then
   * comes from the nearest age band and is shown as a reference only ("（参考）").
   */
  outsideNorms?: boolean;
}

/** Shown after a rating given for an age outside the published norm tables. */
export const referenceMark = '（参考）';

/** The plausible step-test pulse, beats per minute; a value outside is refused. */
export const pulseRange = { min: 40, max: 220 } as const;
export const pulseRangeText = '请填写40-220之间的心率';

/** A count test's value is a whole number of repetitions. */
export const wholeCountText = '数量请填写整数';

/** The heart-rate test; every other fitness test counts repetitions. */
export const heartRateTest = 'F0001';

/** The body of a stored fitness-test result (`physicalData`). */
export interface PhysicalData {
  /** The value as entered: beats per minute for "F0001", a count for the others; "" when none. */
  actionVlue: string | number;
  /** The rating shown with the value, "待测" without one. */
  actionTypeText: string;
  /** The rating was given for an age outside the published norm tables (see `RatingResult`). */
  outsideNorms?: boolean;
}

/**
 * The coach confirmed, before the day's fitness tests, that a member with a health risk has a
 * doctor's permission. Written by the server from the session and its clock, never taken from the
 * page; one confirmation covers the member's tests of that day, each carrying the same time.
 */
export interface DoctorClearance {
  /** The coach who confirmed; absent on a clearance an import brought, which no coach here gave. */
  coachId?: string;
  /** Epoch ms of the confirmation. */
  at: number;
  /** Brought by an import, with the time it was given in the other account ("已确认医生许可（导入）"). */
  imported?: true;
}

/**
 * What a fitness test of a member with a health risk needs first, asked by the page and the
 * server's answer to a save without it.
 */
export const clearanceQuestion = '该会员健康问答存在风险项，请确认已获得医生许可后再进行体能测试';

/**
 * The clearance this coach gave on `day` among a member's stored fitness results, if any: the one
 * confirmation of the day that every test saved that day carries. `dayOf` turns epoch ms into the
 * caller's calendar day (the server's is China's, the phone's its own).
 */
export function clearanceOfDay(
  results: readonly { doctorClearance?: DoctorClearance }[],
  coachId: string,
  day: string,
  dayOf: (epochMs: number) => string,
): DoctorClearance | undefined {
  let found: DoctorClearance | undefined;
  for (const r of results) {
    const c = r.doctorClearance;
    if (!c || c.imported || c.coachId !== coachId || dayOf(c.at) !== day) continue;
    if (!found || c.at < found.at) found = c;
  }
  return found;
}

/** A fitness test of the catalogue (a child record of kind "A0005"). */
export interface FitnessTestRecord {
  code: string;
  questionId: number;
  questionContent: string;
  parentCode: string;
  /** The test's picture. */
  url: string;
  answerRemark: {
    /** Demonstration video; "" when the deployment has none. */
    url: string;
    /** The standard-movement description, one line each. */
    detailArray: string[];
  };
}

/** A problem a coach can flag on a movement view. */
export interface DynamicOption {
  answerTitle: string;
  /** What the problem is and what it usually points to. */
  answeerContent: string;
  /** Where the label sits over the demonstration picture (CSS declarations). */
  style: string | Record<string, string>;
  /** 0 = flagged; 1 = not flagged. */
  status: number;
}

/** One view of a movement (a child record of a movement code "E0001"-"E0005"). */
export interface DynamicView {
  code: string;
  questionId: number;
  questionContent: string;
  parentCode: string;
  answer: DynamicOption[];
  answerRemark: { detailArray: string[] };
}

/**
 * Names of the deployment's demonstration-video settings (`MORVANE_MEDIA_<NAME>`, published in
 * /config.json `media` under the lower-case name). An unset video shows no player.
 */
export const fitnessVideoSettings: Record<string, string> = {
  F0001: 'stepTestVideoUrl',
  F0002: 'pushUpVideoUrl',
  F0003: 'crunchVideoUrl',
  F0004: 'squatTestVideoUrl',
};
