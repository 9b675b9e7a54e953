import { createHash } from 'node:crypto';
import {
  contract,
  isTrainDate,
  type MemberFields,
  type ReportSnapshotFields,
  type WorkoutEntry,
} from '@morvane/contract';
import { z } from 'zod';
import { maxBodyChars } from '../assessments/limits.ts';
import { Invalid } from '../core/errors.ts';
import { storedNamePattern } from '../files/storage.ts';
import { checkedFitnessValue, dynamicResultBody, fitnessResultBody } from '../fitness/bodies.ts';

// What an archive's records must be: each one checked with the schema of the method that saves
// such a record, so an archive holds nothing the app could not have saved.

const sourceId = z.string().min(1).max(64);

export interface MemberIn {
  sourceId: string;
  fields: MemberFields;
}

export interface ResultIn {
  sourceId: string;
  member: string;
  questionCode: string;
  code: string;
  body: unknown;
  extra: Record<string, unknown>;
  updateTime: number;
}

export interface ReportIn {
  sourceId: string;
  member: string;
  snapshot: ReportSnapshotFields;
  createdAt: number;
}

export interface TrainingIn {
  sourceId: string;
  member: string;
  trainDate: string;
  content: WorkoutEntry[];
}

export interface ActionIn {
  sourceId: string;
  library: number;
  actionClass: number;
  actionName: string;
  actionType: number;
}

export interface LessonPackageIn {
  sourceId: string;
  member: string;
  fields: { name: string; lessons: number; amount: number; boughtOn: string; validUntil: string | null };
  /** The day the coach removed it, or null while it counts. */
  removedOn: string | null;
  /** When it was entered: orders the packages bought on one day. */
  createdAt: number;
}

export interface LessonAdjustmentIn {
  sourceId: string;
  member: string;
  delta: number;
  reason: string;
  madeOn: string;
  createdAt: number;
}

export interface PictureIn {
  name: string;
  path: string;
}

const memberRecord = z.object({ _id: sourceId });
const resultRecord = z.object({
  _id: sourceId,
  traineeNo: sourceId,
  questionCode: z.enum(['A0001', 'A0002', 'A0003', 'A0004', 'A0005']),
  updateTime: z.number().int().nonnegative(),
  // Given in the account the archive comes from, or brought there by an import of its own.
  doctorClearance: z.object({ coachId: z.string().max(64).optional(), at: z.number().int().nonnegative() }).optional(),
});
const reportRecord = z.object({ _id: sourceId, createdAt: z.number().int().nonnegative() });
const trainingRecord = z.object({ _id: sourceId });
const actionRecord = z.object({ _id: sourceId });
const day = z.string().refine(isTrainDate);
const lessonPackageRecord = z.object({
  _id: sourceId,
  removedOn: day.nullable(),
  createdAt: z.number().int().nonnegative(),
});
const lessonAdjustmentRecord = z.object({ _id: sourceId, madeOn: day, createdAt: z.number().int().nonnegative() });
const pictureRecord = z.object({
  name: z.string().regex(storedNamePattern),
  path: z.string().max(200),
});

const saved = {
  member: contract.businessCloudObject.addMember.args,
  healthOrBodyTest: contract.businessCloudObject.opearConfig.args,
  posture: contract.testResults.postConfig.args,
  movementOrFitness: contract.testResults.opearConfig.args,
  report: contract.testResults.saveReport.args,
  training: contract.train.addTrainInfo.args,
  action: contract.actionLibrary.addAction.args,
  lessonPackage: contract.businessCloudObject.addLessonPackage.args,
  lessonAdjustment: contract.businessCloudObject.adjustLessons.args,
};

/** The record as the save method's first argument, checked with its schema. */
function checkSaved<A extends [unknown, ...unknown[]]>(
  schema: z.ZodType<A, unknown>,
  value: unknown,
  what: string,
  index: number,
): A[0] {
  return check(schema, [value], what, index)[0];
}

/** Parses one record with the schema, or refuses the archive naming the record and what is wrong. */
function check<T>(schema: z.ZodType<T, unknown>, value: unknown, what: string, index: number): T {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new Invalid(`${what}（第${index + 1}条）不正确：${describeFault(parsed.error)}`);
  return parsed.data;
}

/** The schema's own Chinese message, or the field that is wrong (a save method's argument position left out). */
function describeFault(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue || /[\u4e00-\u9fff]/.test(issue.message)) return issue?.message ?? '格式不正确';
  const path = typeof issue.path[0] === 'number' && saveArgumentIssue(error) ? issue.path.slice(1) : issue.path;
  return path.length > 0 ? `${path.map(String).join('.')} 不符合要求` : '格式不正确';
}

/** A save method's schema is a tuple: its issues start with the argument's position. */
const saveArgumentIssue = (error: z.ZodError) => error.issues.every((i) => typeof i.path[0] === 'number');

export function checkMember(value: unknown, i: number): MemberIn {
  const head = check(memberRecord, value, '学员', i);
  return { sourceId: head._id, fields: checkSaved(saved.member, value, '学员', i) };
}

export function checkResult(value: unknown, i: number): ResultIn {
  const result = checkResultBody(value, i);
  if (JSON.stringify(result.body).length > maxBodyChars)
    throw new Invalid(`评估结果（第${i + 1}条）不正确：评估数据过大`);
  return result;
}

function checkResultBody(value: unknown, i: number): ResultIn {
  const what = '评估结果';
  const head = check(resultRecord, value, what, i);
  const record = value as Record<string, unknown>;
  const base = {
    sourceId: head._id,
    member: head.traineeNo,
    questionCode: head.questionCode,
    updateTime: head.updateTime,
  };
  switch (head.questionCode) {
    case 'A0001':
    case 'A0002': {
      const p = checkSaved(saved.healthOrBodyTest, record, what, i);
      const body = p.questionCode === 'A0001' ? p.testResult : p.bodyTestReport;
      return { ...base, code: '', body, extra: {} };
    }
    case 'A0003': {
      const p = checkSaved(saved.posture, record, what, i);
      const extra = p.postureMeasure ? { key: p.key, postureMeasure: p.postureMeasure } : { key: p.key };
      return { ...base, code: '', body: p.postData, extra };
    }
    default: {
      const p = checkSaved(saved.movementOrFitness, record, what, i);
      if (p.questionCode === 'A0004') {
        const body = check(dynamicResultBody, p.actionTestResult, what, i);
        return { ...base, code: p.code, body, extra: { status: p.status } };
      }
      let body: z.output<typeof fitnessResultBody>;
      try {
        body = checkedFitnessValue(p.code, check(fitnessResultBody, p.physicalData, what, i));
      } catch (err) {
        if (err instanceof Invalid && !err.message.startsWith(what)) {
          throw new Invalid(`${what}（第${i + 1}条）不正确：${err.message}`);
        }
        throw err;
      }
      // A clearance keeps the time it was given and names no coach of this account: no one here gave it.
      const clearance = head.doctorClearance ? { at: head.doctorClearance.at, imported: true } : undefined;
      return {
        ...base,
        code: p.code,
        body,
        extra: { testDate: p.testDate, status: p.status, ...(clearance ? { doctorClearance: clearance } : {}) },
      };
    }
  }
}

export function checkReport(value: unknown, i: number): ReportIn {
  const head = check(reportRecord, value, '报告', i);
  const snapshot = checkSaved(saved.report, value, '报告', i);
  return { sourceId: head._id, member: snapshot.traineeNo, snapshot, createdAt: head.createdAt };
}

export function checkTraining(value: unknown, i: number): TrainingIn {
  const head = check(trainingRecord, value, '训练记录', i);
  const r = checkSaved(saved.training, value, '训练记录', i);
  return { sourceId: head._id, member: r.traineeNo, trainDate: r.trainDate, content: r.trainContent };
}

export function checkAction(value: unknown, i: number): ActionIn {
  const head = check(actionRecord, value, '自定义动作', i);
  const fields = checkSaved(saved.action, value, '自定义动作', i);
  return {
    sourceId: head._id,
    library: fields.type,
    actionClass: fields.actionClass,
    actionName: fields.actionName,
    actionType: fields.actionType,
  };
}

export function checkLessonPackage(value: unknown, i: number): LessonPackageIn {
  const head = check(lessonPackageRecord, value, '课时包', i);
  const p = checkSaved(saved.lessonPackage, value, '课时包', i);
  return {
    sourceId: head._id,
    member: p.traineeNo,
    fields: {
      name: p.name,
      lessons: p.lessons,
      amount: p.amount,
      boughtOn: p.boughtOn,
      validUntil: p.validUntil ?? null,
    },
    removedOn: head.removedOn,
    createdAt: head.createdAt,
  };
}

export function checkLessonAdjustment(value: unknown, i: number): LessonAdjustmentIn {
  const head = check(lessonAdjustmentRecord, value, '课时调整', i);
  const a = checkSaved(saved.lessonAdjustment, value, '课时调整', i);
  return {
    sourceId: head._id,
    member: a.traineeNo,
    delta: a.delta,
    reason: a.reason,
    madeOn: head.madeOn,
    createdAt: head.createdAt,
  };
}

export function checkPicture(value: unknown, i: number): PictureIn {
  return check(pictureRecord, value, '图片', i);
}

/** A version of a text: two texts have the same only when they are the same. */
export function versionOf(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

/** A checked record's content, to tell a later archive's version of it from this one. */
export function contentHash(record: unknown): string {
  return versionOf(JSON.stringify(record));
}

/** Refuses the archive when two of the keys are the same (two records with one id, say). */
export function requireUnique(keys: Iterable<string>, what: string): void {
  const seen = new Set<string>();
  for (const key of keys) {
    if (seen.has(key)) throw new Invalid(`档案中有重复的${what}`);
    seen.add(key);
  }
}
