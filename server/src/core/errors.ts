import { type ErrCode, errMsgs, type SessionErrCode } from '@morvane/contract';
import type { z } from 'zod';

/**
 * An error a service throws on purpose: the rpc layer answers it with its status and
 * `{errCode, errMsg}`. errMsg is a short Chinese text a coach can read.
 */
export class DomainError extends Error {
  constructor(
    readonly status: number,
    readonly errCode: ErrCode,
    errMsg?: string,
  ) {
    super(errMsg ?? errMsgs[errCode]);
  }
}

export class Invalid extends DomainError {
  constructor(errMsg?: string) {
    super(400, 'INVALID_ARGUMENT', errMsg);
  }
}

/** Also used for another coach's record: it is indistinguishable from a missing one. */
export class NotFound extends DomainError {
  constructor(errMsg?: string) {
    super(404, 'NOT_FOUND', errMsg);
  }
}

export class Forbidden extends DomainError {
  constructor(errMsg?: string) {
    super(403, 'FORBIDDEN', errMsg);
  }
}

export class Conflict extends DomainError {
  constructor(errMsg?: string) {
    super(409, 'CONFLICT', errMsg);
  }
}

export class TooMany extends DomainError {
  constructor(errMsg?: string) {
    super(429, 'TOO_MANY_REQUESTS', errMsg);
  }
}

export class Unauthorized extends DomainError {
  constructor(errCode: SessionErrCode) {
    super(401, errCode);
  }
}

const cjk = /[\u4e00-\u9fff]/;

/** A zod failure as one Chinese line: the schema's own Chinese message when it has one. */
export function describeIssues(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return errMsgs.INVALID_ARGUMENT;
  if (cjk.test(issue.message)) return issue.message;
  const [first, ...rest] = issue.path;
  const where =
    typeof first === 'number' ? `第${first + 1}个参数${rest.length ? ` ${rest.map(String).join('.')}` : ''}` : '';
  return where ? `参数错误：${where}不符合要求` : errMsgs.INVALID_ARGUMENT;
}
