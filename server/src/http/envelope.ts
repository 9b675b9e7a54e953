import { type CallFailure, type ErrCode, errMsgs } from '@morvane/contract';
import type { FastifyReply } from 'fastify';

/**
 * Every failure the server answers, from any route: `{ errCode, errMsg }` with its status (and,
 * for readiness, which parts failed). The one place the envelope is made.
 */
export function sendError(
  reply: FastifyReply,
  status: number,
  errCode: ErrCode,
  errMsg?: string,
  extra?: Record<string, unknown>,
): FastifyReply {
  const body: CallFailure = { errCode, errMsg: errMsg ?? errMsgs[errCode] };
  return reply.code(status).send(extra ? { ...body, ...extra } : body);
}
