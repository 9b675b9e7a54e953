// The assessment catalogue (kinds and their child records) and the stored result records of
// the five kinds.
import type { CallResult } from '../result.ts';
import type { DoctorClearance, DynamicView, PhysicalData } from './fitness.ts';
import type { PostureMeasure } from './postureMeasure.ts';

/** The codes of the five assessment kinds. */
export const kindCodes = ['A0001', 'A0002', 'A0003', 'A0004', 'A0005'] as const;
export type KindCode = (typeof kindCodes)[number];

/** A kind of assessment, as the hub lists it. */
export interface AssessmentKind {
  code: KindCode | string;
  /** The kind's name shown in the hub. */
  questionContent: string;
  /** Route of the kind's page with a leading "/"; "" when the kind cannot be opened. */
  path: string;
}

/** One answer option of a question or a movement view. */
export interface AnswerOption {
  answerTitle: string;
  /** Movement views: the problem description. */
  answeerContent?: string;
  /** Movement views: 0 = flagged, 1 = not flagged. */
  status?: number;
  /** Movement views: where the label sits over the picture. */
  style?: string | Record<string, string>;
}

export interface AnswerRemark {
  /** Placeholder of an input (questionnaire supplementary text, body-test field). */
  remarkTitle?: string;
  /** Demonstration video of a fitness test. */
  url?: string;
  /** The standard-movement description, one line each. */
  detailArray?: string[];
}

/** An option of a body-test picker field. */
export interface ConfigOption {
  text: string;
  value: string | number;
}

/**
 * A child record of the catalogue: a question, a body-test field, a fitness test or a movement
 * view, under the kind (or movement) `parentCode`. Only the fields of its kind are present.
 */
export interface CatalogueChild {
  code: string;
  /** Order key: lists are sorted by it, ascending. */
  questionId: number;
  questionContent: string;
  parentCode: string;
  /** Questionnaire: 1 = single choice, 2 = multiple choice. */
  questionType?: number;
  answer?: AnswerOption[];
  answerRemark?: AnswerRemark;
  /** Body test: the key the value is stored under. */
  key?: string;
  /** Body test: "y" = a typed number, anything else = a picker. */
  isInput?: string;
  configList?: ConfigOption[];
  /** Body test: the `value` of the option a picker starts on. */
  defaultValue?: string | number;
  /** Fitness test: its picture. */
  url?: string;
  /** Posture problem: the tense and weak muscles ("紧张肌肉：...。无力肌肉：...。"). */
  text?: string;
  /** Posture problem: its harms. */
  warningMessage?: string;
}

/** One answered question of the health questionnaire (`testResult` entry). */
export interface HealthAnswer {
  code: string;
  /** The texts of the selected options, in option order; empty when none. */
  answer: string[];
  /** The supplementary text; "" unless the first selected option is "是". */
  remark: string;
}

/** The body test (`bodyTestReport`): each field's key mapped to its value text, "" when not filled in. */
export type BodyTestReport = Record<string, string>;

export type PostureFlagField =
  | 'textShow1'
  | 'textShow2'
  | 'textShow3'
  | 'textShow4'
  | 'textShow5'
  | 'textShow6'
  | 'textShow7'
  | 'textShow8'
  | 'textShow9';

/**
 * One of the nine posture problems (`postData` entry). Positions 1, 3, 5, 7 and 8 name their
 * fields `title1`/`text1`, positions 2, 4, 6 and 9 `title2`/`text2`; entry n carries the flag
 * `textShow`n: true = not found, false = found.
 */
export type PostureEntry = {
  warningMessage: string;
} & ({ title1: string; text1: string } | { title2: string; text2: string }) &
  Partial<Record<PostureFlagField, boolean>>;

interface StoredResultBase {
  _id: string;
  traineeNo: string;
  /** Epoch ms of the last save. */
  updateTime: number;
}

export interface HealthResultRecord extends StoredResultBase {
  questionCode: 'A0001';
  testResult: HealthAnswer[];
}

export interface BodyTestResultRecord extends StoredResultBase {
  questionCode: 'A0002';
  bodyTestReport: BodyTestReport;
}

export interface PostureResultRecord extends StoredResultBase {
  questionCode: 'A0003';
  postData: PostureEntry[];
  key: string;
  /** The figures and photos of "拍照测量", when the coach measured (records/postureMeasure.ts). */
  postureMeasure?: PostureMeasure;
}

export interface DynamicResultRecord extends StoredResultBase {
  questionCode: 'A0004';
  /** The movement code, "E0001" to "E0005". */
  code: string;
  actionTestResult: DynamicView[];
  status: string;
}

export interface FitnessResultRecord extends StoredResultBase {
  questionCode: 'A0005';
  /** The test code, "F0001" to "F0004". */
  code: string;
  /** When the value was saved, as the page wrote it. */
  testDate: string | number;
  physicalData: PhysicalData;
  status: string;
  /** Present when the coach confirmed a doctor's permission for a member with a health risk. */
  doctorClearance?: DoctorClearance;
}

/** A member's stored result of one kind (and one test or movement for A0004 and A0005). */
export type StoredResult =
  | HealthResultRecord
  | BodyTestResultRecord
  | PostureResultRecord
  | DynamicResultRecord
  | FitnessResultRecord;

/** The stored result record of each kind. */
export interface ResultOfKind {
  A0001: HealthResultRecord;
  A0002: BodyTestResultRecord;
  A0003: PostureResultRecord;
  A0004: DynamicResultRecord;
  A0005: FitnessResultRecord;
}

/** `opearConfigQuery` as a caller sees it: the records of the kind asked for. */
export type KindResultsQuery = <K extends KindCode>(query: {
  traineeNo: string;
  questionCode: K;
}) => Promise<CallResult<ResultOfKind[K][]>>;

/** `opearPHConfigQuery` as a caller sees it: the record of one movement (A0004) or one fitness test (A0005). */
export type TestResultQuery = <K extends 'A0004' | 'A0005'>(query: {
  traineeNo: string;
  questionCode: K;
  code: string;
}) => Promise<CallResult<ResultOfKind[K][]>>;
