/*
 * Records a coach's lesson packages and corrections, and answers what a trainee has left and what
 * a month's teaching was worth. The writes store facts only, never a balance: each runs in one
 * transaction, where a refusal is thrown so that the version bump before it is rolled back too.
 * The reads load those facts with the days trained and run them through `runLedger`, so an edited
 * package changes past lines and amounts at the next read. Days are compared as "YYYY-MM-DD" text,
 * whose order is the calendar's.
 */
import type { CallResult, LessonDueMember, LessonLedger, LessonMonth, LessonPackageRecord } from '@morvane/contract';
import { lessonsLowAt } from '@morvane/contract';
import type { CoachContext } from '../core/context.ts';
import { NotFound } from '../core/errors.ts';
import { newId } from '../lib/ids.ts';
import { markBought, namesOf, bumpVersion as noteMembersChanged } from '../members/repository.ts';
import { requireOwnMember } from '../members/service.ts';
import { runLedger } from './ledger.ts';
import * as repo from './repository.ts';

const missingPackage = () => new NotFound('课时包不存在');

type PackageArgs = { name: string; lessons: number; amount: number; boughtOn: string; validUntil?: string | null };

/**
 * An update writes every one of these fields, so leaving out `validUntil` clears a stored last day
 * instead of keeping it.
 */
const fieldsOf = (p: PackageArgs): repo.PackageFields => ({
  name: p.name,
  lessons: p.lessons,
  amount: p.amount,
  boughtOn: p.boughtOn,
  validUntil: p.validUntil ?? null,
});

const todayOf = (ctx: CoachContext) => ctx.deps.calendar.dayText(ctx.deps.clock());

// Every write here changes a balance the member lists carry, so each bumps the lists' version in its
// own transaction, first, as every write of a coach's members does (see removeMember).

export async function addLessonPackage(
  ctx: CoachContext,
  p: PackageArgs & { traineeNo: string },
): Promise<CallResult<{ _id: string }>> {
  const id = newId();
  await ctx.deps.db.kysely.transaction().execute(async (trx) => {
    await noteMembersChanged(trx, ctx.coachId);
    // Read once, so the member's mark and the package carry the same time; the package's becomes
    // `created_at`, which orders purchases of one day in the ledger.
    const now = ctx.deps.clock();
    // The member's row is the ownership check: another coach's member is not changed, and answers 404.
    if (!(await markBought(trx, ctx.coachId, p.traineeNo, now))) throw new NotFound('学员不存在');
    await repo.insertPackage(trx, { id, coachId: ctx.coachId, memberId: p.traineeNo, fields: fieldsOf(p), now });
  });
  return { success: true, message: '添加成功', data: { _id: id }, affectedDocs: 1 };
}

/**
 * Price and size apply to lessons already given as well: 10 lessons raised from 1000 to 2000 fen
 * make each past one worth 200 fen, not 100.
 */
export async function updateLessonPackage(ctx: CoachContext, p: PackageArgs & { _id: string }): Promise<CallResult> {
  await ctx.deps.db.kysely.transaction().execute(async (trx) => {
    await noteMembersChanged(trx, ctx.coachId);
    if (!(await repo.updatePackage(trx, ctx.coachId, p._id, fieldsOf(p), ctx.deps.clock()))) throw missingPackage();
  });
  return { success: true, message: '修改成功', affectedDocs: 1 };
}

export async function removeLessonPackage(ctx: CoachContext, ref: { _id: string }): Promise<CallResult> {
  await ctx.deps.db.kysely.transaction().execute(async (trx) => {
    await noteMembersChanged(trx, ctx.coachId);
    // Only a package not yet removed matches, so a second removal is refused and the first day
    // stands. The row is kept: with 3 of 10 lessons used, the ledger shows -7 on this day and the
    // 3 stay paid.
    if (!(await repo.markRemoved(trx, ctx.coachId, ref._id, todayOf(ctx), ctx.deps.clock()))) throw missingPackage();
  });
  return { success: true, message: '删除成功', affectedDocs: 1 };
}

export async function adjustLessons(
  ctx: CoachContext,
  a: { traineeNo: string; delta: number; reason: string },
): Promise<CallResult<{ _id: string }>> {
  const id = newId();
  await ctx.deps.db.kysely.transaction().execute(async (trx) => {
    await noteMembersChanged(trx, ctx.coachId);
    // Checked through `trx`, inside the same transaction as the insert. Its result is not looked
    // at, so only a throw from it stops the correction.
    await requireOwnMember(ctx, a.traineeNo, { db: trx });
    const now = ctx.deps.clock();
    await repo.insertAdjustment(trx, {
      id,
      coachId: ctx.coachId,
      memberId: a.traineeNo,
      delta: a.delta,
      reason: a.reason,
      madeOn: todayOf(ctx),
      now,
    });
  });
  return { success: true, message: '调整成功', data: { _id: id }, affectedDocs: 1 };
}

export async function getLessonLedger(ctx: CoachContext, q: { traineeNo: string }): Promise<CallResult<LessonLedger>> {
  await requireOwnMember(ctx, q.traineeNo);
  const db = ctx.deps.db.kysely;
  const [packages, adjustments, days] = await Promise.all([
    repo.packagesOf(db, ctx.coachId, q.traineeNo),
    repo.adjustmentsOf(db, ctx.coachId, q.traineeNo),
    repo.lessonDaysWithTitles(db, ctx.coachId, q.traineeNo),
  ]);
  const today = todayOf(ctx);
  const run = runLedger({ packages, adjustments, days, today });
  // Removed packages are hidden here but were still given to the ledger, since they paid for
  // earlier lessons. `filter` makes a new array, so the sort leaves `packages` as loaded.
  const shown: LessonPackageRecord[] = packages
    .filter((p) => p.removedOn === null)
    .sort((x, y) => (x.boughtOn < y.boughtOn ? -1 : x.boughtOn > y.boughtOn ? 1 : x.createdAt - y.createdAt))
    .map((p) => ({
      _id: p.id,
      traineeNo: p.memberId,
      name: p.name,
      lessons: p.lessons,
      amount: p.amount,
      boughtOn: p.boughtOn,
      validUntil: p.validUntil,
      left: run.packagesLeft.get(p.id) ?? 0,
      expired: p.validUntil !== null && p.validUntil < today,
    }));
  // `reverse` turns the run's own lines round in place, newest first; nothing may read them in
  // ledger order after this.
  const data: LessonLedger = {
    left: run.left,
    owed: run.owed,
    expired: run.expired,
    packages: shown,
    entries: run.lines.reverse(),
  };
  return { success: true, message: '查询成功', data, affectedDocs: shown.length };
}

export async function getLessonMonth(ctx: CoachContext, q: { month: string }): Promise<CallResult<LessonMonth>> {
  const db = ctx.deps.db.kysely;
  const today = todayOf(ctx);
  const [lessons, packages, adjustments, daysBy] = await Promise.all([
    repo.lessonsInMonth(db, ctx.coachId, q.month),
    repo.packagesOf(db, ctx.coachId),
    repo.adjustmentsOf(db, ctx.coachId),
    repo.lessonDaysOf(db, ctx.coachId),
  ]);
  // Every member who ever held a package: a removed one paid for the lessons it gave before.
  const byMember = new Map<string, { packages: repo.MemberPackage[]; adjustments: repo.MemberAdjustment[] }>();
  for (const p of packages) {
    const m = byMember.get(p.memberId) ?? { packages: [], adjustments: [] };
    m.packages.push(p);
    byMember.set(p.memberId, m);
  }
  // Members with corrections but no package are skipped, as they are in `lessonDaysOf`.
  for (const a of adjustments) byMember.get(a.memberId)?.adjustments.push(a);
  let amount = 0;
  const low: Array<[string, { balance: number; expired: boolean }]> = [];
  for (const [memberId, m] of byMember) {
    // The whole history is run, not just the month: earlier lessons decide which package pays for
    // later ones. A lesson owed in May and paid for by a June package adds its worth to May.
    const run = runLedger({ ...m, days: daysBy.get(memberId) ?? [], today });
    for (const [day, fen] of run.worthByDay) if (day.startsWith(`${q.month}-`)) amount += fen;
    // Due to renew: a member who still holds a package and has two lessons left or fewer.
    if (m.packages.some((p) => p.removedOn === null) && run.balance <= lessonsLowAt) {
      // The balance is today's, whichever month was asked for.
      low.push([memberId, { balance: run.balance, expired: run.expired }]);
    }
  }
  const names = await namesOf(
    db,
    ctx.coachId,
    low.map(([id]) => id),
  );
  const due: LessonDueMember[] = low
    .filter(([id]) => names.has(id))
    .map(([id, b]) => ({
      traineeNo: id,
      traineeName: names.get(id) as string,
      lessonsLeft: b.balance,
      lessonsExpired: b.expired,
    }))
    .sort((x, y) => x.lessonsLeft - y.lessonsLeft || x.traineeName.localeCompare(y.traineeName, 'zh-CN'));
  // Rounded once, after summing: three lessons of a 1000 fen package give 1000, where rounding
  // each 333.33 would give 999.
  const data: LessonMonth = { month: q.month, lessons, amount: Math.round(amount), due };
  return { success: true, message: '查询成功', data, affectedDocs: due.length };
}
