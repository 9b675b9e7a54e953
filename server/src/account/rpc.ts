import { DomainError } from '../rpc/errors.ts';
import type { ObjectImpl } from '../rpc/registry.ts';

// Methods answer 501 until they are built.
const notYet = (): never => {
  throw new DomainError(501, 'NOT_IMPLEMENTED');
};

export const accountLoginHandlers: Pick<
  ObjectImpl<'login'>,
  'sendSmsCode' | 'getUserSchema' | 'loginBySms' | 'perfectInfo' | 'logout' | 'closeAccount' | 'getUserInfoMessage'
> = {
  sendSmsCode: notYet,
  getUserSchema: notYet,
  loginBySms: notYet,
  perfectInfo: notYet,
  logout: notYet,
  closeAccount: notYet,
  getUserInfoMessage: notYet,
};

export const accountMyHandlers: Pick<ObjectImpl<'my'>, 'getUserInfo' | 'updateUserInfo'> = {
  getUserInfo: notYet,
  updateUserInfo: notYet,
};
