import { ratingColor, untested } from '@/lib/rating';

export const entryPath = '/pages/physicalFitnessAssessment/actionEvaluation/actionEvaluation';

/** A test of the catalogue as the list shows it. */
export interface TestRow {
  code: string;
  questionContent: string;
  parentCode: string;
  url?: string;
  answerRemark?: { url?: string; detailArray?: string[] };
  typeText: string;
  type: number | string;
  typeColor: string;
  path: string;
  /** The stored rating was given for an age outside the published norm tables. */
  outsideNorms?: boolean;
  [field: string]: unknown;
}

interface StoredFitness {
  code?: string;
  physicalData?: { actionVlue?: string | number; actionTypeText?: string; outsideNorms?: boolean };
}

/** The catalogue's tests with the member's stored results laid over them (the last record of a code wins). */
export function buildRows(tests: readonly object[], stored: readonly StoredFitness[]): TestRow[] {
  const rows: TestRow[] = tests.map((t) => ({
    ...(t as TestRow),
    typeText: untested,
    type: 0,
    typeColor: ratingColor(untested),
    path: entryPath,
  }));
  for (const rec of stored) {
    for (const row of rows) {
      if (row.code !== rec.code) continue;
      row.typeText = rec.physicalData?.actionTypeText ?? '';
      row.type = rec.physicalData?.actionVlue ?? '';
      row.typeColor = ratingColor(row.typeText);
      if (rec.physicalData?.outsideNorms === true) row.outsideNorms = true;
      else delete row.outsideNorms;
    }
  }
  return rows;
}

/** A test counts as tested when its stored value is greater than 0. */
export function isTested(row: Pick<TestRow, 'type'>): boolean {
  return Number(row.type) > 0;
}
