import { z } from 'zod';
import { method } from '../define.ts';
import type { TraineeShareLink, TraineeShareRecord } from '../records/traineeShares.ts';
import type { CallResult } from '../result.ts';
import { traineeNo } from './fields.ts';

const shareId = z.string({ error: '请选择链接' }).min(1, '请选择链接').max(64, '链接不存在');

/** Methods of `businessCloudObject` that this feature serves. */
export const traineeSharesBusinessCloudObjectMethods = {
  /** A new link to the trainee's own page, valid through the last of `days` days from today (7, 30 or 90). */
  shareWithTrainee: method<CallResult & TraineeShareLink>()({
    caller: 'coach',
    args: z.tuple([
      z
        .object({
          traineeNo,
          days: z.union([z.literal(7), z.literal(30), z.literal(90)], { error: '请选择有效期' }),
        })
        .strip(),
    ]),
  }),
  /** The trainee's links that still open, newest first. */
  getTraineeShares: method<CallResult<TraineeShareRecord[]>>()({
    caller: 'coach',
    args: z.tuple([z.object({ traineeNo }).strip()]),
  }),
  /** Stops one link (`id`), or every link of a trainee (`traineeNo`); `affectedDocs` counts them. */
  revokeTraineeShare: method<CallResult>()({
    caller: 'coach',
    args: z.tuple([z.union([z.object({ id: shareId }).strict(), z.object({ traineeNo }).strict()])]),
  }),
};
