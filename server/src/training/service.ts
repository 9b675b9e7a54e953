import type { CallResult, TrainDayRecord, WorkoutEntry } from '@morvane/contract';
import { newId } from '../lib/ids.ts';
import { requireOwnMember } from '../members/service.ts';
import { NotFound } from '../rpc/errors.ts';
import type { CoachContext } from '../rpc/registry.ts';
import * as repo from './repository.ts';

// The day's insert checks the member in the same statement: nothing written means not the coach's member.
const missingMember = () => new NotFound('学员不存在');

export async function getTrainList(
  ctx: CoachContext,
  q: { traineeNo: string; trainDate?: string },
): Promise<CallResult<TrainDayRecord[]>> {
  await requireOwnMember(ctx, q.traineeNo);
  const data = await repo.listDays(ctx.deps.db.kysely, ctx.coachId, q.traineeNo, q.trainDate);
  return { success: true, message: '查询成功', data, affectedDocs: data.length };
}

type TrainDay = { traineeNo: string; trainDate: string; trainContent: WorkoutEntry[]; saveKey?: string };

/**
 * Stores the whole day's list, creating the day's record or replacing its content. A save sent
 * with a key is written once per coach and key: sent again, it answers the first answer and
 * writes nothing. Answers the message of the write that took place.
 */
async function saveDay(ctx: CoachContext, day: TrainDay, message: string): Promise<string> {
  const write = (db: Parameters<typeof repo.upsertDay>[0]) =>
    repo.upsertDay(db, {
      id: newId(),
      coachId: ctx.coachId,
      memberId: day.traineeNo,
      trainDate: day.trainDate,
      // Re-serialised from the checked list: compact, known fields only, in their stored order.
      trainContent: JSON.stringify(day.trainContent),
      now: ctx.deps.clock(),
    });
  const { saveKey } = day;
  if (saveKey === undefined) {
    if (!(await write(ctx.deps.db.kysely))) throw missingMember();
    return message;
  }
  // The key and the day are written together: a failed write (a member that is not the coach's)
  // leaves the key free, so nothing is remembered for a save that did not happen.
  return ctx.deps.db.kysely.transaction().execute(async (trx) => {
    const earlier = await repo.claimSaveKey(trx, { coachId: ctx.coachId, saveKey, message, now: ctx.deps.clock() });
    if (earlier !== null) return earlier;
    if (!(await write(trx))) throw missingMember();
    return message;
  });
}

export async function addTrainInfo(ctx: CoachContext, day: TrainDay): Promise<CallResult> {
  const message = await saveDay(ctx, day, '添加成功');
  return { success: true, message, affectedDocs: 1 };
}

export async function updateTrainInfo(ctx: CoachContext, day: TrainDay): Promise<CallResult> {
  const message = await saveDay(ctx, day, '修改成功');
  return { success: true, message, affectedDocs: 1 };
}
