/*
 * Checks how a POST to /api/object/method becomes an answer: arguments are parsed against the
 * definition, the caller is identified where the method asks for a coach, the handler runs, and
 * its result or error becomes a status and a body. The first block hands the server the probe
 * definitions and handlers below, on each dialect. The second block runs the server's own objects,
 * because the larger upload limit belongs to one of its real methods.
 */
import { method } from '@morvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { DomainError } from '../src/core/errors.ts';
import { createTestEnv, dialects, type TestEnv } from './helpers.ts';

// A small object of our own, so the convention is tested apart from any feature.
const definitions = {
  probe: {
    echo: method<{ value: string }>()({ caller: 'anonymous', args: z.tuple([z.string().max(10)]) }),
    whoami: method<{ coachId: string }>()({ caller: 'coach', args: z.tuple([]) }),
    fail: method<never>()({ caller: 'anonymous', args: z.tuple([]) }),
    crash: method<never>()({ caller: 'anonymous', args: z.tuple([]) }),
  },
};
/**
 * The keys must match those of the definitions. A handler gets the call context first and then the
 * parsed arguments spread out, so args ['hi'] reaches echo as value 'hi'.
 */
const objects = {
  probe: {
    echo: (_ctx: unknown, value: string) => ({ value }),
    whoami: (ctx: { coachId: string }) => ({ coachId: ctx.coachId }),
    fail: () => {
      throw new DomainError(404, 'NOT_FOUND', '学员不存在');
    },
    // A plain Error, unlike the DomainError above, must not reach the caller; the word "secret" is
    // what the test below searches the answer for.
    crash: () => {
      throw new Error('boom with secret detail');
    },
  },
};

describe.each(dialects)('calling convention (%s)', (dialect) => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await createTestEnv(dialect, { objects, definitions: { ...definitions } });
  });
  afterAll(() => env.close());

  it('should answer a result record with 200', async () => {
    expect(await env.call('probe', 'echo', ['hi'])).toEqual({ status: 200, body: { value: 'hi' } });
  });

  // The definition is a tuple of exactly one string of at most 10 characters: 11 is one too many,
  // and a second argument is refused rather than ignored.
  it.each([
    ['missing argument', []],
    ['wrong type', [42]],
    ['too long', ['x'.repeat(11)]],
    ['extra argument', ['a', 'b']],
  ])('should answer 400 with a Chinese errMsg for a %s', async (_name, args) => {
    const res = await env.call('probe', 'echo', args);
    expect(res.status).toBe(400);
    expect(res.body.errCode).toBe('INVALID_ARGUMENT');
    // One character from the main block of Chinese characters is enough; the wording itself is
    // left open.
    expect(res.body.errMsg).toMatch(/[\u4e00-\u9fff]/);
  });

  it.each([
    ['not an object', '"text"'],
    ['args not a list', '{"args": {"0": 1}}'],
    ['not JSON', '{args:'],
  ])('should answer 400 for a body that is %s', async (_name, payload) => {
    // Injected directly so that the malformed text is sent as it stands, with the JSON content
    // type set by hand because the payload is a string.
    const res = await env.app.inject({
      method: 'POST',
      url: '/api/probe/echo',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body).errMsg).toBeTruthy();
  });

  it('should answer 413 for a body over the limit', async () => {
    // The string alone fills the limit, and the JSON around it adds 13 bytes, so the body is just
    // over.
    const res = await env.app.inject({
      method: 'POST',
      url: '/api/probe/echo',
      payload: { args: ['x'.repeat(env.deps.settings.bodyLimitBytes)] },
    });
    expect(res.statusCode).toBe(413);
  });

  // The last two names exist on every plain object by inheritance, so a lookup that did not check
  // for own keys would find something to call.
  it.each([
    ['unknown object', '/api/nothing/echo'],
    ['unknown method', '/api/probe/nothing'],
    ['prototype key', '/api/probe/__proto__'],
    ['constructor key', '/api/constructor/name'],
  ])('should answer 404 for an %s', async (_name, url) => {
    const res = await env.app.inject({ method: 'POST', url, payload: { args: [] } });
    expect(res.statusCode).toBe(404);
    expect(JSON.parse(res.body).errCode).toBe('UNKNOWN_METHOD');
  });

  it('should answer 401 TOKEN_MISSING without a token and TOKEN_INVALID with a bad one', async () => {
    expect((await env.call('probe', 'whoami', [])).body.errCode).toBe('TOKEN_MISSING');
    const bad = await env.call('probe', 'whoami', [], 'x'.repeat(43));
    expect(bad).toMatchObject({ status: 401, body: { errCode: 'TOKEN_INVALID' } });
  });

  it('should know the signed-in coach and refuse the token once it expired', async () => {
    const { token, coachId } = await env.coach();
    expect(await env.call('probe', 'whoami', [], token)).toEqual({ status: 200, body: { coachId } });
    // A day is 86,400,000 ms, so this is one millisecond past it. The tests after this one in the
    // block use no token, so the moved clock does not disturb them.
    env.advance(86_400_001);
    expect((await env.call('probe', 'whoami', [], token)).body.errCode).toBe('TOKEN_EXPIRED');
  });

  it('should answer a domain error with its status and message, and hide an unexpected one', async () => {
    expect(await env.call('probe', 'fail', [])).toEqual({
      status: 404,
      body: { errCode: 'NOT_FOUND', errMsg: '学员不存在' },
    });
    const crash = await env.call('probe', 'crash', []);
    expect(crash.status).toBe(500);
    // Searches the whole serialised body, so the detail is found in whichever field it might
    // appear.
    expect(JSON.stringify(crash.body)).not.toContain('secret');
  });

  it('should report health once the database is ready', async () => {
    const res = await env.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
  });
});

describe.each(dialects)('body limits (%s)', (dialect) => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await createTestEnv(dialect);
  });
  afterAll(() => env.close());

  it('should let a picture upload through its own larger limit and keep the ordinary limit elsewhere', async () => {
    const { token } = await env.coach();
    const big = 'A'.repeat(2 * 1024 * 1024);
    const upload = await env.call('train', 'uploadBase64', [{ base64: big }], token);
    // Rules out only the size refusal; whether these bytes pass as a picture is not the point
    // here.
    expect(upload.status).not.toBe(413);
    // The same 2 MB text goes to an ordinary method, so the method called is what makes the
    // difference.
    const ordinary = await env.call('businessCloudObject', 'getMoreList', [big], token);
    expect(ordinary.status).toBe(413);
  });
});
