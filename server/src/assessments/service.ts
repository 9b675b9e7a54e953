import {
  type AssessmentKind,
  type CallResult,
  type CatalogueChild,
  type Contract,
  clearanceOfDay,
  clearanceQuestion,
  type DoctorClearance,
  type ParsedArgsOf,
  type StoredResult,
} from '@morvane/contract';
import type { z } from 'zod';
import type { CoachContext } from '../core/context.ts';
import { describeIssues, Invalid } from '../core/errors.ts';
import { isOwnPicture } from '../files/service.ts';
import { checkedFitnessValue, dynamicResultBody, fitnessResultBody } from '../fitness/bodies.ts';
import { newId } from '../lib/ids.ts';
import { bumpVersion as noteMembersChanged } from '../members/repository.ts';
import { requireOwnMember } from '../members/service.ts';
import { hasHealthRisk } from './healthRisk.ts';
import { maxBodyChars } from './limits.ts';
import * as repo from './repository.ts';

// Kept where the service's callers have always found it; the limit itself is in limits.ts, which a
// reader of archives loads without the service's own imports.
export { maxBodyChars };

/** What the three save methods accept, after validation. */
type SavePayload =
  | ParsedArgsOf<Contract['businessCloudObject']['opearConfig']>[0]
  | ParsedArgsOf<Contract['testResults']['postConfig']>[0]
  | ParsedArgsOf<Contract['testResults']['opearConfig']>[0];

function checked<T>(schema: z.ZodType<T>, value: unknown): T {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new Invalid(describeIssues(parsed.error));
  return parsed.data;
}

/** The key, body and the payload's own extra fields of a save, with the body checked for its kind. */
function splitPayload(p: SavePayload): {
  key: repo.ResultKey;
  body: unknown;
  extra: Record<string, unknown>;
  doctorCleared?: boolean;
} {
  switch (p.questionCode) {
    case 'A0001':
      return { key: { memberId: p.traineeNo, questionCode: 'A0001', code: '' }, body: p.testResult, extra: {} };
    case 'A0002':
      return { key: { memberId: p.traineeNo, questionCode: 'A0002', code: '' }, body: p.bodyTestReport, extra: {} };
    case 'A0003':
      return {
        key: { memberId: p.traineeNo, questionCode: 'A0003', code: '' },
        body: p.postData,
        extra: p.postureMeasure ? { key: p.key, postureMeasure: p.postureMeasure } : { key: p.key },
      };
    case 'A0004':
      return {
        key: { memberId: p.traineeNo, questionCode: 'A0004', code: p.code },
        body: checked(dynamicResultBody, p.actionTestResult),
        extra: { status: p.status },
      };
    case 'A0005':
      return {
        key: { memberId: p.traineeNo, questionCode: 'A0005', code: p.code },
        body: checkedFitnessValue(p.code, checked(fitnessResultBody, p.physicalData)),
        extra: { testDate: p.testDate, status: p.status },
        doctorCleared: p.doctorCleared === true,
      };
    default:
      throw new Invalid('评估类型不正确');
  }
}

/** The photos of a posture measure must be pictures the coach uploaded. */
export async function checkMeasurePhotos(
  ctx: CoachContext,
  measure: { frontPhoto?: string; sidePhoto?: string },
): Promise<void> {
  for (const photo of [measure.frontPhoto, measure.sidePhoto]) {
    if (photo !== undefined && !(await isOwnPicture(ctx.deps, ctx.coachId, photo))) {
      throw new Invalid('照片地址无效，请重新上传');
    }
  }
}

/**
 * Saves a member's result, replacing the one stored under the same member, kind and code.
 * The member check and the upsert share one transaction, so a result never outlives the check.
 */
export async function saveResult(
  ctx: CoachContext,
  payload: SavePayload,
  tag: string,
): Promise<CallResult<{ _id: string }>> {
  const { key, body, extra, doctorCleared } = splitPayload(payload);
  if (JSON.stringify(body).length > maxBodyChars) throw new Invalid('评估数据过大');
  if (payload.questionCode === 'A0003' && payload.postureMeasure) {
    await checkMeasurePhotos(ctx, payload.postureMeasure);
  }
  const now = ctx.deps.clock();
  const id = await ctx.deps.db.kysely.transaction().execute(async (trx) => {
    await requireOwnMember(ctx, key.memberId, { db: trx });
    // The member lists carry the questionnaire's health mark: a new questionnaire makes them stale.
    if (key.questionCode === 'A0001') await noteMembersChanged(trx, ctx.coachId);
    if (key.questionCode === 'A0005') {
      const clearance = await fitnessClearance(trx, ctx, key.memberId, doctorCleared === true, now);
      if (clearance) extra.doctorClearance = clearance;
    }
    return repo.upsertResult(trx, { id: newId(), coachId: ctx.coachId, key, body, extra, tag, now });
  });
  return { success: true, message: '保存成功', data: { _id: id }, affectedDocs: 1 };
}

/**
 * The doctor's permission a fitness save carries. A member whose questionnaire holds a health risk
 * is tested only after the coach confirmed it (the page asks; a save without it is refused here
 * too); one confirmation covers the day: a test saved after another of the same day carries that
 * one's clearance, its time included. Who and when come from the session and the server's clock.
 */
async function fitnessClearance(
  trx: Parameters<typeof repo.findResult>[0],
  ctx: CoachContext,
  memberId: string,
  confirmed: boolean,
  now: number,
): Promise<DoctorClearance | undefined> {
  const { coachId } = ctx;
  const day = (ms: number) => ctx.deps.calendar.dayText(ms);
  const questionnaire = await repo.findResult(trx, coachId, { memberId, questionCode: 'A0001', code: '' });
  const risk = questionnaire !== undefined && hasHealthRisk((questionnaire as { testResult?: unknown }).testResult);
  if (!confirmed) {
    if (risk) throw new Invalid(clearanceQuestion);
    return undefined;
  }
  const tested = (await repo.listResults(trx, coachId, memberId, 'A0005')) as { doctorClearance?: DoctorClearance }[];
  return clearanceOfDay(tested, coachId, day(now), day) ?? { coachId, at: now };
}

/** The member's stored results of one kind. */
export async function listResults(
  ctx: CoachContext,
  q: { traineeNo: string; questionCode: string },
): Promise<CallResult<StoredResult[]>> {
  await requireOwnMember(ctx, q.traineeNo);
  const data = await repo.listResults(ctx.deps.db.kysely, ctx.coachId, q.traineeNo, q.questionCode);
  return { success: true, message: '查询成功', data, affectedDocs: data.length };
}

/** Every stored result of the member. */
export async function listAllResults(ctx: CoachContext, traineeNo: string): Promise<CallResult<StoredResult[]>> {
  await requireOwnMember(ctx, traineeNo);
  const data = await repo.listResults(ctx.deps.db.kysely, ctx.coachId, traineeNo);
  return { success: true, message: '查询成功', data, affectedDocs: data.length };
}

/** The stored result of one test or movement: `data` holds it, or is empty. */
export async function findResult(
  ctx: CoachContext,
  q: { traineeNo: string; questionCode: string; code: string },
): Promise<CallResult<StoredResult[]>> {
  await requireOwnMember(ctx, q.traineeNo);
  const found = await repo.findResult(ctx.deps.db.kysely, ctx.coachId, {
    memberId: q.traineeNo,
    questionCode: q.questionCode,
    code: q.code,
  });
  const data = found ? [found] : [];
  return { success: true, message: '查询成功', data, affectedDocs: data.length };
}

export async function listKinds(ctx: CoachContext): Promise<CallResult<AssessmentKind[]>> {
  const data = await repo.listKinds(ctx.deps.db.kysely);
  return { success: true, message: '查询成功', data, affectedDocs: data.length };
}

export async function listChildren(ctx: CoachContext, parentCode: string): Promise<CallResult<CatalogueChild[]>> {
  const data = await repo.listChildren(ctx.deps.db.kysely, parentCode);
  return { success: true, message: '查询成功', data, affectedDocs: data.length };
}
