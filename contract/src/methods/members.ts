import { z } from 'zod';
import { method } from '../define.ts';
import type { MemberRecord } from '../records/members.ts';
import type { CallResult } from '../result.ts';
import { memberFieldRules, unpadDate } from '../rules.ts';
import { ruled, traineeNo } from './fields.ts';

const traineeName = ruled<string>(memberFieldRules.traineeName).transform((s) => s.trim());
const mobile = ruled<string>(memberFieldRules.mobile);

/** The member fields as a coach enters them. Other fields (display fields such as `isOpened`) are dropped. */
export const memberFieldsSchema = z.object({
  traineeName,
  gender: ruled<'1' | '2'>(memberFieldRules.gender),
  birthday: ruled<string>(memberFieldRules.birthday).transform(unpadDate),
  mobile,
  buyStatus: ruled<0 | 1>(memberFieldRules.buyStatus),
});

const memberId = traineeNo;

/** A member record as a page holds it: the id identifies the member, the other fields are ignored. */
const memberRef = z.object({ _id: memberId });

export const memberUpdateSchema = memberFieldsSchema.extend({ _id: memberId });

/** Lists of members come newest first (the member added last is the first record). */
type MemberList = CallResult<MemberRecord[]>;

/** Methods of `businessCloudObject` that this feature serves. */
export const membersBusinessCloudObjectMethods = {
  /** The signed-in coach's members whose `buyStatus` equals the filter, newest first. */
  getMemberList: method<MemberList>()({
    caller: 'coach',
    args: z.tuple([z.union([z.literal(0), z.literal(1)], { error: '筛选条件不正确' })]),
  }),
  /**
   * The coach's members whose name or mobile number contains the text, newest first. The text is
   * taken literally (`%`, `_` and quotes match themselves); the letters A to Z match in either case. An empty
   * text finds nothing.
   */
  getMoreList: method<MemberList>()({
    caller: 'coach',
    args: z.tuple([z.string({ error: '请输入姓名或手机号码' }).max(50, '查询内容过长')]),
  }),
  /** Deletes the member and everything stored for it (results, report snapshots, training days). */
  removeMember: method<CallResult>()({ caller: 'coach', args: z.tuple([memberRef]) }),
  /** Adds a member; `data._id` is the new member's id. */
  addMember: method<CallResult<{ _id: string }>>()({ caller: 'coach', args: z.tuple([memberFieldsSchema]) }),
  /** Replaces the member's fields; the `_id` chooses the member and is never changed. */
  updateMember: method<CallResult>()({ caller: 'coach', args: z.tuple([memberUpdateSchema]) }),
  /** The coach's members with exactly this name and number, newest first. */
  getOnlyList: method<MemberList>()({
    caller: 'coach',
    args: z.tuple([z.object({ traineeName, mobile })]),
  }),
};
