import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mobileHash } from '../src/account/service.ts';
import { createTestEnv, dialects, nextMobile, ownTables, type TestEnv } from './helpers.ts';

const minute = 60_000;
const day = 24 * 60 * minute;

/** A valid 1×1 PNG. */
const png = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);

describe.each(dialects)('account (%s)', (dialect) => {
  let env: TestEnv;
  /** Every code the server handed to the SMS provider, newest last. */
  let outbox: { mobile: string; code: string }[];
  // Collects the log of the whole run for a dialect. Unlike outbox it is not emptied between
  // tests, so the last test searches the output of the earlier ones too.
  let logText: string;

  beforeAll(async () => {
    logText = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        logText += chunk.toString();
        done();
      },
    });
    env = await createTestEnv(dialect, { logger: { level: 'trace', stream } });
    // Tests swap this provider while the server is running. That works as long as the server reads
    // deps.sms at the moment it sends and keeps no copy from start-up.
    env.deps.sms = {
      send: async (mobile, code) => {
        outbox.push({ mobile, code });
      },
    };
  });
  afterAll(() => env.close());
  beforeEach(() => {
    outbox = [];
  });

  /** Calls from a given client address. */
  async function callFrom(ip: string, object: string, method: string, args: unknown[], token?: string) {
    const res = await env.app.inject({
      method: 'POST',
      url: `/api/${object}/${method}`,
      remoteAddress: ip,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: { args },
    });
    // An answer that is not JSON throws here and fails the test, so the callers can read the body
    // without checking it.
    return { status: res.statusCode, body: JSON.parse(res.body) };
  }

  let ipSeq = 0;
  /** A client address of its own, so the per-address limits of one test do not touch another. */
  const freshIp = () => `10.0.${Math.floor(++ipSeq / 250)}.${ipSeq % 250}`;

  // The newest code is the last entry for the number. When none was sent the result is undefined
  // despite the cast, so a test must ask for a code first.
  const lastCode = (mobile: string) => outbox.filter((m) => m.mobile === mobile).at(-1)?.code as string;
  // Adds one and wraps round, so 0426 becomes 0427 and 9999 becomes 0000. The result differs from
  // the code but keeps four digits, so it passes the format check and counts as a wrong try.
  const wrongCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

  // Checks both statuses, so a failed sign-in shows up here and not as a puzzling error later. It
  // sends a code, so signing the same number in twice needs a minute's advance in between.
  async function signIn(mobile = nextMobile(), ip = freshIp()) {
    const sent = await callFrom(ip, 'login', 'sendSmsCode', [mobile]);
    expect(sent.status).toBe(200);
    const res = await callFrom(ip, 'login', 'loginBySms', [{ mobile, code: lastCode(mobile) }]);
    expect(res.status).toBe(200);
    return { mobile, token: res.body.token as string, uid: res.body.uid as string, body: res.body };
  }

  describe('sendSmsCode', () => {
    it('should send four digits to the number and answer code 0 with the number', async () => {
      const mobile = nextMobile();
      const res = await callFrom(freshIp(), 'login', 'sendSmsCode', [mobile]);
      expect(res).toEqual({ status: 200, body: expect.objectContaining({ code: 0, mobile, success: true }) });
      expect(outbox).toEqual([{ mobile, code: expect.stringMatching(/^\d{4}$/) }]);
    });

    it('should accept the resend form with "login"', async () => {
      const res = await callFrom(freshIp(), 'login', 'sendSmsCode', [nextMobile(), 'login']);
      expect(res.body.code).toBe(0);
    });

    it.each([
      ['10 digits', ['1380000000']],
      ['12 digits', ['138000000000']],
      ['letters', ['1380000000a']],
      ['not a mobile prefix', ['23800000000']],
      ['a number value', [13800000000]],
      ['no number', []],
      ['another purpose', ['13800000000', 'register']],
    ])('should refuse %s with a Chinese message and send nothing', async (_name, args) => {
      const res = await callFrom(freshIp(), 'login', 'sendSmsCode', args);
      expect(res.status).toBe(400);
      expect(res.body.errMsg).toMatch(/[\u4e00-\u9fff]/);
      // beforeEach emptied the outbox, so an empty one proves that the request was refused before
      // the provider was called.
      expect(outbox).toEqual([]);
    });

    it('should store neither the code nor the number in clear', async () => {
      const mobile = nextMobile();
      await callFrom(freshIp(), 'login', 'sendSmsCode', [mobile]);
      // The table also holds rows of earlier tests, so the row of this number has to be found by
      // its hash.
      const rows = await env.deps.db.kysely.selectFrom('sms_codes').selectAll().execute();
      const text = JSON.stringify(rows);
      expect(text).not.toContain(mobile);
      expect(rows.some((r) => r.mobile_hash === mobileHash(mobile))).toBe(true);
      const mine = rows.find((r) => r.mobile_hash === mobileHash(mobile));
      // 64 hex digits are the length of a SHA-256 digest.
      expect(mine?.code_hash).toMatch(/^[0-9a-f]{64}$/);
      expect(mine?.code_hash).not.toContain(lastCode(mobile));
    });

    it('should refuse a second send within 60 s and allow it after', async () => {
      const mobile = nextMobile();
      const ip = freshIp();
      expect((await callFrom(ip, 'login', 'sendSmsCode', [mobile])).status).toBe(200);
      // 59 s is still inside the gap, and the further second below makes exactly 60 s, at which
      // the send is allowed.
      env.advance(59_000);
      const again = await callFrom(ip, 'login', 'sendSmsCode', [mobile, 'login']);
      expect(again.status).toBe(429);
      expect(again.body.errMsg).toContain('秒后再试');
      env.advance(1_000);
      expect((await callFrom(ip, 'login', 'sendSmsCode', [mobile, 'login'])).status).toBe(200);
      expect(outbox).toHaveLength(2);
    });

    it('should cap the sends to one number at ten a day', async () => {
      const mobile = nextMobile();
      // The minute after each send, including the tenth, clears the 60 s gap, and a new address
      // each time keeps the address cap out of play. The refusal of the eleventh can then come
      // from the number's daily cap alone.
      for (let i = 0; i < 10; i++) {
        expect((await callFrom(freshIp(), 'login', 'sendSmsCode', [mobile])).status).toBe(200);
        env.advance(minute);
      }
      const capped = await callFrom(freshIp(), 'login', 'sendSmsCode', [mobile]);
      expect(capped.status).toBe(429);
      expect(capped.body.errMsg).toContain('上限');
      env.advance(day);
      expect((await callFrom(freshIp(), 'login', 'sendSmsCode', [mobile])).status).toBe(200);
    });

    it('should cap the sends from one client address at a hundred a day', async () => {
      const ip = freshIp();
      // Each send goes to a new number, so neither the 60 s gap nor the cap per number applies and
      // the address is the one thing counted.
      for (let i = 0; i < 99; i++) {
        expect((await callFrom(ip, 'login', 'sendSmsCode', [nextMobile()])).status).toBe(200);
      }
      // The hundredth goes out even when others arrive with it; they do not.
      const together = await Promise.all([1, 2, 3].map(() => callFrom(ip, 'login', 'sendSmsCode', [nextMobile()])));
      // Which of the three requests wins is not fixed, so the statuses are sorted before they are
      // compared. One 200 shows that the count holds under concurrent requests: 99 + 1 reaches the
      // cap.
      expect(together.map((r) => r.status).sort()).toEqual([200, 429, 429]);
      expect((await callFrom(ip, 'login', 'sendSmsCode', [nextMobile()])).status).toBe(429);
      // A different address still gets through, so the cap is tied to the address and is not one
      // for the whole server.
      expect((await callFrom(freshIp(), 'login', 'sendSmsCode', [nextMobile()])).status).toBe(200);
    });

    it('should take the allowances of one client address from the settings', async () => {
      const { settings } = env.deps;
      const saved = { ...settings };
      // An operator whose coaches share one address (a gym's network) allows it more, or here less.
      settings.smsSendsPerAddressPerDay = 3;
      settings.signInsPerAddressPerMinute = 2;
      try {
        const ip = freshIp();
        const sends = [];
        for (let i = 0; i < 4; i++) sends.push((await callFrom(ip, 'login', 'sendSmsCode', [nextMobile()])).status);
        const tries = [];
        for (let i = 0; i < 3; i++) {
          tries.push((await callFrom(ip, 'login', 'loginBySms', [{ mobile: nextMobile(), code: '1234' }])).status);
        }
        const lookups = [];
        for (let i = 0; i < 3; i++) lookups.push((await callFrom(ip, 'login', 'getUserSchema', [nextMobile()])).status);
        expect([sends, tries, lookups]).toEqual([
          [200, 200, 200, 429],
          [400, 400, 429],
          [200, 200, 429],
        ]);
      } finally {
        Object.assign(settings, saved);
      }
    });

    it('should drop code records older than two days', async () => {
      const mobile = nextMobile();
      await callFrom(freshIp(), 'login', 'sendSmsCode', [mobile]);
      env.advance(2 * day + 61 * minute);
      // This send is the one request after the clock moved, and it is for another number. The old
      // rows must therefore be gone by the time it is answered, without the first number coming
      // back.
      await callFrom(freshIp(), 'login', 'sendSmsCode', [nextMobile()]);
      const left = await env.deps.db.kysely
        .selectFrom('sms_codes')
        .select('id')
        .where('mobile_hash', '=', mobileHash(mobile))
        .execute();
      expect(left).toEqual([]);
    });

    it('should let the number ask again at once when delivery failed', async () => {
      const mobile = nextMobile();
      const ip = freshIp();
      const working = env.deps.sms;
      env.deps.sms = {
        send: async () => {
          throw new Error('provider down');
        },
      };
      const failed = await callFrom(ip, 'login', 'sendSmsCode', [mobile]);
      // The working provider goes back before the assertions, so a failing one cannot leave the
      // broken provider in place for later tests.
      env.deps.sms = working;
      expect(failed.status).toBe(502);
      expect(failed.body.errMsg).toBe('验证码发送失败，请稍后重试');
      // The clock has not moved since the failed send, so this 200 shows that a failed delivery
      // does not start the 60 s gap.
      expect((await callFrom(ip, 'login', 'sendSmsCode', [mobile])).status).toBe(200);
    });

    /** Sends with a provider that fails, then puts the working one back. */
    async function failedSend(ip: string, mobile: string) {
      // The code goes into the outbox under `undelivered:` and the number, so lastCode(mobile)
      // does not pick it up while a test can still look for it on purpose. The `finally` restores
      // the provider even when the call throws.
      const working = env.deps.sms;
      env.deps.sms = {
        send: async (to, code) => {
          outbox.push({ mobile: `undelivered:${to}`, code });
          throw new Error('provider down');
        },
      };
      try {
        return await callFrom(ip, 'login', 'sendSmsCode', [mobile, 'login']);
      } finally {
        env.deps.sms = working;
      }
    }

    it('should hold the next send to the full 60 s gap after a failed delivery', async () => {
      const mobile = nextMobile();
      const ip = freshIp();
      expect((await failedSend(ip, mobile)).status).toBe(502);
      env.advance(59_000);
      expect((await callFrom(ip, 'login', 'sendSmsCode', [mobile])).status).toBe(200);
      // With the failed send at 0 s and the delivered one at 59 s, the clock now stands at 61 s.
      // Counted from the failed send the gap would be over; counted from the delivered one 2 s
      // have passed, so 60 - 2 = 58 s remain, the number in the message.
      env.advance(2_000);
      const again = await callFrom(ip, 'login', 'sendSmsCode', [mobile, 'login']);
      expect(again.status).toBe(429);
      expect(again.body.errMsg).toBe('验证码已发送，请58秒后再试');
      // One delivered message means that neither the failed send nor the refused one reached the
      // number.
      expect(outbox.filter((m) => m.mobile === mobile)).toHaveLength(1);
    });

    it('should keep the earlier code signing in when a later one could not be delivered', async () => {
      const mobile = nextMobile();
      const ip = freshIp();
      expect((await callFrom(ip, 'login', 'sendSmsCode', [mobile])).status).toBe(200);
      const earlier = lastCode(mobile);
      env.advance(minute);
      expect((await failedSend(ip, mobile)).status).toBe(502);
      const undelivered = outbox.filter((m) => m.mobile === `undelivered:${mobile}`).at(-1)?.code as string;
      // Two four-digit codes can happen to be equal, and the undelivered one would then rightly
      // sign in, so the refusal is checked only when they differ.
      if (undelivered !== earlier) {
        const res = await callFrom(ip, 'login', 'loginBySms', [{ mobile, code: undelivered }]);
        expect(res.body.errCode).toBe('SMS_CODE_WRONG');
      }
      // The earlier code is one minute old and has at most one wrong try against it, so neither
      // its five-minute life nor the limit of five tries stands in the way.
      const res = await callFrom(ip, 'login', 'loginBySms', [{ mobile, code: earlier }]);
      expect(res.status).toBe(200);
      expect(res.body.token).toEqual(expect.any(String));
    });
  });

  describe('getUserSchema', () => {
    it('should answer affectedDocs 0 for a new number and 1 once it has signed in', async () => {
      const mobile = nextMobile();
      expect((await callFrom(freshIp(), 'login', 'getUserSchema', [mobile])).body).toMatchObject({
        code: 0,
        affectedDocs: 0,
      });
      await signIn(mobile);
      // The same look-up gives 1 after the sign-in, so affectedDocs tells whether an account
      // exists for the number.
      expect((await callFrom(freshIp(), 'login', 'getUserSchema', [mobile])).body.affectedDocs).toBe(1);
    });

    it('should limit the look-ups from one client address', async () => {
      const ip = freshIp();
      // Thirty look-ups pass and the next is refused. After a minute's advance the address is
      // served again, so this limit recovers far sooner than the daily caps on sending.
      for (let i = 0; i < 30; i++)
        expect((await callFrom(ip, 'login', 'getUserSchema', [nextMobile()])).status).toBe(200);
      expect((await callFrom(ip, 'login', 'getUserSchema', [nextMobile()])).status).toBe(429);
      env.advance(minute);
      expect((await callFrom(ip, 'login', 'getUserSchema', [nextMobile()])).status).toBe(200);
    });
  });

  describe('loginBySms', () => {
    it('should register a new coach and answer the session the app stores', async () => {
      const mobile = nextMobile();
      // Read before the sign-in and compared exactly below, which relies on the test clock
      // standing still between the calls.
      const before = env.deps.clock();
      const { body } = await signIn(mobile);
      expect(body).toMatchObject({ code: 0, success: true, uid: expect.any(String) });
      // 43 base64url characters are what 32 bytes give without padding: 256 bits at 6 bits a
      // character, rounded up.
      expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(body.tokenExpired).toBe(before + env.deps.settings.sessionTtlDays * day);
      // toEqual compares the whole object, so a further field sent to the app would fail here. A
      // new account starts with empty texts and gender 0.
      expect(body.userInfo).toEqual({
        _id: body.uid,
        mobile,
        username: '',
        nickname: '',
        avatar: '',
        gender: 0,
        comment: '',
      });
      // Searches the rows of all sessions in the table, so the token must not appear in clear
      // under any of them.
      const stored = await env.deps.db.kysely.selectFrom('sessions').select('token_hash').execute();
      expect(JSON.stringify(stored)).not.toContain(body.token);
    });

    it('should sign a returning coach into the same account', async () => {
      const first = await signIn();
      // Without this minute the second send to the same number would be refused by the 60 s gap.
      env.advance(minute);
      const second = await signIn(first.mobile);
      expect(second.uid).toBe(first.uid);
      // The account is the same but the session is new: a sign-in hands out a fresh token and does
      // not repeat the earlier one.
      expect(second.token).not.toBe(first.token);
    });

    it('should refuse a code after five minutes', async () => {
      const mobile = nextMobile();
      await callFrom(freshIp(), 'login', 'sendSmsCode', [mobile]);
      // Exactly five minutes after the send the code is already refused, so its life ends at that
      // moment and not just after it.
      env.advance(5 * minute);
      const res = await callFrom(freshIp(), 'login', 'loginBySms', [{ mobile, code: lastCode(mobile) }]);
      expect(res.status).toBe(400);
      expect(res.body.errCode).toBe('SMS_CODE_EXPIRED');
    });

    it('should take a code only once', async () => {
      const mobile = nextMobile();
      await callFrom(freshIp(), 'login', 'sendSmsCode', [mobile]);
      const code = lastCode(mobile);
      // Both requests carry the right code at the same time. Exactly one may succeed, so checking
      // a code and marking it used must act as one step.
      const [a, b] = await Promise.all([
        callFrom(freshIp(), 'login', 'loginBySms', [{ mobile, code }]),
        callFrom(freshIp(), 'login', 'loginBySms', [{ mobile, code }]),
      ]);
      expect([a.status, b.status].sort()).toEqual([200, 400]);
      const again = await callFrom(freshIp(), 'login', 'loginBySms', [{ mobile, code }]);
      // A used code is answered with the same SMS_CODE_EXPIRED as one that is too old.
      expect(again.body.errCode).toBe('SMS_CODE_EXPIRED');
    });

    it('should accept only the newest code of a number', async () => {
      const mobile = nextMobile();
      await callFrom(freshIp(), 'login', 'sendSmsCode', [mobile]);
      const old = lastCode(mobile);
      env.advance(minute);
      await callFrom(freshIp(), 'login', 'sendSmsCode', [mobile, 'login']);
      const fresh = lastCode(mobile);
      // Skipped when both sends drew the same four digits, as the old code is then also the newest
      // and would be accepted.
      if (old !== fresh) {
        expect((await callFrom(freshIp(), 'login', 'loginBySms', [{ mobile, code: old }])).status).toBe(400);
      }
      expect((await callFrom(freshIp(), 'login', 'loginBySms', [{ mobile, code: fresh }])).status).toBe(200);
    });

    it.each([
      ['burnt by five wrong tries', 'burn'],
      ['used to sign in', 'use'],
    ] as const)('should not fall back to an earlier code once the newest is %s', async (_case, end) => {
      const mobile = nextMobile();
      await callFrom(freshIp(), 'login', 'sendSmsCode', [mobile]);
      const earlier = lastCode(mobile);
      env.advance(minute);
      await callFrom(freshIp(), 'login', 'sendSmsCode', [mobile, 'login']);
      const newest = lastCode(mobile);
      if (end === 'use') {
        expect((await callFrom(freshIp(), 'login', 'loginBySms', [{ mobile, code: newest }])).status).toBe(200);
      } else {
        for (let i = 0; i < 5; i++) {
          // The fifth wrong try burns the newest code. The earlier code must not become valid
          // again through that.
          await callFrom(freshIp(), 'login', 'loginBySms', [{ mobile, code: wrongCode(newest) }]);
        }
      }
      // The earlier code is just one minute old, well within its five minutes, so the refusal
      // comes from the newer code and not from its age.
      const res = await callFrom(freshIp(), 'login', 'loginBySms', [{ mobile, code: earlier }]);
      expect(res.status).toBe(400);
      expect(res.body.errCode).toBe('SMS_CODE_EXPIRED');
    });

    it('should burn a code after five wrong tries', async () => {
      const mobile = nextMobile();
      await callFrom(freshIp(), 'login', 'sendSmsCode', [mobile]);
      const code = lastCode(mobile);
      const answers = [];
      for (let i = 0; i < 5; i++) {
        answers.push((await callFrom(freshIp(), 'login', 'loginBySms', [{ mobile, code: wrongCode(code) }])).body);
      }
      // The messages count down from 4 to 1 and the fifth announces the end, so the fifth wrong
      // try itself burns the code.
      expect(answers.map((a) => a.errMsg)).toEqual([
        '验证码错误，还可尝试4次',
        '验证码错误，还可尝试3次',
        '验证码错误，还可尝试2次',
        '验证码错误，还可尝试1次',
        '验证码错误次数过多，请重新获取',
      ]);
      // Even the right code now fails, and with the error of an expired one: a burnt code is
      // treated as if it were gone.
      const right = await callFrom(freshIp(), 'login', 'loginBySms', [{ mobile, code }]);
      expect(right.status).toBe(400);
      expect(right.body.errCode).toBe('SMS_CODE_EXPIRED');
    });

    it('should accept at most ten wrong tries a day across all codes of a number', async () => {
      const mobile = nextMobile();
      // Two rounds are needed because the fifth wrong try burns a code: 2 × 5 makes the ten of a
      // day. The minute at the end of a round clears the 60 s gap, so the refused send below is
      // due to the wrong tries.
      for (let round = 0; round < 2; round++) {
        await callFrom(freshIp(), 'login', 'sendSmsCode', [mobile]);
        for (let i = 0; i < 5; i++) {
          await callFrom(freshIp(), 'login', 'loginBySms', [{ mobile, code: wrongCode(lastCode(mobile)) }]);
        }
        env.advance(minute);
      }
      const refusedSend = await callFrom(freshIp(), 'login', 'sendSmsCode', [mobile]);
      expect(refusedSend.status).toBe(429);
      // After a day both sending and signing in work again, so the block on the number lifts by
      // itself.
      env.advance(day);
      await callFrom(freshIp(), 'login', 'sendSmsCode', [mobile]);
      expect((await callFrom(freshIp(), 'login', 'loginBySms', [{ mobile, code: lastCode(mobile) }])).status).toBe(200);
    });

    it('should refuse even the right code once the number has had ten wrong tries today', async () => {
      const mobile = nextMobile();
      // Looks the code up again for each try, so the tries go against the newest code of the round
      // they run in.
      const tryWrong = async (n: number) => {
        for (let i = 0; i < n; i++) {
          await callFrom(freshIp(), 'login', 'loginBySms', [{ mobile, code: wrongCode(lastCode(mobile)) }]);
        }
      };
      // 5 burn the first code, 4 go against the second, the tenth against a third that stays open.
      for (const tries of [5, 4, 1]) {
        await callFrom(freshIp(), 'login', 'sendSmsCode', [mobile]);
        await tryWrong(tries);
        env.advance(minute);
      }
      // The third code has one wrong try and is one minute old, so it would be accepted on its
      // own. The 429 therefore comes from the number's daily count of 5 + 4 + 1 = 10.
      const res = await callFrom(freshIp(), 'login', 'loginBySms', [{ mobile, code: lastCode(mobile) }]);
      expect(res.status).toBe(429);
      expect(res.body.errMsg).toBe('验证码错误次数过多，请24小时后再试');
    });

    it('should evaluate no more than the tenth wrong try of a day when guesses arrive together', async () => {
      const mobile = nextMobile();
      // Makes nine wrong tries over two codes, 5 and 4, which leaves the number a single one for
      // the day.
      for (const tries of [5, 4]) {
        await callFrom(freshIp(), 'login', 'sendSmsCode', [mobile]);
        for (let i = 0; i < tries; i++) {
          await callFrom(freshIp(), 'login', 'loginBySms', [{ mobile, code: wrongCode(lastCode(mobile)) }]);
        }
        env.advance(minute);
      }
      await callFrom(freshIp(), 'login', 'sendSmsCode', [mobile]);
      const code = lastCode(mobile);
      // Adding 1 to 4 gives four different wrong codes: from 9998 they are 9999, 0000, 0001 and
      // 0002. None equals the right code, so none of these requests may sign in.
      const guesses = await Promise.all(
        [1, 2, 3, 4].map((d) =>
          callFrom(freshIp(), 'login', 'loginBySms', [
            { mobile, code: String((Number(code) + d) % 10_000).padStart(4, '0') },
          ]),
        ),
      );
      // Each guess is counted before it is compared: the tenth may be compared (or be refused
      // with the others when they are all counted first), never a later one.
      const statuses = guesses.map((g) => g.status);
      // Status 400 means that a guess was compared and found wrong, 429 that it was refused
      // without a comparison. Either zero or one comparison is accepted because the order in which
      // the requests are counted is not fixed.
      expect(statuses.filter((s) => s === 400).length).toBeLessThanOrEqual(1);
      expect(statuses.filter((s) => s !== 400).every((s) => s === 429)).toBe(true);
      // When one guess was compared it was the tenth try and the right code comes too late; when
      // all were refused together none of them counts, and the right code is the tenth try.
      const evaluated = statuses.includes(400);
      expect((await callFrom(freshIp(), 'login', 'loginBySms', [{ mobile, code }])).status).toBe(evaluated ? 429 : 200);
    });

    it('should limit the sign-in attempts from one client address', async () => {
      const ip = freshIp();
      for (let i = 0; i < 30; i++) {
        // A new number each time, with no code ever sent to it, keeps the limits per number out of
        // play. The attempts fail with 400 and still count against the address.
        expect((await callFrom(ip, 'login', 'loginBySms', [{ mobile: nextMobile(), code: '1234' }])).status).toBe(400);
      }
      expect((await callFrom(ip, 'login', 'loginBySms', [{ mobile: nextMobile(), code: '1234' }])).status).toBe(429);
    });

    it.each([
      ['three digits', { mobile: '13800000000', code: '123' }],
      ['letters', { mobile: '13800000000', code: 'abcd' }],
      ['no code', { mobile: '13800000000' }],
      ['a bad number', { mobile: '1380000', code: '1234' }],
    ])('should refuse %s with a Chinese message', async (_name, arg) => {
      const res = await callFrom(freshIp(), 'login', 'loginBySms', [arg]);
      expect(res.status).toBe(400);
      expect(res.body.errMsg).toMatch(/[\u4e00-\u9fff]/);
    });
  });

  describe('sessions', () => {
    it('should refuse a token after logout', async () => {
      const { token } = await signIn();
      // Shows that the token works before the logout, so the refusal afterwards is caused by the
      // logout.
      expect((await env.call('my', 'getUserInfo', [], token)).status).toBe(200);
      expect((await env.call('login', 'logout', [], token)).body).toMatchObject({ code: 0 });
      const res = await env.call('my', 'getUserInfo', [], token);
      expect(res).toMatchObject({ status: 401, body: { errCode: 'TOKEN_REVOKED' } });
    });

    it('should refuse a token once it has expired', async () => {
      const { token, body } = await signIn();
      // Moves the clock to exactly tokenExpired, at which moment the token is already refused.
      env.advance(body.tokenExpired - env.deps.clock());
      const res = await env.call('my', 'getUserInfo', [], token);
      // The error code differs from the TOKEN_REVOKED of a logout, so a client can tell the two
      // cases apart.
      expect(res).toMatchObject({ status: 401, body: { errCode: 'TOKEN_EXPIRED' } });
    });

    it.each([
      ['perfectInfo', 'login', [{}]],
      ['logout', 'login', []],
      ['closeAccount', 'login', []],
      ['getUserInfoMessage', 'login', []],
      ['getUserInfo', 'my', []],
      ['updateUserInfo', 'my', [{ comment: 'x' }]],
    ])('should refuse %s without a session', async (method, object, args) => {
      // No token is passed, so these calls must stop at the session check.
      expect((await env.call(object, method, args)).status).toBe(401);
    });
  });

  describe('profile', () => {
    it('should keep the name the home page shows equal to the account name', async () => {
      const { token } = await signIn();
      await env.call(
        'login',
        'perfectInfo',
        [{ nickname: '李教练', avatar: env.deps.settings.defaultAvatarUrl }],
        token,
      );
      let data = (await env.call('my', 'getUserInfo', [], token)).body.data;
      expect(data).toMatchObject({ username: '李教练', nickname: '李教练', avatar: '/static/avatar-default.png' });
      // perfectInfo set the name through nickname and this call sets it through username. Both
      // fields must read the same after either, since different pages show different ones.
      await env.call('my', 'updateUserInfo', [{ username: '王教练' }], token);
      data = (await env.call('my', 'getUserInfo', [], token)).body.data;
      expect(data).toMatchObject({ username: '王教练', nickname: '王教练' });
      const msg = (await env.call('login', 'getUserInfoMessage', [], token)).body;
      expect(msg).toMatchObject({ code: 0, userInfo: { nickname: '王教练', avatar: '/static/avatar-default.png' } });
    });

    it.each([
      ['"1"', '1', 1],
      ['"2"', '2', 2],
      ['empty text (none chosen)', '', 0],
    ])('should store the profile-completion gender %s as a number', async (_name, gender, stored) => {
      const { token } = await signIn();
      // perfectInfo takes the gender as text, while updateUserInfo takes a number and refuses
      // text. Both are read back as a number, and empty text becomes 0.
      const res = await env.call('login', 'perfectInfo', [{ nickname: '138****0000', gender }], token);
      expect(res.body).toMatchObject({ success: true });
      expect((await env.call('my', 'getUserInfo', [], token)).body.data.gender).toBe(stored);
    });

    it('should change only the whitelisted fields', async () => {
      const { token, mobile, uid } = await signIn();
      // The further fields do not make the call fail: the nickname sent with them is stored, and
      // mobile, _id and role are dropped.
      await env.call(
        'login',
        'perfectInfo',
        [{ nickname: '赵', mobile: '13900000000', _id: 'x', role: 'admin' }],
        token,
      );
      await env.call('my', 'updateUserInfo', [{ comment: '坚持', mobile: '13900000001', created_at: 0 }], token);
      const data = (await env.call('my', 'getUserInfo', [], token)).body.data;
      // The exact comparison shows that uid and mobile kept their values and that no role or
      // created_at appears in the answer.
      expect(data).toEqual({
        _id: uid,
        mobile,
        username: '赵',
        nickname: '赵',
        avatar: '',
        gender: 0,
        comment: '坚持',
      });
    });

    it.each([
      ['gender number', { gender: 2 }, { gender: 2 }],
      ['empty signature', { comment: '' }, { comment: '' }],
      ['empty user name', { username: '' }, { username: '', nickname: '' }],
    ])('should save the %s', async (_name, patch, expected) => {
      const { token } = await signIn();
      // Stores non-empty values first. A new account has empty ones already, so without this step
      // an ignored empty patch would pass unnoticed.
      await env.call('my', 'updateUserInfo', [{ comment: '旧签名', username: '旧名' }], token);
      expect((await env.call('my', 'updateUserInfo', [patch], token)).body).toMatchObject({ code: 0, affectedDocs: 1 });
      expect((await env.call('my', 'getUserInfo', [], token)).body.data).toMatchObject(expected);
    });

    it.each([
      ['a gender outside 0–2', 'my', 'updateUserInfo', { gender: 3 }],
      ['a gender text', 'my', 'updateUserInfo', { gender: '男' }],
      ['a long signature', 'my', 'updateUserInfo', { comment: '签'.repeat(61) }],
      ['a long name', 'login', 'perfectInfo', { nickname: '名'.repeat(21) }],
      ['an outside avatar', 'my', 'updateUserInfo', { avatar: 'https://tracker.example.com/p.png' }],
      ['a script avatar', 'login', 'perfectInfo', { avatar: 'javascript:alert(1)' }],
      ['a made-up file', 'my', 'updateUserInfo', { avatar: `/files/${'a'.repeat(32)}.png` }],
      ['nothing to change', 'my', 'updateUserInfo', {}],
    ])('should refuse %s with a Chinese message', async (_name, object, method, arg) => {
      // The cases cover values of the wrong type or length, avatars that are not the app's own, a
      // well-formed file address that nobody uploaded, and an empty patch, which is an error and
      // not a silent success.
      const { token } = await signIn();
      const res = await env.call(object, method, [arg], token);
      expect(res.status).toBe(400);
      expect(res.body.errMsg).toMatch(/[\u4e00-\u9fff]/);
    });

    it("should take the coach's own upload as avatar and refuse another coach's", async () => {
      const a = await signIn();
      const b = await signIn();
      // The upload takes the raw image bytes as its body, with the type in the header, and answers
      // the file's address as fileID.
      const up = await env.app.inject({
        method: 'POST',
        url: '/upload',
        headers: { authorization: `Bearer ${a.token}`, 'content-type': 'image/png' },
        payload: png,
      });
      const { fileID } = JSON.parse(up.body);
      expect((await env.call('my', 'updateUserInfo', [{ avatar: fileID }], a.token)).status).toBe(200);
      expect((await env.call('my', 'getUserInfo', [], a.token)).body.data.avatar).toBe(fileID);
      // The file exists and the address is right, so the 400 for the second coach can come from
      // ownership alone.
      expect((await env.call('my', 'updateUserInfo', [{ avatar: fileID }], b.token)).status).toBe(400);
      // Sent without a session: pictures are served to whoever has the address, as an image tag
      // cannot add an authorization header.
      const served = await env.app.inject({ method: 'GET', url: fileID });
      expect(served.headers['content-type']).toBe('image/png');
      // nosniff tells browsers to keep to the declared type and not to guess another from the
      // bytes.
      expect(served.headers['x-content-type-options']).toBe('nosniff');
    });
  });

  describe('closeAccount', () => {
    /** Every cell of every table, as text: the database as introspection sees it, whatever tables exist. */
    async function everyCell(): Promise<string[]> {
      // The table list comes from the database itself, so a table added by a later feature is
      // searched without a change here.
      const tables = await ownTables(env.deps.db.kysely);
      const cells: string[] = [];
      for (const t of tables) {
        // Skips Kysely's own bookkeeping tables, which hold no data of a coach.
        if (t.name.startsWith('kysely_')) continue;
        const rows = await env.deps.db.kysely
          .selectFrom(t.name as 'coaches')
          .selectAll()
          .execute();
        // Turning values into text lets one substring search cover ids, numbers and stored JSON
        // text alike.
        for (const row of rows) for (const v of Object.values(row)) cells.push(String(v));
      }
      return cells;
    }

    it('should delete the coach and everything of the coach, and nothing of another coach', async () => {
      const other = await signIn();
      const gone = await signIn();
      // Both coaches get the same kinds of data, so what is left afterwards shows whether the
      // deletion kept to the one who closed the account.
      for (const c of [other, gone]) {
        await env.call('login', 'perfectInfo', [{ nickname: '教练', avatar: '/static/avatar-default.png' }], c.token);
        const up = await env.app.inject({
          method: 'POST',
          url: '/upload',
          headers: { authorization: `Bearer ${c.token}`, 'content-type': 'image/png' },
          payload: png,
        });
        await env.call('my', 'updateUserInfo', [{ avatar: JSON.parse(up.body).fileID }], c.token);
        // A member of the coach, and through it whatever other features hang on members.
        const added = await env.call(
          'businessCloudObject',
          'addMember',
          [{ traineeName: '学员', gender: '1', birthday: '1990-1-1', mobile: nextMobile(), buyStatus: 1 }],
          c.token,
        );
        expect(added.status).toBe(200);
        // Clears the 60 s gap so that another code can go out. That code stays unused, which
        // leaves a row holding just the hash of the number for the closure to find.
        env.advance(minute);
        await callFrom(freshIp(), 'login', 'sendSmsCode', [c.mobile]);
      }
      const goneAvatar = (await env.call('my', 'getUserInfo', [], gone.token)).body.data.avatar as string;
      // Cutting `/files/` off the address leaves the name under which the storage keeps the file.
      const goneFile = goneAvatar.slice('/files/'.length);
      const res = await env.call('login', 'closeAccount', [], gone.token);
      expect(res.body).toMatchObject({ code: 0, success: true });

      const cells = await everyCell();
      // Searches by substring, so the coach's id is also found inside longer values, such as a
      // counter name like `transfer:export:` followed by the id. The hash is searched separately
      // because it does not contain the number.
      for (const trace of [gone.uid, gone.mobile, mobileHash(gone.mobile), goneFile]) {
        expect(cells.filter((c) => c.includes(trace))).toEqual([]);
      }
      // Guards against the opposite mistake, a closure that empties tables: the other coach's id
      // and number hash must still be there.
      expect(cells.some((c) => c.includes(other.uid))).toBe(true);
      expect(cells.some((c) => c === mobileHash(other.mobile))).toBe(true);
      // Deleting the rows is not enough. The picture must be gone from storage too, and its
      // address must answer 404.
      expect(await env.deps.storage.get(goneFile)).toBeNull();
      expect((await env.app.inject({ method: 'GET', url: goneAvatar })).statusCode).toBe(404);
      // The token of the closed account stops working at once, without a logout, while the other
      // coach's session carries on.
      expect((await env.call('my', 'getUserInfo', [], gone.token)).status).toBe(401);
      expect((await env.call('my', 'getUserInfo', [], other.token)).status).toBe(200);
    });

    it('should let the number sign up again as a new coach', async () => {
      const first = await signIn();
      await env.call('login', 'closeAccount', [], first.token);
      env.advance(minute);
      const again = await signIn(first.mobile);
      // A different uid and an empty nickname show that a new account was made and the old one was
      // not revived.
      expect(again.uid).not.toBe(first.uid);
      expect(again.body.userInfo.nickname).toBe('');
    });
  });

  it('should write no code, token or full mobile number to the log', async () => {
    const { mobile, token } = await signIn();
    await env.call('my', 'getUserInfo', [], token);
    // Adds a try with a given code, so the log also covers how loginBySms handles a number and a
    // code sent in its arguments.
    await callFrom(freshIp(), 'login', 'loginBySms', [{ mobile, code: '0000' }]);
    // Without this check an empty log, for instance from a logger that is not connected, would
    // pass the tests below.
    expect(logText.length).toBeGreaterThan(0);
    expect(logText).not.toContain(mobile);
    expect(logText).not.toContain(token);
    // Looks for the code in quotes, as a JSON text value. Four bare digits could turn up by chance
    // in a timestamp or a duration.
    for (const m of outbox) expect(logText).not.toMatch(new RegExp(`"${m.code}"`));
  });
});
