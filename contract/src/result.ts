/**
 * The result record every remote method answers with 200. Methods add their own
 * fields; these are the ones callers read across the app.
 */
export interface CallResult<T = unknown> {
  success?: boolean;
  /** Short Chinese text a page shows in a toast. */
  message?: string;
  data?: T;
  /** Number of matching records, 0 = none. */
  affectedDocs?: number;
  /** 0 = success, for the `login` methods. */
  code?: number;
}

/** The body of every non-2xx answer. */
export interface CallFailure {
  errCode: ErrCode;
  errMsg: string;
}

export type ErrCode =
  | 'INVALID_ARGUMENT'
  | 'INVALID_BODY'
  | 'BODY_TOO_LARGE'
  | 'TOKEN_MISSING'
  | 'TOKEN_INVALID'
  | 'TOKEN_EXPIRED'
  | 'TOKEN_REVOKED'
  | 'FORBIDDEN'
  | 'NOT_FOUND'
  | 'UNKNOWN_METHOD'
  | 'CONFLICT'
  | 'TOO_MANY_REQUESTS'
  | 'NOT_IMPLEMENTED'
  | 'UNSUPPORTED_MEDIA'
  | 'SMS_CODE_WRONG'
  | 'SMS_CODE_EXPIRED'
  | 'UNAVAILABLE'
  | 'INTERNAL';

/** Default Chinese texts; a domain error may give a more precise one. */
export const errMsgs: Record<ErrCode, string> = {
  INVALID_ARGUMENT: '参数错误',
  INVALID_BODY: '请求格式错误',
  BODY_TOO_LARGE: '请求内容过大',
  TOKEN_MISSING: '请先登录',
  TOKEN_INVALID: '登录状态无效，请重新登录',
  TOKEN_EXPIRED: '登录已过期，请重新登录',
  TOKEN_REVOKED: '登录已失效，请重新登录',
  FORBIDDEN: '没有权限',
  NOT_FOUND: '记录不存在',
  UNKNOWN_METHOD: '接口不存在',
  CONFLICT: '数据冲突，请重试',
  TOO_MANY_REQUESTS: '操作过于频繁，请稍后再试',
  NOT_IMPLEMENTED: '功能暂未开放',
  UNSUPPORTED_MEDIA: '文件格式不支持',
  SMS_CODE_WRONG: '验证码错误',
  SMS_CODE_EXPIRED: '验证码已失效，请重新获取',
  UNAVAILABLE: '服务繁忙，请稍后再试',
  INTERNAL: '服务器开小差了，请稍后再试',
};

/** The errCodes that mean the session is gone: the app signs out and relaunches sign-in. */
export const sessionErrCodes = [
  'TOKEN_MISSING',
  'TOKEN_INVALID',
  'TOKEN_EXPIRED',
  'TOKEN_REVOKED',
] as const satisfies readonly ErrCode[];

export type SessionErrCode = (typeof sessionErrCodes)[number];

/** Whether an errCode means the session is gone. */
export function isSessionErrCode(errCode: unknown): errCode is SessionErrCode {
  return (sessionErrCodes as readonly unknown[]).includes(errCode);
}
