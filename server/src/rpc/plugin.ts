import { type Caller, type Contract, contract, type ErrCode, errMsgs, type MethodDef } from '@morvane/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { resolveToken, type SessionInfo } from '../auth/sessions.ts';
import type { Deps } from '../deps.ts';
import { DomainError, Unauthorized } from './errors.ts';
import { JsonText } from './json.ts';
import type { CallContext } from './registry.ts';

type AnyHandler = (ctx: any, ...args: any[]) => unknown;
type AnyObjects = Record<string, Record<string, AnyHandler>>;
type AnyContract = Record<string, Record<string, MethodDef>>;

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

export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer[ ]+(\S+)$/i.exec(h.trim());
  return m ? m[1] : null;
}

/** Resolves the caller's session, or throws the 401 that says why it is refused. */
export async function authenticate(deps: Deps, req: FastifyRequest, caller: Caller): Promise<SessionInfo | null> {
  const token = bearerToken(req);
  if (!token) {
    if (caller === 'coach') throw new Unauthorized('TOKEN_MISSING');
    return null;
  }
  try {
    return await resolveToken(deps.db, token, deps.clock());
  } catch (e) {
    // A stale token on a sign-in call is simply ignored: the caller is signing in anew.
    if (caller === 'anonymous' && e instanceof DomainError) return null;
    throw e;
  }
}

export function sendError(reply: FastifyReply, status: number, errCode: ErrCode, errMsg?: string): FastifyReply {
  return reply.code(status).send({ errCode, errMsg: errMsg ?? errMsgs[errCode] });
}

/**
 * The calling convention: `POST /api/<object>/<method>` with `{"args": [...]}` and
 * `Authorization: Bearer <token>`. Arguments are validated against the contract before
 * the handler runs; the result record is answered with 200.
 */
export function registerRpc(
  app: FastifyInstance,
  deps: Deps,
  objects: AnyObjects,
  definitions: AnyContract = contract as unknown as AnyContract,
  /** Body limits of particular large-body methods (`"<object>.<method>"`) instead of the picture one. */
  bodyLimits: Record<string, number> = {},
): void {
  // The session of a call whose caller was checked before its body was read.
  const checkedEarly = new WeakMap<FastifyRequest, SessionInfo | null>();
  const handle = async (
    req: FastifyRequest<{ Params: { object: string; method: string } }>,
    reply: FastifyReply,
  ): Promise<FastifyReply> => {
    const { object, method } = req.params;
    const def =
      Object.hasOwn(definitions, object) && Object.hasOwn(definitions[object], method)
        ? definitions[object][method]
        : undefined;
    const handler =
      Object.hasOwn(objects, object) && Object.hasOwn(objects[object], method) ? objects[object][method] : undefined;
    if (!def || !handler) return sendError(reply, 404, 'UNKNOWN_METHOD');

    const session = checkedEarly.has(req) ? (checkedEarly.get(req) ?? null) : await authenticate(deps, req, def.caller);

    const body = req.body as { args?: unknown } | null | undefined;
    if (body === null || typeof body !== 'object' || Array.isArray(body) || !Array.isArray(body.args)) {
      return sendError(reply, 400, 'INVALID_BODY', '请求格式错误：需要 {"args": [...]}');
    }
    const parsed = def.args.safeParse(body.args);
    if (!parsed.success) return sendError(reply, 400, 'INVALID_ARGUMENT', describeIssues(parsed.error));

    const ctx: CallContext = {
      deps,
      coachId: session?.coachId ?? null,
      tokenHash: session?.tokenHash ?? null,
      ip: req.ip,
      log: req.log,
    };
    const result = await handler(ctx, ...(parsed.data as unknown[]));
    if (result instanceof JsonText) return reply.code(200).type('application/json; charset=utf-8').send(result.text);
    return reply.code(200).send(result ?? {});
  };

  app.post<{ Params: { object: string; method: string } }>('/api/:object/:method', handle);

  // Methods that carry a picture get their own route with a body limit to match: base64 text is
  // 4/3 of the picture, plus the JSON around it. Every other call keeps the ordinary limit. Their
  // caller is checked as the request arrives, before the body is read: a client without a valid
  // session cannot make the server take in megabytes only to be refused (and its connection is
  // closed with the answer).
  const largeLimit = Math.ceil(deps.settings.uploadLimitBytes * 1.4) + 64 * 1024;
  for (const [object, methods] of Object.entries(definitions)) {
    for (const [method, def] of Object.entries(methods)) {
      if (!def.largeBody) continue;
      app.post<{ Params: { object: string; method: string } }>(
        `/api/${object}/${method}`,
        {
          bodyLimit: bodyLimits[`${object}.${method}`] ?? largeLimit,
          onRequest: async (req, reply) => {
            try {
              checkedEarly.set(req, await authenticate(deps, req, def.caller));
            } catch (err) {
              reply.header('Connection', 'close');
              throw err;
            }
          },
        },
        (req, reply) => {
          req.params = { object, method };
          return handle(req, reply);
        },
      );
    }
  }
}

export type { Contract };
