import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestEnv, dialects, nextMobile, seedSignedInCoach, type TestEnv } from './helpers.ts';

/** A valid 1×1 PNG. */
const png = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);

// Two server processes on one database: each environment has its own connections and app.
describe.each(dialects)('sessions across servers (%s)', (dialect) => {
  let one: TestEnv;
  let two: TestEnv;

  beforeAll(async () => {
    one = await createTestEnv(dialect);
    two = await createTestEnv(dialect, { sameDatabaseAs: one });
  });
  afterAll(async () => {
    await two.close();
    await one.close();
  });

  /** A coach who has used the app on both servers, so each has seen the session. */
  async function busyCoach() {
    const coach = await one.coach();
    for (const env of [one, two]) expect((await env.call('my', 'getUserInfo', [], coach.token)).status).toBe(200);
    const added = await one.call(
      'businessCloudObject',
      'addMember',
      [{ traineeName: '学员', gender: '1', birthday: '1990-1-1', mobile: nextMobile(), buyStatus: 1 }],
      coach.token,
    );
    expect(added.status).toBe(200);
    return coach;
  }

  it('should refuse a token on the other server with the next call after sign-out', async () => {
    const { token } = await busyCoach();
    expect((await one.call('login', 'logout', [], token)).status).toBe(200);
    expect(await two.call('my', 'getUserInfo', [], token)).toMatchObject({
      status: 401,
      body: { errCode: 'TOKEN_REVOKED' },
    });
  });

  it('should answer each of many calls arriving together with its own session', async () => {
    const a = await one.coach();
    const b = await one.coach();
    const out = await one.coach();
    expect((await one.call('login', 'logout', [], out.token)).status).toBe(200);
    // Signed in two days ago for one day.
    const expired = await seedSignedInCoach(one.deps.db.kysely, nextMobile(), Date.now() - 2 * 86_400_000);
    const cases: [string, string, { status: number; body: object }][] = [
      ['a', a.token, { status: 200, body: { data: { mobile: a.mobile } } }],
      ['b', b.token, { status: 200, body: { data: { mobile: b.mobile } } }],
      ['signed out', out.token, { status: 401, body: { errCode: 'TOKEN_REVOKED' } }],
      ['expired', expired.token, { status: 401, body: { errCode: 'TOKEN_EXPIRED' } }],
      ['unknown', randomBytes(32).toString('base64url'), { status: 401, body: { errCode: 'TOKEN_INVALID' } }],
    ];
    // More calls than one statement reads, in an order that mixes the coaches.
    const calls = Array.from({ length: 520 }, (_, i) => cases[(i * 3) % cases.length] as (typeof cases)[number]);
    const answers = await Promise.all(calls.map(([, token]) => two.call('my', 'getUserInfo', [], token)));
    answers.forEach((answer, i) => {
      const [name, , expected] = calls[i] as (typeof cases)[number];
      expect({ name, ...answer }).toMatchObject({ name, ...expected });
    });
  });

  const afterClosure: [string, (env: TestEnv, token: string) => Promise<{ status: number; body: any }>][] = [
    ['reading the profile', (env, t) => env.call('my', 'getUserInfo', [], t)],
    ['changing the profile', (env, t) => env.call('my', 'updateUserInfo', [{ comment: '还在' }], t)],
    [
      'adding a member',
      (env, t) =>
        env.call(
          'businessCloudObject',
          'addMember',
          [{ traineeName: '学员', gender: '1', birthday: '1990-1-1', mobile: nextMobile(), buyStatus: 1 }],
          t,
        ),
    ],
    ['listing members', (env, t) => env.call('businessCloudObject', 'getMemberList', [0], t)],
    [
      'adding an exercise',
      (env, t) =>
        env.call('actionLibrary', 'addAction', [{ type: 0, actionClass: 10, actionName: '动作', actionType: 1 }], t),
    ],
    [
      'uploading a picture as text',
      (env, t) => env.call('train', 'uploadBase64', [{ base64: png.toString('base64') }], t),
    ],
    [
      'uploading a picture',
      async (env, t) => {
        const res = await env.app.inject({
          method: 'POST',
          url: '/upload',
          headers: { authorization: `Bearer ${t}`, 'content-type': 'image/png' },
          payload: png,
        });
        return { status: res.statusCode, body: JSON.parse(res.body) };
      },
    ],
    ['signing out', (env, t) => env.call('login', 'logout', [], t)],
    ['closing the account again', (env, t) => env.call('login', 'closeAccount', [], t)],
  ];

  it.each(afterClosure)('should answer 401 to %s on the other server once the account is closed', async (_, call) => {
    const { token } = await busyCoach();
    expect((await one.call('login', 'closeAccount', [], token)).status).toBe(200);
    expect(await call(two, token)).toMatchObject({ status: 401, body: { errCode: 'TOKEN_INVALID' } });
    expect(await call(one, token)).toMatchObject({ status: 401, body: { errCode: 'TOKEN_INVALID' } });
  });
});
