import { z } from 'zod';
import { method } from '../define.ts';
import { type ActionLibraryCode, type ActionRecord, type ActionType, actionClasses } from '../records/actions.ts';
import type { CallResult } from '../result.ts';

/** Longest action name a coach may give (in characters). */
export const actionNameMax = 30;

// The library sends codes as numbers, the custom action editor as the text it got from its query:
// both forms mean the same code.
const code = (message: string) =>
  z
    .union([z.number(), z.string()], { error: message })
    .transform((v) => (typeof v === 'number' ? v : /^\d{1,3}$/.test(v) ? Number(v) : Number.NaN))
    .pipe(z.number({ error: message }).int(message).nonnegative(message));

const libraryCode = code('动作库不存在').pipe(
  z.union([z.literal(0), z.literal(1)], { error: '动作库不存在' }),
) as unknown as z.ZodType<ActionLibraryCode, number | string>;

const actionTypeCode = code('请选择动作类型').pipe(
  z.number().int().min(0, '请选择动作类型').max(6, '请选择动作类型'),
) as unknown as z.ZodType<ActionType, number | string>;

const classCode = code('动作分类不存在');

const actionId = z.string({ error: '动作不存在' }).min(1, '动作不存在').max(64, '动作不存在');

const actionName = z
  .string({ error: '请输入动作名称' })
  .trim()
  .min(1, '请输入动作名称')
  .max(actionNameMax, `动作名称不能超过${actionNameMax}个字`);

/** The category must be one of the library's own. */
const classInLibrary = (v: { type: number; actionClass: number }, ctx: z.RefinementCtx) => {
  if (!actionClasses.some((c) => c.code === v.actionClass && c.library === v.type)) {
    ctx.addIssue({ code: 'custom', path: ['actionClass'], message: '动作分类不存在' });
  }
};

const placement = { type: libraryCode, actionClass: classCode };

export const getActionListArgs = z.tuple([
  z
    .object({
      ...placement,
      // The search text, taken literally apart from the spaces around it (names are stored
      // trimmed, and a stray space from the keyboard must not empty the list); null or empty
      // lists everything.
      actionName: z.string().trim().max(50, '搜索内容过长').nullish(),
    })
    .superRefine(classInLibrary),
]);

export const deleteActionArgs = z.tuple([z.object({ id: actionId })]);

export const addActionArgs = z.tuple([
  z.object({ ...placement, actionName, actionType: actionTypeCode }).superRefine(classInLibrary),
]);

export const updateActionArgs = z.tuple([
  z.object({ id: actionId, ...placement, actionName, actionType: actionTypeCode }).superRefine(classInLibrary),
]);

/** Methods of `actionLibrary` that this feature serves. */
export const actionsActionLibraryMethods = {
  /** Built-in actions of a library and category plus the signed-in coach's own custom ones there. */
  getActionList: method<CallResult<ActionRecord[]>>()({ caller: 'coach', args: getActionListArgs }),
  /** Deletes one of the coach's own custom actions. */
  deleteAction: method<CallResult<[]>>()({ caller: 'coach', args: deleteActionArgs }),
  /** Creates a custom action of the coach; answers it in `data`. */
  addAction: method<CallResult<ActionRecord[]>>()({ caller: 'coach', args: addActionArgs }),
  /** Renames, retypes or refiles one of the coach's own custom actions; answers it in `data`. */
  updateAction: method<CallResult<ActionRecord[]>>()({ caller: 'coach', args: updateActionArgs }),
};
