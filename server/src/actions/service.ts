/*
 * Serves a coach's action library: reading it, and adding, changing and deleting the coach's own
 * entries. Each call ends in a success envelope or throws one of the core errors. Changing and
 * deleting first pass an ownership check that runs outside any transaction, then use a write
 * scoped to the coach and test its result, so a row that vanishes in between is still reported as
 * missing. Adding and changing look up the display order in the same transaction as the write that
 * uses it.
 */
import type { ActionRecord, CallResult, Contract, ParsedArgsOf } from '@morvane/contract';
import type { CoachContext } from '../core/context.ts';
import { Forbidden, Invalid, NotFound } from '../core/errors.ts';
import { newId } from '../lib/ids.ts';
import * as repo from './repository.ts';

/**
 * The argument type comes from the contract, so a changed schema there surfaces here at compile
 * time.
 */
type Args<M extends keyof Contract['actionLibrary']> = ParsedArgsOf<Contract['actionLibrary'][M]>[0];
type GetActionListQuery = Args<'getActionList'>;
type NewAction = Args<'addAction'>;
type ActionChange = Args<'updateAction'>;

/** Custom actions one coach may keep; far above any real library, it stops a runaway client. */
export const customActionLimit = 1000;

const missing = () => new NotFound('动作不存在');

/**
 * Finds the action a coach means to change: another coach's action is reported as missing,
 * a built-in one as not changeable.
 */
async function ownOrRefuse(ctx: CoachContext, id: string, refusal: string): Promise<void> {
  const row = await repo.findById(ctx.deps.db.kysely, id);
  if (!row || (row.coach_id !== null && row.coach_id !== ctx.coachId)) throw missing();
  if (row.coach_id === null) throw new Forbidden(refusal);
}

export async function getActionList(ctx: CoachContext, q: GetActionListQuery): Promise<CallResult<ActionRecord[]>> {
  // An empty name is passed as null, just like an absent one, so it never reaches the query as
  // text to match.
  const data = await repo.listInPlace(
    ctx.deps.db.kysely,
    ctx.deps.db.dialect,
    ctx.coachId,
    { library: q.type, actionClass: q.actionClass },
    q.actionName ? q.actionName : null,
  );
  return { success: true, message: '查询成功', data, affectedDocs: data.length };
}

export async function addAction(ctx: CoachContext, a: NewAction): Promise<CallResult<ActionRecord[]>> {
  const id = newId();
  const fields = { library: a.type, actionClass: a.actionClass, actionName: a.actionName, actionType: a.actionType };
  const saved = await ctx.deps.db.kysely.transaction().execute(async (trx) => {
    // Counted before the insert: with 999 own actions the add goes through and makes 1000, with
    // 1000 it throws and the transaction rolls back.
    if ((await repo.countOwn(trx, ctx.coachId)) >= customActionLimit) {
      throw new Invalid(`自定义动作最多${customActionLimit}个`);
    }
    const order = await repo.nextOrder(trx, ctx.coachId, fields);
    await repo.insert(trx, { id, coachId: ctx.coachId, order, fields, now: ctx.deps.clock() });
    return repo.findOwn(trx, ctx.coachId, id);
  });
  return { success: true, message: '添加成功', data: saved ? [saved] : [], affectedDocs: 1 };
}

export async function updateAction(ctx: CoachContext, a: ActionChange): Promise<CallResult<ActionRecord[]>> {
  await ownOrRefuse(ctx, a.id, '系统动作不能修改');
  const fields = { library: a.type, actionClass: a.actionClass, actionName: a.actionName, actionType: a.actionType };
  const saved = await ctx.deps.db.kysely.transaction().execute(async (trx) => {
    // Read again inside the transaction, because the check above ran before it began; the row also
    // supplies the old type and category for the comparison below.
    const current = await repo.findOwn(trx, ctx.coachId, a.id);
    if (!current) throw missing();
    // Refiled under another category: it goes to the end there.
    const moved = current.type !== fields.library || current.actionClass !== fields.actionClass;
    // A mere rename leaves the order undefined; going from type 0 to 1 fetches a new one.
    const order = moved ? await repo.nextOrder(trx, ctx.coachId, fields) : undefined;
    if (!(await repo.updateOwn(trx, ctx.coachId, a.id, { ...fields, order }, ctx.deps.clock()))) throw missing();
    return repo.findOwn(trx, ctx.coachId, a.id);
  });
  return { success: true, message: '修改成功', data: saved ? [saved] : [], affectedDocs: 1 };
}

export async function deleteAction(ctx: CoachContext, ref: { id: string }): Promise<CallResult<[]>> {
  await ownOrRefuse(ctx, ref.id, '系统动作不能删除');
  // Two deletes may both pass the check above; the one that finds nothing left to remove ends
  // here.
  if (!(await repo.deleteOwn(ctx.deps.db.kysely, ctx.coachId, ref.id))) throw missing();
  return { success: true, message: '删除成功', data: [], affectedDocs: 1 };
}
