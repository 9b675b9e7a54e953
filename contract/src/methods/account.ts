import { z } from 'zod';
import { method } from '../define.ts';
import type {
  AccountAck,
  LoginResult,
  SmsSentResult,
  UserInfoMessageResult,
  UserInfoResult,
  UserSchemaResult,
} from '../records/account.ts';
import { codePoints } from '../rules.ts';

/** A mainland mobile number: 11 digits starting with 1. */
export const mobileSchema = z
  .string({ error: '请输入手机号' })
  .min(1, '请输入手机号')
  .regex(/^1\d{10}$/, '请输入正确的手机号');

const smsCode = z.string({ error: '请输入验证码' }).regex(/^\d{4}$/, '请输入4位数字验证码');

/** What a code is sent for; only sign-in exists. */
const smsScene = z.literal('login', { error: '验证码用途不支持' });

/** The display name: the typed name, or the masked number ("138****0000") when none was typed. */
const displayName = z
  .string({ error: '请输入姓名' })
  .trim()
  .refine((s) => codePoints(s) <= 20, '姓名最多20个字');

const signature = z
  .string({ error: '请输入签名' })
  .trim()
  .refine((s) => codePoints(s) <= 60, '签名最多60个字');

/** An image address the server handed out (the default avatar or an uploaded file); checked again on the server. */
const avatar = z.string({ error: '头像地址无效' }).max(500, '头像地址无效');

/** Profile completion sends the gender as the picker's text ("1", "2", or "" when none was chosen). */
const genderText = z.union([z.enum(['1', '2', '']), z.literal(1), z.literal(2)], { error: '请选择性别' });

/** The field editor sends the gender as a number. */
const genderNumber = z.union([z.literal(0), z.literal(1), z.literal(2), z.enum(['0', '1', '2'])], {
  error: '请选择性别',
});

/** `perfectInfo`: only these fields are taken; anything else a client sends is dropped. */
export const perfectInfoSchema = z.object({
  nickname: displayName.optional(),
  gender: genderText.optional(),
  avatar: avatar.optional(),
});

/** `updateUserInfo`: only these fields are taken; anything else a client sends is dropped. */
export const updateUserInfoSchema = z.object({
  username: displayName.optional(),
  gender: genderNumber.optional(),
  comment: signature.nullable().optional(),
  avatar: avatar.optional(),
});

/** Methods of `login` that this feature serves. */
export const accountLoginMethods = {
  /** The first send passes the number alone; the resend adds "login". */
  sendSmsCode: method<SmsSentResult>()({
    caller: 'anonymous',
    args: z.tuple([mobileSchema, smsScene.optional()]),
  }),
  getUserSchema: method<UserSchemaResult>()({ caller: 'anonymous', args: z.tuple([mobileSchema]) }),
  loginBySms: method<LoginResult>()({
    caller: 'anonymous',
    args: z.tuple([z.object({ mobile: mobileSchema, code: smsCode }, { error: '请输入验证码' })]),
  }),
  perfectInfo: method<AccountAck>()({ caller: 'coach', args: z.tuple([perfectInfoSchema]) }),
  logout: method<AccountAck>()({ caller: 'coach', args: z.tuple([]) }),
  closeAccount: method<AccountAck>()({ caller: 'coach', args: z.tuple([]) }),
  getUserInfoMessage: method<UserInfoMessageResult>()({ caller: 'coach', args: z.tuple([]) }),
};

/** Methods of `my` that this feature serves. */
export const accountMyMethods = {
  getUserInfo: method<UserInfoResult>()({ caller: 'coach', args: z.tuple([]) }),
  updateUserInfo: method<AccountAck>()({ caller: 'coach', args: z.tuple([updateUserInfoSchema]) }),
};
