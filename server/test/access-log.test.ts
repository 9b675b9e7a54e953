/*
 * Sends injected requests to two test servers and checks the log lines they write. Both log at
 * info into one stream, which parses the JSON lines into the shared `lines` array; a test empties
 * it before the request it is about and filters it afterwards. Lines with msg `request` are the
 * access lines, and the others come from a handler or from error handling. `env` runs the probe
 * methods defined here, while `appEnv` runs the app's own methods so that a real export address
 * can be made.
 */
import { Writable } from 'node:stream';
import { method } from '@morvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { createTestEnv, type TestEnv } from './helpers.ts';

// A method that writes nothing of its own, one that writes a line of its own through the request's logger, and one that crashes.
const definitions = {
  probe: {
    quiet: method<{ ok: true }>()({ caller: 'anonymous', args: z.tuple([]) }),
    note: method<{ ok: true }>()({ caller: 'anonymous', args: z.tuple([z.string()]) }),
    crash: method<never>()({ caller: 'anonymous', args: z.tuple([]) }),
  },
};
const objects = {
  probe: {
    quiet: () => ({ ok: true as const }),
    note: (ctx: { log: { warn(o: object, m: string): void } }, text: string) => {
      ctx.log.warn({ text }, 'noted');
      return { ok: true as const };
    },
    crash: () => {
      throw new Error('boom');
    },
  },
};

interface Line {
  level: number;
  msg: string;
  reqId?: string;
  [k: string]: unknown;
}

describe('the server log', () => {
  let env: TestEnv;
  let appEnv: TestEnv;
  let lines: Line[] = [];
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        // One chunk may hold several lines. The filter drops the empty piece after the last
        // newline, on which JSON.parse would throw.
        for (const l of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(l));
        done();
      },
    });
    env = await createTestEnv('sqlite', {
      objects,
      definitions: { ...definitions },
      logger: { level: 'info', stream },
    });
    // The app's own methods, for the export's download address.
    appEnv = await createTestEnv('sqlite', { logger: { level: 'info', stream } });
  });
  afterAll(async () => {
    await env.close();
    await appEnv.close();
  });

  it.each([
    ['a call that logs nothing of its own', '/api/probe/quiet', [], 200, []],
    ['a call that logs a line of its own', '/api/probe/note', ['hello'], 200, ['noted']],
    ['a call that crashes', '/api/probe/crash', [], 500, ['unhandled error']],
    ['an unknown method', '/api/probe/nothing', [], 404, []],
    // A query string may carry a token: the line has the path only.
    ['a call with a token in its query string', '/api/probe/quiet?token=sekrit', [], 200, []],
    ['a crash with a code in its query string', '/api/probe/crash?code=sekrit', [], 500, ['unhandled error']],
  ])(
    'should write one access line at info for %s, and tie its own lines to it',
    async (_name, url, args, status, own) => {
      // Replacing the array works because the stream's callback reads the variable anew at each
      // write.
      lines = [];
      const res = await env.app.inject({ method: 'POST', url, payload: { args }, remoteAddress: '203.0.113.9' });
      // Searches all lines, so a token leaking through an error line fails the test as well.
      expect(JSON.stringify(lines)).not.toContain('sekrit');
      expect(res.statusCode).toBe(status);
      const access = lines.filter((l) => l.msg === 'request');
      // Comparing with a one-element array also proves that there is exactly one access line.
      // Level 30 is info in pino, the logger Fastify uses.
      expect(access).toEqual([
        expect.objectContaining({
          level: 30,
          method: 'POST',
          url: url.split('?')[0],
          status,
          ip: '203.0.113.9',
          reqId: expect.any(String),
        }),
      ]);
      expect(typeof access[0].ms).toBe('number');
      const others = lines.filter((l) => l.msg !== 'request');
      expect(others.map((l) => l.msg)).toEqual(own);
      // The request's own lines carry the same request id as its access line.
      for (const l of others) expect(l.reqId).toBe(access[0].reqId);
    },
  );

  // A download address is its own key: however the path is spelt, the line never carries it.
  it.each([
    ['as the server gives it', (path: string) => path],
    ['with a query string', (path: string) => `${path}?x=1`],
    ['with a letter percent-encoded', (path: string) => path.replace('/export/', '/%65xport/')],
    [
      'with the token percent-encoded',
      (path: string) => path.replace(/[A-Za-z]/g, (c, i) => (i > 8 ? `%${c.charCodeAt(0).toString(16)}` : c)),
    ],
  ])('should log an export download %s without its token', async (_how, spell) => {
    const c = await appEnv.coach();
    const made = await appEnv.call('my', 'exportArchive', [{}], c.token);
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    const address = new URL(made.body.data.url, 'http://localhost');
    const token = /\/export\/(.+)\.zip$/.exec(address.pathname)?.[1] as string;
    // Emptied here so that the access line of the exportArchive call above is not counted.
    lines = [];
    // The spellings must still reach the download route. The last one leaves `/export/` (indexes 0
    // to 7) as it is and encodes letters from index 9 on.
    const res = await appEnv.app.inject({ method: 'GET', url: spell(address.pathname) });
    expect(res.statusCode).toBe(200);
    expect(JSON.stringify(lines)).not.toContain(token);
    // The exact url matters for the encoded token: a raw path in the log would not contain the
    // plain token, so the check above alone would miss it.
    expect(lines.filter((l) => l.msg === 'request')).toEqual([
      expect.objectContaining({ url: '/export/…', status: 200 }),
    ]);
  });

  it('should give every request its own id', async () => {
    lines = [];
    for (let i = 0; i < 3; i++) await env.app.inject({ method: 'GET', url: '/config.json' });
    const ids = lines.filter((l) => l.msg === 'request').map((l) => l.reqId);
    expect(new Set(ids).size).toBe(3);
  });
});
