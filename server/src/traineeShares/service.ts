import { randomBytes } from 'node:crypto';
import {
  type CallResult,
  correctiveClassOfFinding,
  correctiveClassOfProblem,
  isFlaggedOption,
  maxRecommendedActions,
  type ReportSnapshot,
  type ShareDays,
  sharePathPrefix,
  type TraineeCorrectiveAction,
  type TraineeShareLink,
  type TraineeShareRecord,
  type TraineeTraining,
  type TraineeTrainingMonth,
  type TraineeView,
  type TraineeViewReport,
  trendBodyFields,
  trendChartLength,
  type WorkoutEntry,
} from '@morvane/contract';
import * as accountRepo from '../account/repository.ts';
import * as actionsRepo from '../actions/repository.ts';
import type { CoachContext } from '../core/context.ts';
import { Invalid, NotFound, TooMany } from '../core/errors.ts';
import type { Deps } from '../deps.ts';
import { lessonsForTrainee } from '../lessons/balances.ts';
import { addressKey } from '../lib/address.ts';
import { newId, sha256Hex } from '../lib/ids.ts';
import * as membersRepo from '../members/repository.ts';
import { requireOwnMember } from '../members/service.ts';
import * as reportsRepo from '../reports/repository.ts';
import * as trainingRepo from '../training/repository.ts';
import * as repo from './repository.ts';

const minute = 60_000;
const dayMs = 86_400_000;

export const shareLimits = {
  /** Links one coach may make in a minute. */
  createdPerMinute: 20,
  /** Links of one trainee that may be open at once. */
  openPerTrainee: 20,
  /** Requests of the trainee's pages from one address in a minute (the page and its months). */
  opensPerAddressPerMinute: 30,
};

/** The counter of a coach's new links (closure deletes it with the coach). */
export const createCounterName = (coachId: string) => `share:create:${coachId}`;
const openCounterName = (ip: string) => `share:open:${addressKey(ip)}`;

/** 24 random bytes, written in 32 URL-safe characters: 192 bits, never stored as they are. */
export function newShareToken(): string {
  return randomBytes(24).toString('base64url');
}

const tokenPattern = /^[A-Za-z0-9_-]{32}$/;

export function tokenHashOf(token: string): string {
  return sha256Hex(`trainee-share:${token}`);
}

/** A link made now for `days` days opens through the end of the service's day `days` days from today. */
export function shareExpiry(deps: Pick<Deps, 'calendar'>, now: number, days: ShareDays): number {
  return deps.calendar.startOfNextDay(now + days * dayMs);
}

export async function shareWithTrainee(
  ctx: CoachContext,
  q: { traineeNo: string; days: ShareDays },
): Promise<CallResult & TraineeShareLink> {
  const { deps } = ctx;
  // Another coach's member is refused before anything is counted, like a missing one.
  await requireOwnMember(ctx, q.traineeNo);
  if (!(await deps.limiter.hit(createCounterName(ctx.coachId), shareLimits.createdPerMinute, minute))) {
    throw new TooMany();
  }
  const now = deps.clock();
  const token = newShareToken();
  const expiresAt = shareExpiry(deps, now, q.days);
  const lock = deps.db.dialect === 'postgres';
  const id = newId();
  await deps.db.kysely.transaction().execute(async (trx) => {
    await requireOwnMember(ctx, q.traineeNo, { db: trx, lock });
    await repo.deleteEnded(trx, ctx.coachId, q.traineeNo, now);
    if ((await repo.listOpen(trx, ctx.coachId, q.traineeNo, now)).length >= shareLimits.openPerTrainee) {
      throw new Invalid(`每位学员最多${shareLimits.openPerTrainee}个有效链接，请先停用不用的链接`);
    }
    await repo.insert(trx, {
      id,
      tokenHash: tokenHashOf(token),
      coachId: ctx.coachId,
      memberId: q.traineeNo,
      createdAt: now,
      expiresAt,
    });
  });
  const url = `${deps.settings.publicUrl}${sharePathPrefix}${token}`;
  return { success: true, message: '分享链接已生成', _id: id, url, expiresAt };
}

export async function getTraineeShares(
  ctx: CoachContext,
  q: { traineeNo: string },
): Promise<CallResult<TraineeShareRecord[]>> {
  await requireOwnMember(ctx, q.traineeNo);
  const data = await repo.listOpen(ctx.deps.db.kysely, ctx.coachId, q.traineeNo, ctx.deps.clock());
  return { success: true, message: '查询成功', data, affectedDocs: data.length };
}

export async function revokeTraineeShare(
  ctx: CoachContext,
  q: { id: string } | { traineeNo: string },
): Promise<CallResult> {
  const db = ctx.deps.db.kysely;
  if ('id' in q) {
    // Another coach's link is answered like one that does not exist.
    if ((await repo.deleteOne(db, ctx.coachId, q.id)) === 0) throw new NotFound('链接不存在');
    return { success: true, message: '已停用', affectedDocs: 1 };
  }
  await requireOwnMember(ctx, q.traineeNo);
  const stopped = await repo.deleteAllOf(db, ctx.coachId, q.traineeNo, ctx.deps.clock());
  return { success: true, message: '已全部停用', affectedDocs: stopped };
}

// ---- The trainee's page ---------------------------------------------------------------

/** What a request of the trainee's pages comes to: refused for its address, a link that opens nothing, or the link's trainee. */
export type Opened = { kind: 'too-often' } | { kind: 'ended' } | { kind: 'open'; coachId: string; memberId: string };

/**
 * Checks a request of the trainee's pages: counted against its address first (a token that
 * opens nothing counts too), then the token. `count` counts it as an open of the link.
 */
export async function openShare(deps: Deps, token: string, ip: string, count: boolean): Promise<Opened> {
  if (!(await deps.limiter.hit(openCounterName(ip), shareLimits.opensPerAddressPerMinute, minute))) {
    return { kind: 'too-often' };
  }
  if (!tokenPattern.test(token)) return { kind: 'ended' };
  const found = await repo.open(deps.db.kysely, tokenHashOf(token), deps.clock(), count);
  return found ? { kind: 'open', coachId: found.coachId, memberId: found.memberId } : { kind: 'ended' };
}

/** The sections of a saved report a trainee reads, with nothing else the snapshot carries. */
export function reportForReading(s: ReportSnapshot): TraineeViewReport {
  const body: Record<string, string | number> = {};
  if (s.bodyTestData && !Array.isArray(s.bodyTestData)) {
    for (const field of trendBodyFields) {
      const v = s.bodyTestData[field];
      if (v !== undefined) body[field] = v;
    }
  }
  return {
    saveDate: s.saveDate,
    bodyTestData: Object.keys(body).length > 0 ? body : [],
    assessmentTrueData: (s.assessmentTrueData ?? []).map(({ title, text, warningMessage }) => ({
      title,
      text,
      warningMessage,
    })),
    ...(s.postureMeasure
      ? {
          postureMeasure: {
            ...(s.postureMeasure.front ? { front: s.postureMeasure.front } : {}),
            ...(s.postureMeasure.side ? { side: s.postureMeasure.side } : {}),
            measuredAt: s.postureMeasure.measuredAt,
          },
        }
      : {}),
    // Only what was flagged: the report shows nothing else of a movement.
    physicalFitnessAssessmentData: (s.physicalFitnessAssessmentData ?? [])
      .map((r) => ({
        code: r.code,
        actionTestResult: (r.actionTestResult ?? [])
          .map((v) => ({
            questionContent: v.questionContent,
            answer: (v.answer ?? [])
              .filter((o) => isFlaggedOption(o.status))
              .map((o) => ({ answerTitle: o.answerTitle, answeerContent: o.answeerContent ?? '', status: 0 })),
          }))
          .filter((v) => v.answer.length > 0),
      }))
      .filter((r) => r.actionTestResult.length > 0),
    queryData: (Array.isArray(s.queryData) ? s.queryData : []).map((row) => ({
      code: row.code,
      questionContent: row.questionContent,
      typeText: row.typeText,
      type: row.type,
      typeColor: row.typeColor,
      path: '',
      ...(row.outsideNorms === true ? { outsideNorms: true } : {}),
      ...(row.doctorCleared === true ? { doctorCleared: true } : {}),
    })),
  };
}

/** The problem-actions library categories the report's findings point to, each once. */
export function correctiveClassesOf(report: TraineeViewReport): number[] {
  const classes = new Set<number>();
  for (const p of report.assessmentTrueData) {
    const c = correctiveClassOfProblem[p.title.trim()];
    if (c !== undefined) classes.add(c);
  }
  for (const r of report.physicalFitnessAssessmentData) {
    for (const v of r.actionTestResult) {
      for (const o of v.answer) {
        const c = correctiveClassOfFinding(o.answerTitle);
        if (c !== undefined) classes.add(c);
      }
    }
  }
  return [...classes].sort((a, b) => a - b);
}

const monthPattern = /^(\d{4})-(0[1-9]|1[0-2])$/;

export function isMonthText(text: string): boolean {
  return monthPattern.test(text);
}

/** The completed trainings of a day's stored content, the newest (the last added) first. */
export function completedTrainings(trainDate: string, content: string): TraineeTraining[] {
  let entries: WorkoutEntry[];
  try {
    const parsed = JSON.parse(content);
    entries = Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
  return entries
    .filter((e) => e?.traineeStatus === 'success')
    .map((e) => ({
      trainDate,
      traineeTitle: e.traineeTitle,
      data: (e.data ?? []).map((a) => ({
        type: a.type,
        actionName: a.actionName,
        ...(a.url ? { url: a.url } : {}),
        load: a.load,
        times: a.times,
        mileage: a.mileage,
        frequency: a.frequency,
        groupList: (a.groupList ?? []).map(({ kg, km, time, hour, minute, second, active }) => ({
          kg,
          km,
          time,
          hour,
          minute,
          second,
          active,
        })),
      })),
    }))
    .reverse();
}

/** The trainee's completed trainings of one month ("YYYY-MM"), newest first. */
export async function trainingMonth(
  deps: Deps,
  opened: { coachId: string; memberId: string },
  month: string,
): Promise<TraineeTrainingMonth> {
  const days = await trainingRepo.listDaysBetween(
    deps.db.kysely,
    opened.coachId,
    opened.memberId,
    `${month}-01`,
    `${month}-31`,
  );
  return { month, trainings: days.flatMap((d) => completedTrainings(d.trainDate, d.trainContent)) };
}

/** The trainee's page, or null when the trainee or the coach went while it was being read. */
export async function traineeView(
  deps: Deps,
  opened: { coachId: string; memberId: string },
): Promise<TraineeView | null> {
  const db = deps.db.kysely;
  const { coachId, memberId } = opened;
  const [coach, member, newest, trend, completedOn, lessons] = await Promise.all([
    accountRepo.findCoach(db, coachId),
    membersRepo.findOwn(db, coachId, memberId),
    reportsRepo.listForMember(db, coachId, memberId, 1),
    reportsRepo.trendForMember(db, coachId, memberId, trendChartLength),
    trainingRepo.newestCompletedDate(db, coachId, memberId),
    // Read with the rest: every query of it is the link's coach's and trainee's, and its answer is
    // dropped with the rest when the member turns out to be gone.
    lessonsForTrainee(db, coachId, memberId, deps.calendar.dayText(deps.clock())),
  ]);
  if (!coach || !member) return null;
  const report = newest[0] ? reportForReading(newest[0]) : null;
  const corrective: Record<string, TraineeCorrectiveAction[]> = {};
  if (report) {
    await Promise.all(
      correctiveClassesOf(report).map(async (actionClass) => {
        const actions = await actionsRepo.listInPlace(db, deps.db.dialect, coachId, { library: 1, actionClass }, null);
        corrective[actionClass] = actions
          .slice(0, maxRecommendedActions)
          .map((a) => ({ _id: a._id, actionId: Number(a.actionId), actionName: a.actionName }));
      }),
    );
  }
  const month = completedOn ? completedOn.slice(0, 7) : deps.calendar.monthText(deps.clock());
  return {
    coach: { name: coach.username || coach.nickname || '教练', avatar: coach.avatar || deps.settings.defaultAvatarUrl },
    traineeName: member.traineeName,
    timeZone: deps.settings.timeZone,
    report,
    // The points' own ids stay on the server: the page needs only their order.
    trend: trend.reverse().map((p, i) => ({
      _id: String(i),
      saveDate: p.saveDate,
      createdAt: p.createdAt,
      body: p.values.body,
      fitness: p.values.fitness,
      ...(p.values.posture ? { posture: p.values.posture } : {}),
    })),
    corrective,
    trainings: await trainingMonth(deps, opened, month),
    lessons,
  };
}
