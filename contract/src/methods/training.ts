import { z } from 'zod';
import { method } from '../define.ts';
import { maxSetValueLength, type TrainDayRecord, type WorkoutEntry } from '../records/training.ts';
import type { CallResult } from '../result.ts';
import { codePoints, isTrainDate } from '../rules.ts';
import { traineeNo } from './fields.ts';

/** Largest `trainContent` text accepted: far above three trainings of twenty actions with twenty sets each. */
export const maxTrainContentLength = 512 * 1024;
export const maxActionsPerTraining = 50;
export const maxSetsPerAction = 50;

const setValue = z.string().max(maxSetValueLength, '数值过长').nullable();

export const workoutSetSchema = z.object({
  kg: setValue,
  km: setValue,
  time: setValue,
  hour: setValue,
  minute: setValue,
  second: setValue,
  active: z.boolean(),
});

export const workoutActionSchema = z.object({
  type: z.number().int().min(0).max(6),
  actionName: z.string().max(100),
  actionClassName: z.string().max(50),
  url: z.string().max(2048).optional(),
  load: z.number(),
  times: z.number(),
  mileage: z.number(),
  frequency: z.number(),
  weight: setValue,
  groupList: z.array(workoutSetSchema).max(maxSetsPerAction, `每个动作最多${maxSetsPerAction}组`),
  open: z.boolean(),
});

export const workoutEntrySchema = z.object({
  traineeTitle: z.string().refine((s) => codePoints(s) <= 20, '训练名称过长'),
  traineeStatus: z.enum(['save', 'success']),
  data: z.array(workoutActionSchema).max(maxActionsPerTraining, `每次训练最多${maxActionsPerTraining}个动作`),
});

const trainingList = z.array(workoutEntrySchema).max(3, '每日最多添加三次训练记录');

/**
 * `trainContent`: JSON text of at most three workout entries. It is parsed and checked here and
 * handed on as the checked list, so only known fields, in their stored order, are kept.
 */
export const trainContentSchema = z
  .string({ error: '训练内容格式错误' })
  .max(maxTrainContentLength, '训练内容过大')
  .transform((text, ctx): WorkoutEntry[] => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      ctx.addIssue({ code: 'custom', message: '训练内容格式错误' });
      return z.NEVER;
    }
    const result = trainingList.safeParse(parsed);
    if (!result.success) {
      // Limits a coach can reach carry their own Chinese text; every other fault is a format fault.
      const own = result.error.issues.find((i) => /[\u4e00-\u9fff]/.test(i.message));
      const message = own?.message ?? '训练内容格式错误';
      ctx.addIssue({ code: 'custom', message });
      return z.NEVER;
    }
    return result.data as WorkoutEntry[];
  });

const trainDate = z.string({ error: '请选择训练日期' }).refine(isTrainDate, '训练日期格式错误');

/**
 * A save's own key, made by the phone once per save and sent again with every retry of it: the
 * server writes the day once per coach and key and answers a repeat as it answered the first.
 */
export const saveKeySchema = z
  .string({ error: '保存标识格式错误' })
  .regex(/^[A-Za-z0-9_-]{16,64}$/, '保存标识格式错误');

/** A day's trainings as the editor sends them; other fields are dropped. */
export const trainDaySchema = z.object({
  traineeNo,
  trainDate,
  trainContent: trainContentSchema,
  saveKey: saveKeySchema.optional(),
});

/** Member's training days, oldest date first; `data` holds at most one record when `trainDate` is given. */
type TrainDayList = CallResult<TrainDayRecord[]>;

/** Methods of `train` that this feature serves. */
export const trainingTrainMethods = {
  /** The member's training day records, or the one of `trainDate` when it is given. */
  getTrainList: method<TrainDayList>()({
    caller: 'coach',
    args: z.tuple([z.object({ traineeNo, trainDate: trainDate.optional() })]),
  }),
  /** Stores the day's trainings; a day that already has a record is updated, never doubled. */
  addTrainInfo: method<CallResult>()({ caller: 'coach', args: z.tuple([trainDaySchema]) }),
  /** Replaces the day's trainings with the whole list sent; creates the day's record when it is missing. */
  updateTrainInfo: method<CallResult>()({ caller: 'coach', args: z.tuple([trainDaySchema]) }),
};
