import { z } from 'zod';
import { method } from '../define.ts';
import type { ReportSnapshot, UploadedImage } from '../records/reports.ts';
import type { ReportTrendPoint } from '../records/trend.ts';
import type { CallResult } from '../result.ts';
import { isSaveDate } from '../rules.ts';
import { postureMeasureSchema } from './assessments.ts';
import { traineeNo } from './fields.ts';

/** The most a saved report may weigh as JSON text: far above a full report, far below a flood. */
export const reportSizeLimitBytes = 256 * 1024;

/** The longest base64 text `uploadBase64` reads (about 9 MB of picture); the server's upload limit decides the rest. */
export const base64LengthLimit = 12 * 1024 * 1024;

const text = (max: number) => z.string().max(max);
const flexNumber = z.union([z.number(), z.string().max(64)]);

const postureProblem = z.object({ title: text(200), text: text(2000), warningMessage: text(2000) });

const healthEntry = z.object({
  code: text(64),
  answer: z.array(text(500)).max(50),
  remark: text(2000).default(''),
});

// The page paints the rating circle in this colour, so only colour notations pass.
const colour = z.string().regex(/^(#[0-9a-fA-F]{3,8}|rgba?\([\d\s.,%]+\))$/);

const fitnessRow = z.looseObject({
  code: text(64),
  questionContent: text(200).default(''),
  typeText: text(32),
  type: flexNumber,
  typeColor: colour,
  path: text(200).default(''),
});

const dynamicOption = z.looseObject({
  answerTitle: text(200),
  answeerContent: text(2000).optional(),
  status: flexNumber.optional(),
});

const dynamicRecord = z.looseObject({
  code: text(64),
  actionTestResult: z
    .array(z.looseObject({ questionContent: text(200), answer: z.array(dynamicOption).max(50) }))
    .max(50),
});

const emptyList = z.array(z.never()).max(0);

/** A generated report as the page sends it; the stored snapshot holds exactly these fields. */
export const reportSnapshotSchema = z
  .object({
    traineeNo,
    bodyTestData: z.union([
      emptyList,
      z.record(text(64), z.union([text(200), z.number()])).refine((r) => Object.keys(r).length <= 64, '体测数据不正确'),
    ]),
    assessmentTrueData: z.array(postureProblem).max(9),
    /** The posture's figures and photos when the coach measured them. */
    postureMeasure: postureMeasureSchema.optional(),
    queryData: z.union([z.array(fitnessRow).max(50), z.object({}).strict()]),
    HQDate: z.array(z.array(healthEntry).max(100)).max(1),
    physicalFitnessAssessmentData: z.array(dynamicRecord).max(20),
    saveDate: z.string({ error: '报告日期不正确' }).refine(isSaveDate, '报告日期不正确'),
    name: text(50),
  })
  .superRefine((snapshot, ctx) => {
    if (new TextEncoder().encode(JSON.stringify(snapshot)).length > reportSizeLimitBytes) {
      ctx.addIssue({ code: 'custom', message: '报告内容过大' });
    }
  });

/** Methods of `testResults` that this feature serves. */
export const reportsTestResultsMethods = {
  /** The member's saved report snapshots, newest first (at most the 100 newest). */
  opearReportQuery: method<CallResult<ReportSnapshot[]>>()({
    caller: 'coach',
    args: z.tuple([z.object({ traineeNo }).strip()]),
  }),
  /**
   * The member's saved reports reduced to their measures, oldest first and newest last: the
   * snapshots of the history list and the one before the oldest of them, so every report there
   * has the one it is compared with.
   */
  opearReportTrend: method<CallResult<ReportTrendPoint[]>>()({
    caller: 'coach',
    args: z.tuple([z.object({ traineeNo }).strip()]),
  }),
  /** Stores a snapshot of a generated report as a new row; every save is kept, also several a day. */
  saveReport: method<CallResult<{ _id: string }>>()({
    caller: 'coach',
    args: z.tuple([reportSnapshotSchema]),
  }),
};

/** Methods of `train` that this feature serves. */
export const reportsTrainMethods = {
  /**
   * Stores a PNG or JPEG given as base64 text (with or without a data-URL prefix) and answers
   * its address in `fileID`: unguessable, downloadable by the app and fetchable by a share target.
   */
  uploadBase64: method<UploadedImage>()({
    caller: 'coach',
    largeBody: true,
    args: z.tuple([
      z
        .object({
          base64: z.string({ error: '图片内容为空' }).min(1, '图片内容为空').max(base64LengthLimit, '图片过大'),
        })
        .strip(),
    ]),
  }),
};
