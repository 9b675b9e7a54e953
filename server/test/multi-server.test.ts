/*
 * Runs real server processes against shared storage and checks that rate limits, code sending,
 * sign-out and account closure hold across processes and not just within one. The first suite
 * keeps two servers up for all its tests, so tests stay apart by using new mobiles and client
 * addresses instead of resetting state. Signing in means reading the code back from the outbox
 * files in the servers' data directories. The second suite starts four servers at once for each
 * kind of database and needs no bucket. Whatever uses PostgreSQL runs only when TEST_DATABASE_URL
 * is set.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextMobile } from './helpers.ts';
import { startS3, type TestBucket } from './s3.ts';
import { type ServerProcess, startServerProcess, withSearchPath } from './servers.ts';

// Two server processes behind one proxy, as an operator runs them: one PostgreSQL schema, one
// bucket, MORVANE_TRUST_PROXY=1, each with a data directory (and so an SMS outbox) of its own.
// Every request here comes "through the proxy": the right-most X-Forwarded-For entry is the
// address the proxy saw; anything left of it is whatever the client wrote.
const url = process.env.TEST_DATABASE_URL;
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Six random bytes give 12 hex digits, so names stay apart even when MORVANE_TEST_RUN is unset and
 * they begin with t_x. Callers run only when url is set.
 */
async function freshSchema(): Promise<string> {
  // Dropped after the whole run with the other test schemas (test/global-setup.ts).
  const schema = `t_${process.env.MORVANE_TEST_RUN ?? 'x'}${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  return schema;
}

/**
 * Shared by the whole file, so calls do not repeat an address and eat into each other's allowance.
 * The increment happens in the third octet and the fourth reads the new value: call 249 ends in
 * .0.249, call 250 in .1.0. The third octet stays within 255 for the first 63,999 calls.
 */
let addressSeq = 0;
/** An address the proxy saw, of its own per test. */
const clientAddress = () => `10.${process.pid % 250}.${Math.floor(++addressSeq / 250)}.${addressSeq % 250}`;

describe.skipIf(!url)('two servers on one PostgreSQL database', () => {
  const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-pair-')));
  let bucket: TestBucket;
  let servers: ServerProcess[] = [];

  beforeAll(async () => {
    bucket = await startS3();
    // Made once, before either server starts, because both get this same schema in their
    // connection string.
    const schema = await freshSchema();
    // Started together: the migration lock lets one migrate while the other waits.
    servers = await Promise.all(
      dirs.map((dir) =>
        startServerProcess({
          ...bucket.env,
          DATABASE_URL: withSearchPath(url as string, schema),
          MORVANE_DATA_DIR: dir,
          MORVANE_TRUST_PROXY: '1',
        }),
      ),
    );
  }, 120_000);

  afterAll(async () => {
    // Servers stop before the bucket and the directories go, so neither is taken away from a
    // running process. The optional call below covers a setup that failed before the bucket was
    // up.
    await Promise.all(servers.map((s) => s.stop()));
    await bucket?.stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Returns the status instead of throwing on a refusal, so tests can compare 401s and 429s.
  // Without forwardedFor each call comes from a new address and cannot use up a per-address limit;
  // a test of such a limit passes one fixed address. The body must be JSON even for a refusal, or
  // the parse rejects.
  async function call(
    server: ServerProcess,
    object: string,
    method: string,
    args: unknown[],
    opts: { token?: string; forwardedFor?: string } = {},
  ): Promise<{ status: number; body: any }> {
    const res = await fetch(`${server.url}/api/${object}/${method}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-forwarded-for': opts.forwardedFor ?? clientAddress(),
        ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      },
      body: JSON.stringify({ args }),
    });
    return { status: res.status, body: await res.json() };
  }

  /** Every code either server wrote to its outbox for a number. */
  function codesFor(mobile: string): string[] {
    // Either server may have handled the send, so both outboxes are searched. The first
    // directory's codes come before the second's, so the last element is the newest only if a
    // single server sent them all.
    return dirs.flatMap((dir) => {
      const file = path.join(dir, 'sms-outbox.jsonl');
      if (!fs.existsSync(file)) return [];
      // The split leaves an empty string after the final newline; it is dropped because JSON.parse
      // would throw on it.
      return fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { mobile: string; code: string })
        .filter((m) => m.mobile === mobile)
        .map((m) => m.code);
    });
  }

  /** Signs a coach in through the first server, as the app does. */
  async function signIn(): Promise<string> {
    const [a] = servers as [ServerProcess];
    const mobile = nextMobile();
    expect((await call(a, 'login', 'sendSmsCode', [mobile])).status).toBe(200);
    // The mobile is new, so the last code found is the one just sent. Reading it straight away
    // relies on the server writing its outbox before it answers.
    const res = await call(a, 'login', 'loginBySms', [{ mobile, code: codesFor(mobile).at(-1) }]);
    expect(res.status).toBe(200);
    return res.body.token as string;
  }

  // Starts all n calls at once, even indexes on the first server and odd ones on the second, so 60
  // calls put 30 on each. Results keep index order whichever call finishes first.
  const both = <T>(n: number, each: (server: ServerProcess, i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: n }, (_, i) => each(servers[i % 2] as ServerProcess, i)));

  describe('per-address limits hold for the pair as for one server', () => {
    it.each([
      ['look-ups', 'getUserSchema', () => [nextMobile()]],
      ['sign-in attempts', 'loginBySms', () => [{ mobile: nextMobile(), code: '1234' }]],
    ])('should let 30 %s a minute through across both, not 60', async (_name, method, args) => {
      const address = clientAddress();
      const res = await both(60, (server) => call(server, 'login', method, args(), { forwardedFor: address }));
      // Each server got 30 calls, so counters kept per process would refuse none. A shared counter
      // refuses exactly 30 of the 60.
      expect(res.filter((r) => r.status === 429)).toHaveLength(30);
    });

    it.each([
      ['sign-in attempts', 'loginBySms', () => [{ mobile: nextMobile(), code: '1234' }], 30],
      ['code sends', 'sendSmsCode', () => [nextMobile()], 100],
    ])(
      'should give a forged X-Forwarded-For entry no more %s: the proxy’s own entry is counted',
      async (_name, method, args, allowance) => {
        const proxySaw = clientAddress();
        // The left entry changes from call to call while the right one stays the same. Counting
        // the left one would spread the calls over many allowances; counting the right one refuses
        // 10 of 40 sign-in attempts and 10 of 110 code sends.
        const res = await both(allowance + 10, (server, i) =>
          call(server, 'login', method, args(), { forwardedFor: `6.6.${i % 250}.${i % 250}, ${proxySaw}` }),
        );
        expect(res.filter((r) => r.status === 429)).toHaveLength(10);
        // Another address the proxy saw is a client of its own, with its own allowance.
        expect((await call(servers[0] as ServerProcess, 'login', method, args())).status).not.toBe(429);
      },
    );
  });

  it('should send one code per number when both servers are asked at the same instant', async () => {
    const numbers = Array.from({ length: 20 }, () => nextMobile());
    const res = await Promise.all(
      numbers.flatMap((mobile) => servers.map((server) => call(server, 'login', 'sendSmsCode', [mobile]))),
    );
    // 20 numbers on two servers make 40 calls, each from its own address, so the refusals come
    // from the rule per number: one of each pair passes.
    expect(res.filter((r) => r.status === 200)).toHaveLength(numbers.length);
    for (const r of res.filter((x) => x.status !== 200)) {
      expect(r).toMatchObject({ status: 429, body: { errMsg: expect.stringContaining('秒后再试') } });
    }
    // Statuses alone would not reveal a second message, so the codes in both outboxes are counted
    // too.
    for (const mobile of numbers) expect(codesFor(mobile)).toHaveLength(1);
  });

  it('should hold a coach to 20 report saves a minute across both', async () => {
    const token = await signIn();
    const added = await call(
      servers[0] as ServerProcess,
      'businessCloudObject',
      'addMember',
      [{ traineeName: '学员', gender: '1', birthday: '1990-1-1', mobile: nextMobile(), buyStatus: 1 }],
      { token },
    );
    expect(added.status).toBe(200);
    const traineeNo = added.body.data._id as string;
    // The calls share a token but not an address, so it is the coach who is counted. With 15 saves
    // on each server, separate counters of 20 would refuse none; a shared one refuses 10 of 30.
    const res = await both(30, (server, i) =>
      call(
        server,
        'testResults',
        'saveReport',
        [
          {
            traineeNo,
            bodyTestData: { height: '175', weight: `${60 + i}` },
            assessmentTrueData: [],
            queryData: [],
            HQDate: [],
            physicalFitnessAssessmentData: [],
            saveDate: '2024-3-5',
            name: '学员',
          },
        ],
        { token },
      ),
    );
    expect(res.filter((r) => r.status === 429)).toHaveLength(10);
  });

  it('should refuse a token on the other server with the very next call after sign-out', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const token = await signIn();
    // Both servers have just accepted the token.
    for (const server of [a, b]) expect((await call(server, 'my', 'getUserInfo', [], { token })).status).toBe(200);
    expect((await call(a, 'login', 'logout', [], { token })).status).toBe(200);
    // This server accepted the token a moment ago, so a session remembered in its own memory would
    // show up here as a 200.
    expect(await call(b, 'my', 'getUserInfo', [], { token })).toMatchObject({
      status: 401,
      body: { errCode: 'TOKEN_REVOKED' },
    });
  });

  it('should answer 401, not 500, on the other server once the account is closed', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const token = await signIn();
    for (const server of [a, b]) expect((await call(server, 'my', 'getUserInfo', [], { token })).status).toBe(200);
    expect((await call(a, 'login', 'closeAccount', [], { token })).status).toBe(200);
    // Covers a read, several writes and a raw upload, since a handler that got past the token
    // check would work on an account that is gone and could fail with a 500. The upload is mapped
    // to the same shape as the other results so one loop can check them all.
    const after = [
      await call(b, 'my', 'getUserInfo', [], { token }),
      await call(b, 'my', 'updateUserInfo', [{ comment: '还在' }], { token }),
      await call(
        b,
        'businessCloudObject',
        'addMember',
        [{ traineeName: '学员', gender: '1', birthday: '1990-1-1', mobile: nextMobile(), buyStatus: 1 }],
        { token },
      ),
      await call(b, 'actionLibrary', 'addAction', [{ type: 0, actionClass: 10, actionName: '动作', actionType: 1 }], {
        token,
      }),
      await fetch(`${b.url}/upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png', 'x-forwarded-for': clientAddress() },
        body: png,
      }).then(async (r) => ({ status: r.status, body: await r.json() })),
    ];
    for (const res of after) expect(res).toMatchObject({ status: 401, body: { errCode: 'TOKEN_INVALID' } });
  });
});

// Several servers started at the same moment on a database nobody has migrated yet.
describe('servers starting together on a fresh database', () => {
  // Each case holds a function, so directories and schemas are made only when its test runs.
  // env(i) gives the settings of server i.
  const cases: [string, () => Promise<{ env: (i: number) => Record<string, string>; cleanup: () => void }>][] = [
    [
      'SQLite',
      async () => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-together-'));
        return {
          // The index is ignored: the SQLite file lives in the data directory, so sharing the
          // database means sharing the directory.
          env: () => ({ MORVANE_DATA_DIR: dir }),
          cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
        };
      },
    ],
  ];
  if (url) {
    cases.push([
      'PostgreSQL',
      async () => {
        const schema = await freshSchema();
        const dirs = [0, 1, 2, 3].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-together-')));
        return {
          env: (i) => ({ DATABASE_URL: withSearchPath(url, schema), MORVANE_DATA_DIR: dirs[i] as string }),
          cleanup: () => {
            for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
          },
        };
      },
    ]);
  }

  it.each(cases)(
    'should have all four migrate and serve on %s',
    async (_name, prepare) => {
      const { env, cleanup } = await prepare();
      // Promise.all would reject at the first failed start and lose the handles of the servers
      // that did start, leaving nothing to stop them with.
      const started = await Promise.allSettled([0, 1, 2, 3].map((i) => startServerProcess(env(i))));
      try {
        // Comparing the reasons as text with an empty list makes a failing run print every one of
        // them.
        const failures = started.flatMap((s) => (s.status === 'rejected' ? [String(s.reason)] : []));
        expect(failures).toEqual([]);
        for (const s of started) {
          if (s.status !== 'fulfilled') continue;
          const res = await fetch(`${s.value.url}/api/login/getUserSchema`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ args: [nextMobile()] }),
          });
          expect(res.status).toBe(200);
        }
      } finally {
        // Processes stop before cleanup deletes the directories they work in, also when an
        // expectation above has failed.
        await Promise.all(started.map((s) => (s.status === 'fulfilled' ? s.value.stop() : undefined)));
        cleanup();
      }
    },
    120_000,
  );
});
