/*
 * Adapts the account service to the `login` and `my` RPC objects: each handler awaits one service
 * call and wraps its outcome in a `success: true` envelope. Nothing is caught here, so a refusal
 * leaves as the service's thrown error.
 */
import type { ObjectImpl } from '../rpc/registry.ts';
import * as account from './service.ts';

export const accountLoginHandlers: Pick<
  ObjectImpl<'login'>,
  'sendSmsCode' | 'getUserSchema' | 'loginBySms' | 'perfectInfo' | 'logout' | 'closeAccount' | 'getUserInfoMessage'
> = {
  async sendSmsCode(ctx, mobile) {
    const sent = await account.sendSmsCode(ctx, mobile);
    return { success: true, code: 0, message: '验证码已发送', mobile: sent.mobile };
  },
  async getUserSchema(ctx, mobile) {
    return { success: true, code: 0, affectedDocs: await account.countAccounts(ctx, mobile) };
  },
  async loginBySms(ctx, { mobile, code }) {
    // A number without an account gets one here, so `uid` may belong to a coach whose nickname is
    // still empty.
    const s = await account.loginBySms(ctx, mobile, code);
    return {
      success: true,
      code: 0,
      message: '登录成功',
      uid: s.profile._id,
      token: s.token,
      tokenExpired: s.tokenExpired,
      userInfo: s.profile,
    };
  },
  async perfectInfo(ctx, input) {
    // Input that changes nothing, such as only `gender: ''`, still answers success;
    // `updateUserInfo` throws `Invalid` for an empty patch.
    await account.perfectInfo(ctx, input);
    return { success: true, code: 0, message: '保存成功' };
  },
  async logout(ctx) {
    await account.logout(ctx);
    return { success: true, code: 0, message: '已退出登录' };
  },
  async closeAccount(ctx) {
    await account.closeAccount(ctx);
    return { success: true, code: 0, message: '账号已注销' };
  },
  async getUserInfoMessage(ctx) {
    return { success: true, code: 0, userInfo: await account.profile(ctx) };
  },
};

export const accountMyHandlers: Pick<ObjectImpl<'my'>, 'getUserInfo' | 'updateUserInfo'> = {
  async getUserInfo(ctx) {
    return { success: true, code: 0, data: await account.profile(ctx) };
  },
  async updateUserInfo(ctx, input) {
    // `n` is the count of updated rows: 0 when the coach's row no longer exists.
    const n = await account.updateUserInfo(ctx, input);
    return { success: true, code: 0, message: '修改成功', affectedDocs: n };
  },
};
