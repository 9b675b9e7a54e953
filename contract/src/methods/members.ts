import { z } from 'zod';
import { method } from '../define.ts';
import type { MemberRecord } from '../records/members.ts';
import type { CallResult } from '../result.ts';

const codePoints = (s: string): number => [...s].length;

/** A real calendar date written year-month-day, with or without leading zeros. */
export function isRealDate(text: string): boolean {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1000 || mo < 1 || mo > 12 || d < 1) return false;
  const daysInMonth = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  return d <= daysInMonth;
}

/** The stored form of a date: year-month-day without leading zeros ("2021-05-07" becomes "2021-5-7"). */
export function unpadDate(text: string): string {
  return text
    .split('-')
    .map((p) => String(Number(p)))
    .join('-');
}

const traineeName = z
  .string({ error: '请输入真实姓名' })
  .trim()
  .min(1, '请输入真实姓名')
  .refine((s) => codePoints(s) <= 7, '真实姓名最多7个字');

const mobile = z
  .string({ error: '请输入手机号码' })
  .min(1, '请输入手机号码')
  .regex(/^\d{11}$/, '请输入正确的手机号码');

/** The member fields as a coach enters them. Other fields (display fields such as `isOpened`) are dropped. */
export const memberFieldsSchema = z.object({
  traineeName,
  gender: z.enum(['1', '2'], { error: '请选择性别' }),
  birthday: z
    .string({ error: '请选择生日' })
    .min(1, '请选择生日')
    .refine(isRealDate, '请选择正确的生日')
    .transform(unpadDate),
  mobile,
  buyStatus: z.union([z.literal(0), z.literal(1)], { error: '请选择是否已购课' }),
});

const memberId = z.string({ error: '请选择学员' }).min(1, '请选择学员').max(64, '学员不存在');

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
