import { type Caller, type Contract, contract, type MethodDef } from '@morvane/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { resolveToken, type SessionInfo } from '../auth/sessions.ts';
import type { CallContext } from '../core/context.ts';
import { DomainError, describeIssues, Unauthorized } from '../core/errors.ts';
import { JsonText } from '../core/json.ts';
import type { Deps } from '../deps.ts';
import { sendError } from '../http/envelope.ts';

type AnyHandler = (ctx: any, ...args: any[]) => unknown;
type AnyObjects = Record<string, Record<string, AnyHandler>>;
type AnyContract = Record<string, Record<string, MethodDef>>;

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
  /**
   * Large-body methods (`"<object>.<method>"`) with a body limit of their own instead of the
   * picture one, and a check of the signed-in coach to run before the body is read (an allowance).
   */
  largeBodies: Record<string, { bodyLimit: number; beforeBody?: (coachId: string) => Promise<void> }> = {},
): void {
  /** Runs one call of a known method: the caller checked (unless `early` did), the arguments validated. */
  const call = async (
    def: MethodDef,
    handler: AnyHandler,
    req: FastifyRequest,
    reply: FastifyReply,
    early?: { session: SessionInfo | null },
  ): Promise<FastifyReply> => {
    const session = early ? early.session : await authenticate(deps, req, def.caller);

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
      memberVersion: session?.memberVersion,
      ip: req.ip,
      log: req.log,
    };
    const result = await handler(ctx, ...(parsed.data as unknown[]));
    if (result instanceof JsonText) return reply.code(200).type('application/json; charset=utf-8').send(result.text);
    return reply.code(200).send(result ?? {});
  };

  const known = (object: string, method: string): [MethodDef, AnyHandler] | undefined => {
    const def =
      Object.hasOwn(definitions, object) && Object.hasOwn(definitions[object], method)
        ? definitions[object][method]
        : undefined;
    const handler =
      Object.hasOwn(objects, object) && Object.hasOwn(objects[object], method) ? objects[object][method] : undefined;
    return def && handler ? [def, handler] : undefined;
  };

  // Whatever the routes below do not match exactly (an unknown method, an address spelt another
  // way): the method is looked up by name.
  app.post<{ Params: { object: string; method: string } }>('/api/:object/:method', (req, reply) => {
    const found = known(req.params.object, req.params.method);
    if (!found) return sendError(reply, 404, 'UNKNOWN_METHOD');
    return call(found[0], found[1], req, reply);
  });

  // Each method has a route of its own, found by the router's exact match, with its definition and
  // handler at hand. Methods that carry a picture get a body limit to match: base64 text is 4/3
  // of the picture, plus the JSON around it (every other call keeps the ordinary limit). Their
  // caller is checked as the request arrives, before the body is read: a client without a valid
  // session cannot make the server take in megabytes only to be refused (and its connection is
  // closed with the answer).
  const largeLimit = Math.ceil(deps.settings.uploadLimitBytes * 1.4) + 64 * 1024;
  const checkedEarly = new WeakMap<FastifyRequest, { session: SessionInfo | null }>();
  for (const [object, methods] of Object.entries(definitions)) {
    for (const method of Object.keys(methods)) {
      const found = known(object, method);
      if (!found) continue;
      const [def, handler] = found;
      if (!def.largeBody) {
        app.post(`/api/${object}/${method}`, (req, reply) => call(def, handler, req, reply));
        continue;
      }
      app.post(
        `/api/${object}/${method}`,
        {
          bodyLimit: largeBodies[`${object}.${method}`]?.bodyLimit ?? largeLimit,
          onRequest: async (req, reply) => {
            try {
              const session = await authenticate(deps, req, def.caller);
              const before = largeBodies[`${object}.${method}`]?.beforeBody;
              if (before && session) await before(session.coachId);
              checkedEarly.set(req, { session });
            } catch (err) {
              reply.header('Connection', 'close');
              throw err;
            }
          },
        },
        (req, reply) => call(def, handler, req, reply, checkedEarly.get(req)),
      );
    }
  }
}

export type { Contract };
