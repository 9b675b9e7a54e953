import type { CallResult, TrainDayRecord, WorkoutEntry } from '@morvane/contract';
import { newId } from '../lib/ids.ts';
import { NotFound } from '../rpc/errors.ts';
import type { CoachContext } from '../rpc/registry.ts';
import * as repo from './repository.ts';

const missingMember = () => new NotFound('学员不存在');

async function requireMember(ctx: CoachContext, memberId: string): Promise<void> {
  if (!(await repo.memberIsCoachs(ctx.deps.db.kysely, ctx.coachId, memberId))) throw missingMember();
}

export async function getTrainList(
  ctx: CoachContext,
  q: { traineeNo: string; trainDate?: string },
): Promise<CallResult<TrainDayRecord[]>> {
  await requireMember(ctx, q.traineeNo);
  const data = await repo.listDays(ctx.deps.db.kysely, ctx.coachId, q.traineeNo, q.trainDate);
  return { success: true, message: '查询成功', data, affectedDocs: data.length };
}

type TrainDay = { traineeNo: string; trainDate: string; trainContent: WorkoutEntry[] };

/** Stores the whole day's list, creating the day's record or replacing its content. */
async function saveDay(ctx: CoachContext, day: TrainDay): Promise<void> {
  const written = await repo.upsertDay(ctx.deps.db.kysely, {
    id: newId(),
    coachId: ctx.coachId,
    memberId: day.traineeNo,
    trainDate: day.trainDate,
    // Re-serialised from the checked list: compact, known fields only, in their stored order.
    trainContent: JSON.stringify(day.trainContent),
    now: ctx.deps.clock(),
  });
  if (!written) throw missingMember();
}

export async function addTrainInfo(ctx: CoachContext, day: TrainDay): Promise<CallResult> {
  await saveDay(ctx, day);
  return { success: true, message: '添加成功', affectedDocs: 1 };
}

export async function updateTrainInfo(ctx: CoachContext, day: TrainDay): Promise<CallResult> {
  await saveDay(ctx, day);
  return { success: true, message: '修改成功', affectedDocs: 1 };
}
