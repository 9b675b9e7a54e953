import type { CallResult, ReportSnapshot, ReportSnapshotFields, ReportTrendPoint } from '@morvane/contract';
import { checkMeasurePhotos } from '../assessments/service.ts';
import type { CoachContext } from '../core/context.ts';
import { TooMany } from '../core/errors.ts';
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
