import type { CallResult, MemberFields, MemberRecord } from '@morvane/contract';
import type { Kysely, Transaction } from 'kysely';
import { membersAtRisk } from '../assessments/atRisk.ts';
import type { CoachContext } from '../core/context.ts';
import { NotFound } from '../core/errors.ts';
import { JsonText } from '../core/json.ts';
import type { Database } from '../db/tables.ts';
import { balancesOf, lessonsLeftOf } from '../lessons/balances.ts';
import { newId } from '../lib/ids.ts';
import { listCacheFor } from './listCache.ts';
import * as repo from './repository.ts';

type Conn = Kysely<Database> | Transaction<Database>;

const missing = () => new NotFound('学员不存在');

/**
 * The one ownership check of a member every feature runs before it reads or writes the member's
 * data: another coach's member answers 404 like a missing one. Give the transaction `db` when the
 * write that follows must not outlive the check; `lock` keeps the member's row locked (PostgreSQL)
 * until that transaction ends.
 */
export async function requireOwnMember(
  ctx: CoachContext,
  memberId: string,
  opts: { db?: Conn; lock?: boolean } = {},
): Promise<void> {
  if (!(await repo.isOwn(opts.db ?? ctx.deps.db.kysely, ctx.coachId, memberId, opts.lock))) throw missing();
}

/** One of the coach's members, or undefined (also for another coach's member). */
export async function findOwnMember(ctx: CoachContext, memberId: string): Promise<MemberRecord | undefined> {
  const db = ctx.deps.db.kysely;
  const [member, atRisk] = await Promise.all([
    repo.findOwn(db, ctx.coachId, memberId),
    membersAtRisk(db, ctx.coachId, [memberId]),
  ]);
  return member && { ...member, healthRisk: atRisk.has(member._id) };
}

/** Each member with its health mark, the assessments' rule over the stored questionnaires. */
async function withHealth(ctx: CoachContext, list: Promise<MemberRecord[]>, all = false): Promise<MemberRecord[]> {
  const members = await list;
  // A whole list asks for the coach's every questionnaire at once, a few members for theirs.
  const atRisk = await membersAtRisk(ctx.deps.db.kysely, ctx.coachId, all ? undefined : members.map((m) => m._id));
  return members.map((m) => ({ ...m, healthRisk: atRisk.has(m._id) }));
}

/**
 * The members with their health mark and the lessons each has left on `today` (the marks and the
 * balances are read beside the list).
 */
async function withLessons(ctx: CoachContext, today: string, list: Promise<MemberRecord[]>): Promise<MemberRecord[]> {
  const [members, balances] = await Promise.all([
    withHealth(ctx, list, true),
    balancesOf(ctx.deps.db.kysely, ctx.coachId, today),
  ]);
  return members.map((m) => {
    const b = balances.get(m._id);
    return b?.expired
      ? { ...m, lessonsLeft: lessonsLeftOf(b), lessonsExpired: true }
      : { ...m, lessonsLeft: lessonsLeftOf(b) };
  });
}

export async function getMemberList(
  ctx: CoachContext,
  buyStatus: number,
): Promise<JsonText<CallResult<MemberRecord[]>>> {
  const db = ctx.deps.db.kysely;
  const cache = listCacheFor(ctx.deps.db);
  const today = ctx.deps.calendar.dayText(ctx.deps.clock());
  // The version is read before the list (with the session, or here): a write in between makes
  // the entry stale at once.
  const version = ctx.memberVersion ?? (await repo.version(db, ctx.coachId));
  let answer = cache.get(ctx.coachId, buyStatus, version, today);
  if (!answer) {
    const data = await withLessons(ctx, today, repo.listByBuyStatus(db, ctx.coachId, buyStatus));
    answer = JsonText.of<CallResult<MemberRecord[]>>({
      success: true,
      message: '查询成功',
      data,
      affectedDocs: data.length,
    });
    cache.set(ctx.coachId, buyStatus, version, today, data.length, answer);
  }
  return answer;
}

export async function getMoreList(ctx: CoachContext, text: string): Promise<CallResult<MemberRecord[]>> {
  const { db, calendar, clock } = ctx.deps;
  const data =
    text === ''
      ? []
      : await withLessons(ctx, calendar.dayText(clock()), repo.search(db.kysely, db.dialect, ctx.coachId, text));
  return { success: true, message: '查询成功', data, affectedDocs: data.length };
}

export async function getOnlyList(
  ctx: CoachContext,
  q: { traineeName: string; mobile: string },
): Promise<CallResult<MemberRecord[]>> {
  const data = await withHealth(
    ctx,
    repo.findByNameAndMobile(ctx.deps.db.kysely, ctx.coachId, q.traineeName, q.mobile),
  );
  return { success: true, message: '查询成功', data, affectedDocs: data.length };
}

export async function addMember(ctx: CoachContext, fields: MemberFields): Promise<CallResult<{ _id: string }>> {
  const id = newId();
  await ctx.deps.db.kysely.transaction().execute(async (trx) => {
    // The version is bumped first: its row lock makes a coach's adds take turns, so the next
    // one reads this one's time. Two adds in the same millisecond still get distinct times,
    // and "newest first" is never a tie.
    await repo.bumpVersion(trx, ctx.coachId);
    const latest = await repo.latestCreatedAt(trx, ctx.coachId);
    const now = ctx.deps.clock();
    const createdAt = latest !== null && latest >= now ? latest + 1 : now;
    await repo.insert(trx, { id, coachId: ctx.coachId, fields, createdAt });
  });
  return { success: true, message: '添加成功', data: { _id: id }, affectedDocs: 1 };
}

export async function updateMember(ctx: CoachContext, member: MemberFields & { _id: string }): Promise<CallResult> {
  const { _id, ...fields } = member;
  await ctx.deps.db.kysely.transaction().execute(async (trx) => {
    // The member list's row first, as every write of a coach's members takes it (see removeMember).
    await repo.bumpVersion(trx, ctx.coachId);
    if (!(await repo.update(trx, ctx.coachId, _id, fields, ctx.deps.clock()))) throw missing();
  });
  return { success: true, message: '修改成功', affectedDocs: 1 };
}

export async function removeMember(ctx: CoachContext, ref: { _id: string }): Promise<CallResult> {
  await ctx.deps.db.kysely.transaction().execute(async (trx) => {
    // The member list's row first, then the member's: an import holds the list's row while it adds
    // records to existing members (each taking a key share of the member's row). Taken the other
    // way round, the two would wait for each other until PostgreSQL aborted one. A member that is
    // not there rolls the bump back.
    await repo.bumpVersion(trx, ctx.coachId);
    if (!(await repo.remove(trx, ctx.coachId, ref._id))) throw missing();
  });
  return { success: true, message: '删除成功', affectedDocs: 1 };
}
