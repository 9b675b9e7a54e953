/**
 * The assessment catalogue and the stored results. Times are epoch milliseconds.
 *
 * The catalogue is generic: a kind row per assessment kind, and child rows (questions, body-test
 * fields, fitness tests, movement views) under a parent code, each with its kind-specific fields
 * as JSON text. See README.md for adding catalogue records by migration.
 */
export interface AssessmentKindsTable {
  code: string;
  question_content: string;
  /** Route of the kind's page with a leading "/"; "" = cannot be opened. */
  path: string;
  /** Position in the hub, ascending. */
  sort_order: number;
  /** Further fields of the kind record, a JSON object as text. */
  fields: string;
}

export interface AssessmentItemsTable {
  /** The kind ("A0001") or movement ("E0001") the record belongs to. */
  parent_code: string;
  code: string;
  /** Order key within the parent, ascending. */
  question_id: number;
  question_content: string;
  /** The record's other fields (answer, answerRemark, key, isInput, configList, ...), a JSON object as text. */
  fields: string;
}

/** One stored result per member, kind and test/movement code ("" for the kinds without one). */
export interface AssessmentResultsTable {
  id: string;
  coach_id: string;
  member_id: string;
  question_code: string;
  code: string;
  /** The kind's result field (testResult, bodyTestReport, postData, actionTestResult, physicalData) as JSON text. */
  body: string;
  /** The payload's own fields besides the body: status, testDate, key (JSON object as text). */
  extra: string;
  /** The save tag as sent. */
  tag: string;
  created_at: number;
  updated_at: number;
}

/** Tables of this feature; added to the Database interface in db/tables.ts. */
export type AssessmentTables = {
  assessment_kinds: AssessmentKindsTable;
  assessment_items: AssessmentItemsTable;
  assessment_results: AssessmentResultsTable;
};
