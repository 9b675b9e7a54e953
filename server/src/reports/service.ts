import type {
  CallResult,
  ReportSnapshot,
  ReportSnapshotFields,
  ReportTrendPoint,
  UploadedImage,
} from '@morvane/contract';
import { checkMeasurePhotos } from '../assessments/service.ts';
import type { CoachContext } from '../core/context.ts';
import { DomainError, Invalid, TooMany } from '../core/errors.ts';
import { countUpload, withinUploadAllowance } from '../files/allowance.ts';
import { storeImage } from '../files/service.ts';
import { newId } from '../lib/ids.ts';
import { requireOwnMember } from '../members/service.ts';
import * as repo from './repository.ts';

/** The history sheet lists at most this many snapshots of a member, the newest. */
export const historyLimit = 100;

/** Saves per coach and minute: far above what a coach does, low enough to stop a runaway loop. */
export const reportLimits = { savesPerMinute: 20 };
const minute = 60_000;

/** The counter of a coach's saves (closure deletes it with the coach). */
export const saveCounterName = (coachId: string) => `report:save:${coachId}`;

export async function opearReportQuery(
  ctx: CoachContext,
  query: { traineeNo: string },
): Promise<CallResult<ReportSnapshot[]>> {
  // Another coach's member finds nothing, exactly like a member that does not exist.
  const data = await repo.listForMember(ctx.deps.db.kysely, ctx.coachId, query.traineeNo, historyLimit);
  return { success: true, message: '查询成功', data, affectedDocs: data.length };
}

/**
 * The member's progress, oldest first: the measures of every snapshot the history lists and of
 * the one before the oldest of them (what that one is compared with).
 */
export async function opearReportTrend(
  ctx: CoachContext,
  query: { traineeNo: string },
): Promise<CallResult<ReportTrendPoint[]>> {
  // Another coach's member finds nothing, exactly like a member that does not exist.
  const rows = await repo.trendForMember(ctx.deps.db.kysely, ctx.coachId, query.traineeNo, historyLimit + 1);
  const data = rows.reverse().map((r) => ({
    _id: r.id,
    saveDate: r.saveDate,
    createdAt: r.createdAt,
    body: r.values.body,
    fitness: r.values.fitness,
    ...(r.values.posture ? { posture: r.values.posture } : {}),
  }));
  return { success: true, message: '查询成功', data, affectedDocs: data.length };
}

export async function saveReport(
  ctx: CoachContext,
  snapshot: ReportSnapshotFields,
): Promise<CallResult<{ _id: string }>> {
  if (!(await ctx.deps.limiter.hit(saveCounterName(ctx.coachId), reportLimits.savesPerMinute, minute))) {
    throw new TooMany();
  }
  if (snapshot.postureMeasure) await checkMeasurePhotos(ctx, snapshot.postureMeasure);
  const lock = ctx.deps.db.dialect === 'postgres';
  const id = await ctx.deps.db.kysely.transaction().execute(async (trx) => {
    await requireOwnMember(ctx, snapshot.traineeNo, { db: trx, lock });
    const now = ctx.deps.clock();
    // Opening the same report again the same day adds no second, identical row to the history.
    const same = await repo.sameAsNewestOfDay(trx, ctx.coachId, snapshot, ctx.deps.calendar.startOfDay(now));
    if (same !== null) return same;
    // Strictly after the member's last snapshot, so the newest-first order is the order of saving.
    const latest = await repo.latestCreatedAt(trx, ctx.coachId, snapshot.traineeNo);
    const createdAt = latest !== null && latest >= now ? latest + 1 : now;
    const fresh = newId();
    await repo.insert(trx, { id: fresh, coachId: ctx.coachId, snapshot, createdAt });
    return fresh;
  });
  return { success: true, message: '保存成功', data: { _id: id }, affectedDocs: 1 };
}

const dataUrlPrefix = /^data:([a-z0-9.+/-]*)(;[a-z0-9=.+-]+)*;base64,/i;
const base64Body = /^[A-Za-z0-9+/]*={0,2}$/;

/** The picture bytes of base64 text, with or without a `data:image/png;base64,` prefix. */
export function decodeImageBase64(input: string): Buffer {
  let body = input.trim();
  const prefix = dataUrlPrefix.exec(body);
  if (prefix) {
    const type = prefix[1].toLowerCase();
    if (type !== 'image/png' && type !== 'image/jpeg' && type !== 'image/jpg') {
      throw new DomainError(415, 'UNSUPPORTED_MEDIA', '仅支持PNG或JPEG图片');
    }
    body = body.slice(prefix[0].length);
  }
  body = body.replace(/\s+/g, '');
  if (body.length === 0) throw new Invalid('图片内容为空');
  if (!base64Body.test(body) || body.length % 4 === 1) throw new Invalid('图片内容不正确');
  return Buffer.from(body, 'base64');
}

export async function uploadBase64(ctx: CoachContext, image: { base64: string }): Promise<UploadedImage> {
  await countUpload(ctx.deps, ctx.coachId);
  const bytes = decodeImageBase64(image.base64);
  const stored = await withinUploadAllowance(ctx.deps, ctx.coachId, bytes, () =>
    storeImage(ctx.deps, ctx.coachId, bytes, ['png', 'jpg']),
  );
  return { success: true, message: '上传成功', fileID: stored.fileID };
}
