// Stored records and result records of the reports feature.
import type { PostureMeasure } from './postureMeasure.ts';

/** A flagged posture problem as the report shows it. */
export interface ReportPostureProblem {
  title: string;
  /** "紧张肌肉：…。无力肌肉：…" */
  text: string;
  warningMessage: string;
}

/** One entry of the health questionnaire's stored `testResult`, in questionnaire order. */
export interface ReportHealthEntry {
  code: string;
  /** The chosen answer texts; empty when none. */
  answer: string[];
  remark: string;
}

/** A fitness test's catalogue record with what the report adds to it. */
export interface ReportFitnessRow {
  code: string;
  questionContent: string;
  /** The rating text, "待测" when untested. */
  typeText: string;
  /** The measured value, 0 when untested. */
  type: number | string;
  /** The colour of the rating circle. */
  typeColor: string;
  path: string;
  /** The rating was given for an age outside the published norm tables ("（参考）"). */
  outsideNorms?: boolean;
  /** The coach confirmed a doctor's permission before the test ("已确认医生许可"). */
  doctorCleared?: boolean;
  /** That permission came with an import: "已确认医生许可（导入）". */
  doctorClearedImported?: boolean;
  [field: string]: unknown;
}

/** An option of a movement view as stored with the dynamic result. */
export interface ReportDynamicOption {
  answerTitle: string;
  answeerContent?: string;
  /** 0 (or "0") or absent = flagged as a problem. */
  status?: number | string;
  [field: string]: unknown;
}

/** A view of a movement as stored with the dynamic result. */
export interface ReportDynamicView {
  questionContent: string;
  answer: ReportDynamicOption[];
  [field: string]: unknown;
}

/** A stored dynamic-movement result (kind "A0004") as the report keeps it. */
export interface ReportDynamicRecord {
  /** The movement code, "E0001" to "E0005". */
  code: string;
  actionTestResult: ReportDynamicView[];
  [field: string]: unknown;
}

/** The body test values by key; an empty list when the member had none. */
export type ReportBodyTest = Record<string, string | number> | never[];

/** A generated report as the page saves it with `saveReport`. */
export interface ReportSnapshotFields {
  traineeNo: string;
  bodyTestData: ReportBodyTest;
  assessmentTrueData: ReportPostureProblem[];
  /** The posture's figures and photos, when the coach measured them ("拍照测量"). */
  postureMeasure?: PostureMeasure;
  /** The fitness rows; an empty object when the fitness tests could not be read. */
  queryData: ReportFitnessRow[] | Record<string, never>;
  /** Empty, or one element: the questionnaire's `testResult`. */
  HQDate: ReportHealthEntry[][];
  /** The dynamic evaluation's stored results (the name is part of the stored format). */
  physicalFitnessAssessmentData: ReportDynamicRecord[];
  /** Year-month-day without leading zeros, e.g. "2024-3-5". */
  saveDate: string;
  name: string;
}

/** A stored report snapshot, as `opearReportQuery` answers it. */
export interface ReportSnapshot extends ReportSnapshotFields {
  _id: string;
  /** When the snapshot was saved, epoch milliseconds (the history shows its time of day). */
  createdAt: number;
}

/** The answer of `uploadBase64`: `fileID` is the address the picture is served at. */
export interface UploadedImage {
  success: boolean;
  message: string;
  fileID: string;
}

/** Whether a movement option was flagged as a problem: status 0 or no status at all. */
export function isFlaggedOption(status: unknown): boolean {
  return status === undefined || status === null || status === '' || Number(status) === 0;
}
