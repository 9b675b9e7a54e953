import type { CallResult, TrainDayRecord, WorkoutEntry } from '@morvane/contract';
import type { Transaction } from 'kysely';
import type { CoachContext } from '../core/context.ts';
import { Conflict, NotFound } from '../core/errors.ts';
import type { Database } from '../db/tables.ts';
import { newId, sha256Hex } from '../lib/ids.ts';
import { bumpVersion as noteMembersChanged } from '../members/repository.ts';
import { requireOwnMember } from '../members/service.ts';
import * as repo from './repository.ts';

// The day's insert checks the member in the same statement: nothing written means not the coach's member.
const missingMember = () => new NotFound('学员不存在');

/**
 * How long the server remembers a save key. The app's queue re-reads the day before every resend,
 * and a training tried before that the day already shows is dropped from the queue without being
 * sent at all; the key only matters for a resend whose training the day does not show (it never
 * arrived, or it did and another phone changed or removed it since). Past the lifetime such a
 * resend is written as a new save: nothing is lost and nothing doubled, at worst a training removed
 * elsewhere comes back. A queue holds a training only while the phone is off the network or signed
 * out and sends it within a minute of either ending, so ninety days is far beyond any real replay.
 */
export const saveKeyLifetimeMs = 90 * 24 * 60 * 60_000;

/** Expired save keys are deleted at most this often by each server (several doing it is harmless). */
const saveKeyPurgeEveryMs = 60 * 60_000;

/** The same key sent with another member, date or content: not a replay of the save it made. */
const keyReused = () => new Conflict('保存标识已用于另一次保存');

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
 * with a key is written once per coach and key: sent again with the same member, date and
 * content, it answers the first answer and writes nothing; sent with anything else, it is
 * refused (409) and writes nothing. Answers the message of the write that took place.
 */
async function saveDay(ctx: CoachContext, day: TrainDay, message: string): Promise<string> {
  const { db, clock, limiter } = ctx.deps;
  // The stored form of the checked list (compact, known fields only, in their stored order), which a
  // replay's digest is taken over.
  const trainContent = repo.storedDay(day.trainContent).train_content;
  // The member lists carry the lessons left, which the day's completed entries change: the lists'
  // version goes up with the write. It is taken first, as every write of a coach's members takes it
  // (see removeMember), before the day's row and its member's.
  const write = async (trx: Transaction<Database>) => {
    await noteMembersChanged(trx, ctx.coachId);
    return repo.upsertDay(trx, {
      id: newId(),
      coachId: ctx.coachId,
      memberId: day.traineeNo,
      trainDate: day.trainDate,
      entries: day.trainContent,
      now: clock(),
    });
  };
  const { saveKey } = day;
  if (saveKey === undefined) {
    return db.kysely.transaction().execute(async (trx) => {
      if (!(await write(trx))) throw missingMember();
      return message;
    });
  }
  const now = clock();
  if (limiter.due('train-saves-purge', saveKeyPurgeEveryMs)) {
    await repo.purgeSaveKeys(db.kysely, now - saveKeyLifetimeMs);
  }
  // Member, date and the stored form of the content: a replay re-sends all three (the method may
  // differ, an add answered by a lost reply being resent as an update of the day it created).
  const digest = sha256Hex(JSON.stringify([day.traineeNo, day.trainDate, trainContent]));
  // The key and the day are written together: a failed write (a member that is not the coach's)
  // leaves the key free, so nothing is remembered for a save that did not happen.
  return db.kysely.transaction().execute(async (trx) => {
    const claim = await repo.claimSaveKey(trx, { coachId: ctx.coachId, saveKey, digest, message, now });
    if (!claim.claimed) {
      if (claim.digest !== digest) throw keyReused();
      return claim.message;
    }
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
