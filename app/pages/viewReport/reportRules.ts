import {
  type DoctorClearance,
  isFlaggedOption,
  type PostureMeasure,
  type ReportBodyTest,
  type ReportDynamicRecord,
  type ReportFitnessRow,
  type ReportHealthEntry,
  type ReportPostureProblem,
  type ReportSnapshotFields,
} from '@morvane/contract/app';
import { ratingBand } from '../../lib/rating';

/** The title-block dates of a day: "3.5", "2024" and "2024-3.5". */
export function titleDates(d: Date): { nowDate: string; nowYear: string; histroydate: string } {
  const nowDate = `${d.getMonth() + 1}.${d.getDate()}`;
  const nowYear = String(d.getFullYear());
  return { nowDate, nowYear, histroydate: `${nowYear}-${nowDate}` };
}

const levelColors = {
  good: 'rgba(1, 224, 140, 1)',
  middle: '#FFC13C',
  poor: '#F04242',
  none: '#4B525E',
} as const;

/** The colour of a fitness rating text in the report (stored in the snapshot's `typeColor`). */
export function levelColor(text: string | undefined | null): string {
  return levelColors[ratingBand(text)];
}

const dynamicHeadings: Record<string, string> = {
  E0001: '自重深蹲评估',
  E0002: '胸椎活动度评估',
  E0003: '柔韧性测试',
  E0004: '肩关节灵活性',
  E0005: '俯卧撑稳定性测试',
};

/** The heading of a dynamic movement record in the report; "" for an unknown code. */
export function getDyName(code: string | undefined | null): string {
  return (code && Object.hasOwn(dynamicHeadings, code) && dynamicHeadings[code]) || '';
}

// ---- Health questionnaire -------------------------------------------------------------

/** A "是" answer of entries 2 to 9, as a titled block. */
export interface HealthBlock {
  position: number;
  title: string;
  content: string;
}

const fixedHealthTitles: Record<number, string> = {
  2: ' 其他被确诊的疾病 ',
  3: ' 关节、韧带和肌肉是否受过任何损伤 ',
  4: ' 是否曾经骨折 ',
  5: ' 最近的体重是否有大幅度的变化 ',
};

/**
 * The health section of a questionnaire result: entry 1's answers as chips, and a block for
 * each of entries 2 to 9 whose first answer is "是". Entries 6 to 9 are titled with their own
 * question (`questionTitles` by code); entry 7 shows its answer itself, the others the remark.
 */
export function healthSection(
  entries: ReportHealthEntry[] | undefined,
  questionTitles: Record<string, string> = {},
): { chips: string[]; blocks: HealthBlock[] } {
  const list = entries ?? [];
  const chips = [...(list[0]?.answer ?? [])];
  const blocks: HealthBlock[] = [];
  for (let position = 2; position <= 9; position++) {
    const entry = list[position - 1];
    if (entry?.answer?.[0] !== '是') continue;
    const title = fixedHealthTitles[position] ?? questionTitles[entry.code] ?? '';
    const content = position === 7 ? entry.answer[0] : (entry.remark ?? '');
    blocks.push({ position, title, content });
  }
  return { chips, blocks };
}

// ---- Body test ------------------------------------------------------------------------

export const bodyTestRows: ReadonlyArray<{ label: string; field: string; suffix: string }> = [
  { label: '身高', field: 'height', suffix: 'cm' },
  { label: '体重', field: 'weight', suffix: 'kg' },
  { label: '肌肉量', field: 'muscleMass', suffix: 'kg' },
  { label: '体脂量', field: 'fatMass', suffix: 'kg' },
  { label: '体脂百分比', field: 'fatPer', suffix: '%' },
  { label: '腰臀比', field: 'buttockPer', suffix: '%' },
  { label: '基础代谢', field: 'basal', suffix: 'cal' },
  { label: '体水份', field: 'bodymoisture', suffix: 'L' },
  { label: '内脏脂肪等级', field: 'visceralfatgrade', suffix: '' },
  { label: '身体BMI值', field: 'bmi', suffix: '' },
];

/** A body-test value as shown: the value and its unit; the unit alone when there is no value. */
export function bodyTestValue(data: ReportBodyTest | undefined, field: string, suffix: string): string {
  const value = data && !Array.isArray(data) ? data[field] : undefined;
  return `${value ?? ''}${suffix}`;
}

/** The body score as a number from 0 to 100 (0 when none). */
export function bodyScore(data: ReportBodyTest | undefined): number {
  const raw = data && !Array.isArray(data) ? Number(data.bodyFraction) : 0;
  return Number.isFinite(raw) ? raw : 0;
}

// ---- Posture --------------------------------------------------------------------------

/** The entry fields of the nine posture problems as the posture page stores them. */
export interface PostureEntryFields {
  title1?: string;
  text1?: string;
  title2?: string;
  text2?: string;
  warningMessage?: string;
  [flag: `textShow${number}`]: boolean | undefined;
}

// Problems 1, 3, 5, 7 and 8 keep their texts under title1/text1; 2, 4, 6 and 9 under title2/text2.
const secondFieldPositions = new Set([2, 4, 6, 9]);

/** The flagged posture problems (flag `textShow`n false), in order. */
export function flaggedPosture(postData: PostureEntryFields[] | undefined): ReportPostureProblem[] {
  const out: ReportPostureProblem[] = [];
  (postData ?? []).slice(0, 9).forEach((entry, i) => {
    const n = i + 1;
    if (entry?.[`textShow${n}`] !== false) return;
    const second = secondFieldPositions.has(n);
    out.push({
      title: (second ? entry.title2 : entry.title1) ?? '',
      text: (second ? entry.text2 : entry.text1) ?? '',
      warningMessage: entry.warningMessage ?? '',
    });
  });
  return out;
}

/** A posture text split into its two highlighted labels and the muscles after them. */
export function postureLines(text: string): {
  tenseLabel: string;
  tense: string;
  weakLabel: string;
  weak: string;
} {
  const chars = [...text];
  const full = chars.join('');
  const stop = full.indexOf('。', 5);
  const tenseLabel = chars.slice(0, 5).join('');
  const tense = stop >= 0 ? full.slice(tenseLabel.length, stop + 1) : full.slice(tenseLabel.length);
  const at = full.indexOf('无');
  if (at < 0) return { tenseLabel, tense, weakLabel: '', weak: '' };
  return { tenseLabel, tense, weakLabel: full.slice(at, at + 5), weak: full.slice(at + 5) };
}

// ---- Dynamic movements ----------------------------------------------------------------

export interface DynamicLine {
  line: string;
  description: string;
  /** The flagged option's label, which names the finding ("膝关节内扣", "左膝关节内扣"). */
  finding: string;
}

export { isFlaggedOption };

/** The flagged problems of a movement record, one line each: "view:problem" and its description. */
export function dynamicLines(record: ReportDynamicRecord): DynamicLine[] {
  const lines: DynamicLine[] = [];
  for (const view of record.actionTestResult ?? []) {
    for (const option of view.answer ?? []) {
      if (!isFlaggedOption(option.status)) continue;
      lines.push({
        line: `${view.questionContent}:${option.answerTitle}`,
        description: option.answeerContent ?? '',
        finding: option.answerTitle,
      });
    }
  }
  return lines;
}

// ---- Fitness tests --------------------------------------------------------------------

export const fitnessEntryPath = '/pages/physicalFitnessAssessment/actionEvaluation/actionEvaluation';

export interface FitnessResult {
  code: string;
  physicalData?: { actionVlue?: string | number; actionTypeText?: string; outsideNorms?: boolean };
  doctorClearance?: DoctorClearance | null;
}

/** The fitness rows: every test of the catalogue, "待测" unless the member has a result for it. */
export function fitnessRows(
  children: Array<{ code: string; questionContent: string; [field: string]: unknown }>,
  results: FitnessResult[],
): ReportFitnessRow[] {
  const rows: ReportFitnessRow[] = children.map((child) => ({
    ...child,
    typeText: '待测',
    type: 0,
    typeColor: levelColor('待测'),
    path: fitnessEntryPath,
  }));
  for (const result of results) {
    for (const row of rows) {
      if (row.code !== result.code) continue;
      const typeText = result.physicalData?.actionTypeText ?? '';
      row.typeText = typeText;
      row.type = result.physicalData?.actionVlue ?? 0;
      row.typeColor = levelColor(typeText);
      if (result.physicalData?.outsideNorms === true) row.outsideNorms = true;
      else delete row.outsideNorms;
      if (result.doctorClearance) row.doctorCleared = true;
      else delete row.doctorCleared;
      if (result.doctorClearance?.imported === true) row.doctorClearedImported = true;
      else delete row.doctorClearedImported;
    }
  }
  return rows;
}

/** The text after a fitness test's name: its value, or the invitation to test. */
export function fitnessValueText(row: Pick<ReportFitnessRow, 'code' | 'type'>): string {
  const value = Number(row.type);
  if (!(value > 0)) return ' 暂未测试，快去测试吧 ';
  return row.code === 'F0001' ? ` 心率：${row.type}/分 ` : ` 数量：${row.type}个 `;
}

// ---- Snapshot -------------------------------------------------------------------------

/** The save day of a snapshot: year-month-day without leading zeros. */
export function saveDateOf(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

export interface ReportSections {
  HQDate: ReportHealthEntry[][];
  bodyTestData: ReportBodyTest;
  assessmentTrueData: ReportPostureProblem[];
  /** The measured posture, when there is one. */
  postureMeasure?: PostureMeasure | null;
  physicalFitnessAssessmentData: ReportDynamicRecord[];
  queryData: ReportFitnessRow[] | Record<string, never>;
}

export function buildSnapshot(
  traineeNo: string,
  sections: ReportSections,
  personName: string,
  today: Date,
): ReportSnapshotFields {
  return {
    traineeNo,
    bodyTestData: sections.bodyTestData,
    assessmentTrueData: sections.assessmentTrueData,
    ...(sections.postureMeasure ? { postureMeasure: sections.postureMeasure } : {}),
    queryData: sections.queryData,
    HQDate: sections.HQDate,
    physicalFitnessAssessmentData: sections.physicalFitnessAssessmentData,
    saveDate: saveDateOf(today),
    name: personName,
  };
}
