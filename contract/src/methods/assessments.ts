import { z } from 'zod';
import { method } from '../define.ts';
import type {
  AssessmentKind,
  CatalogueChild,
  KindResultsQuery,
  PostureEntry,
  StoredResult,
} from '../records/assessments.ts';
import { type PostureProblemText, postureProblems } from '../records/posture.ts';
import type { CallResult } from '../result.ts';
import { codePoints } from '../rules.ts';
import { traineeNo } from './fields.ts';

const text = (max: number, msg: string) => z.string({ error: msg }).refine((s) => codePoints(s) <= max, msg);

const kindCode = z.enum(['A0001', 'A0002', 'A0003', 'A0004', 'A0005'], { error: '评估类型不正确' });
/** A catalogue or test code: letters, digits, "_" and "-". */
const itemCode = (msg: string) => z.string({ error: msg }).regex(/^[A-Za-z0-9_-]{1,32}$/, msg);

/** The save tag, passed as sent ("physical", "bodyTestReport", "postureTest"). */
const saveTag = z.string({ error: '保存标记不正确' }).max(32, '保存标记不正确').optional().default('');
/** The payload's `status`, kept as sent. */
const status = z
  .union([z.string().max(16), z.number().int()], { error: '状态不正确' })
  .transform(String)
  .optional()
  .default('0');

// ---- result bodies of the kinds A0001-A0003 (A0004/A0005: server/src/fitness/bodies.ts) ----

export const healthAnswerSchema = z
  .object({
    code: itemCode('问题编号不正确'),
    answer: z.array(text(60, '答案内容过长'), { error: '答案不正确' }).max(40, '答案过多'),
    remark: text(30, '补充信息最多30个字').optional().default(''),
  })
  .strip();

/** `testResult`: one entry per question of the questionnaire, in its order. */
export const healthBodySchema = z.array(healthAnswerSchema, { error: '问答结果不正确' }).max(50, '问题过多');

const numberText = /^\d{1,6}(\.\d{1,3})?$/;
const fieldKey = /^[A-Za-z][A-Za-z0-9_]{0,31}$/;

/** `bodyTestReport`: field key to value text ("" = not filled in). */
export const bodyTestBodySchema = z
  .record(
    z.string().regex(fieldKey, '体测项目不正确'),
    z.string({ error: '体测数值不正确' }).trim().max(20, '体测数值过长'),
    { error: '体测数据不正确' },
  )
  .refine((r) => Object.keys(r).length <= 40, '体测项目过多')
  .superRefine((r, ctx) => {
    const basal = r.basal ?? '';
    if (basal !== '' && !numberText.test(basal)) ctx.addIssue({ code: 'custom', message: '基础代谢请输入数字' });
    else if (basal !== '' && Number(basal) > 5000) ctx.addIssue({ code: 'custom', message: '基础代谢上限5000' });
    const score = r.bodyFraction ?? '';
    if (score !== '' && !(numberText.test(score) && Number(score) <= 100)) {
      ctx.addIssue({ code: 'custom', message: '身体评分应在0到100之间' });
    }
  });

const postureEntry = ({ name, field }: PostureProblemText, position: number) =>
  z
    .object({
      [`title${field}`]: z.literal(name, { error: '体态数据不正确' }),
      [`text${field}`]: text(300, '体态数据不正确'),
      [`textShow${position + 1}`]: z.boolean({ error: '体态数据不正确' }),
      warningMessage: text(300, '体态数据不正确'),
    })
    .strip();

// The nine posture problems in their fixed order, each entry with the name fields its position uses.
const postureEntries = postureProblems.map(postureEntry);

/** `postData`: exactly the nine entries, each with its own field names. */
export const postureBodySchema = z
  .array(z.unknown(), { error: '体态数据不正确' })
  .length(postureEntries.length, '体态数据不正确')
  .transform((list, ctx) => {
    const out: PostureEntry[] = [];
    for (const [i, entry] of list.entries()) {
      const parsed = postureEntries[i].safeParse(entry);
      if (!parsed.success) {
        ctx.addIssue({ code: 'custom', message: '体态数据不正确', path: [i] });
        return z.NEVER;
      }
      out.push(parsed.data as PostureEntry);
    }
    return out;
  });

// ---- the posture measured from photos (records/postureMeasure.ts) ----

const measureError = { error: '体态测量数据不正确' };
/** A figure as the phone rounds it: a multiple of 0.5 within the range. */
const halves = (min: number, max: number) =>
  z
    .number(measureError)
    .min(min, '体态测量数据不正确')
    .max(max, '体态测量数据不正确')
    .refine((n) => Number.isInteger(n * 2), '体态测量数据不正确');
const postureTilt = z
  .object({ degrees: halves(0, 90), higher: z.enum(['left', 'right', 'level'], measureError) }, measureError)
  .strip();
const postureKnee = z
  .object({ degrees: halves(0, 90), direction: z.enum(['inward', 'outward', 'straight'], measureError) }, measureError)
  .strip();
const plumbShare = halves(-50, 50).optional();
/** An uploaded picture's address as the server hands it out (`/files/<name>`, maybe with the public origin). */
export const uploadedPictureAddress = /^(https?:\/\/[^/?#\s]+)?\/files\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))$/;
const measurePhoto = z
  .string(measureError)
  .max(300, '照片地址无效，请重新上传')
  .regex(uploadedPictureAddress, '照片地址无效，请重新上传')
  .optional();

/** `postureMeasure`: the figures of the two photos and the photos' addresses. */
export const postureMeasureSchema = z
  .object(
    {
      front: z
        .object(
          {
            shoulderTilt: postureTilt.optional(),
            pelvisTilt: postureTilt.optional(),
            leftKnee: postureKnee.optional(),
            rightKnee: postureKnee.optional(),
          },
          measureError,
        )
        .strip()
        .optional(),
      side: z
        .object(
          {
            headForward: halves(-90, 90).optional(),
            plumb: z
              .object({ ear: plumbShare, shoulder: plumbShare, hip: plumbShare, knee: plumbShare }, measureError)
              .strip()
              .optional(),
          },
          measureError,
        )
        .strip()
        .optional(),
      frontPhoto: measurePhoto,
      sidePhoto: measurePhoto,
      measuredAt: z.number(measureError).int(measureError).nonnegative(measureError),
    },
    measureError,
  )
  .strip();

// ---- payloads ----

const healthPayload = z.object({ traineeNo, questionCode: z.literal('A0001'), testResult: healthBodySchema }).strip();
const bodyTestPayload = z
  .object({ traineeNo, questionCode: z.literal('A0002'), bodyTestReport: bodyTestBodySchema })
  .strip();
const posturePayload = z
  .object({
    traineeNo,
    questionCode: z.literal('A0003', { error: '评估类型不正确' }),
    postData: postureBodySchema,
    key: z.string().max(32, '保存标记不正确').optional().default('posture'),
    /** What "拍照测量" measured; a save without it stores none. */
    postureMeasure: postureMeasureSchema.optional(),
  })
  .strip();
// The bodies of these two kinds are checked by the server against the fitness feature's schemas.
const dynamicPayload = z
  .object({
    traineeNo,
    questionCode: z.literal('A0004'),
    code: itemCode('测试项目不正确'),
    actionTestResult: z.unknown(),
    status,
  })
  .strip();
const fitnessPayload = z
  .object({
    traineeNo,
    questionCode: z.literal('A0005'),
    code: itemCode('测试项目不正确'),
    testDate: z.union([z.string().max(40), z.number().int().nonnegative()], { error: '测试时间不正确' }),
    physicalData: z.unknown(),
    status,
    /** The coach confirmed a doctor's permission before the test (members with a health risk). */
    doctorCleared: z.boolean({ error: '医生许可确认不正确' }).optional(),
  })
  .strip();

const kindError = { error: '评估类型不正确' };

export const businessSavePayload = z.discriminatedUnion('questionCode', [healthPayload, bodyTestPayload], kindError);
export const postureSavePayload = posturePayload;
export const testResultsSavePayload = z.discriminatedUnion('questionCode', [dynamicPayload, fitnessPayload], kindError);

/** A member's stored results of one kind. */
export const resultQueryArg = z.object({ traineeNo, questionCode: kindCode }).strip();

type Saved = CallResult<{ _id: string }>;
type Results = CallResult<StoredResult[]>;

/** Methods of `businessCloudObject` that this feature serves. */
export const assessmentsBusinessCloudObjectMethods = {
  /** The assessment kinds in the hub's order. */
  getPhysicalAssessmentList: method<CallResult<AssessmentKind[]>>()({ caller: 'coach', args: z.tuple([]) }),
  /** Every stored result of the member (all kinds); `affectedDocs` is their number. */
  opearConfigAllList: method<Results>()({ caller: 'coach', args: z.tuple([traineeNo]) }),
  /** The child records under a kind or movement code, by `questionId`; empty (still a success) when it has none. */
  getPhysicalChildAssessmentList: method<CallResult<CatalogueChild[]>>()({
    caller: 'coach',
    args: z.tuple([z.string({ error: '评估类型不正确' }).trim().min(1, '评估类型不正确').max(32, '评估类型不正确')]),
  }),
  /** Saves the questionnaire (A0001) or the body test (A0002), replacing the member's earlier one. */
  opearConfig: method<Saved>()({ caller: 'coach', args: z.tuple([businessSavePayload, saveTag]) }),
  /** The member's stored results of one kind; `affectedDocs` 0 = nothing stored. */
  opearConfigQuery: method<Results, KindResultsQuery>()({ caller: 'coach', args: z.tuple([resultQueryArg]) }),
};

/** Methods of `testResults` that this feature serves. */
export const assessmentsTestResultsMethods = {
  /** Saves the posture assessment (A0003), replacing the member's earlier one. */
  postConfig: method<Saved>()({ caller: 'coach', args: z.tuple([postureSavePayload, saveTag]) }),
  /** The member's stored results of one kind, one record per test or movement for A0004/A0005. */
  opearConfigQuery: method<Results, KindResultsQuery>()({ caller: 'coach', args: z.tuple([resultQueryArg]) }),
  /** Saves one movement (A0004) or one fitness test (A0005), replacing the earlier result of that code. */
  opearConfig: method<Saved>()({ caller: 'coach', args: z.tuple([testResultsSavePayload, saveTag]) }),
};
