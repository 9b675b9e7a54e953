import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.ts';
import { createSmsSender } from '../src/sms/index.ts';
import { createTestEnv, dialects, nextMobile, type TestEnv } from './helpers.ts';
import { type SmsStandin, smsStandins } from './sms-standins.ts';

const refusedText = '验证码发送失败，请稍后重试';

describe.each(dialects)('signing in through an SMS provider (%s)', (dialect) => {
  describe.each(['aliyun', 'tencent'] as const)('%s', (provider) => {
    let env: TestEnv;
    let standin: SmsStandin;
    let logText = '';

    beforeAll(async () => {
      // Has to be listening first: its `env` carries the endpoint with the port picked at start.
      standin = await smsStandins[provider]();
      const stream = new Writable({
        write(chunk, _enc, done) {
          logText += chunk.toString();
          done();
        },
      });
      // Trace level, so the log test also sees the most detailed lines.
      env = await createTestEnv(dialect, { logger: { level: 'trace', stream } });
      // Swapped in after the app exists, because the settings need its data directory and the
      // sender must write to the captured log.
      env.deps.sms = createSmsSender(loadSettings({ ...standin.env, MORVANE_DATA_DIR: env.dataDir }), env.app.log);
    });
    afterAll(async () => {
      await env.close();
      await standin.close();
    });

    async function callFrom(ip: string, method: string, args: unknown[]) {
      const res = await env.app.inject({
        method: 'POST',
        url: `/api/login/${method}`,
        remoteAddress: ip,
        payload: { args },
      });
      return { status: res.statusCode, body: JSON.parse(res.body) };
    }
    let ipSeq = 0;
    const freshIp = () => `10.9.${Math.floor(++ipSeq / 250)}.${ipSeq % 250}`;
    /** The code of the newest request the provider saw for a number, delivered or not. */
    const seenCode = (mobile: string) => standin.requests.filter((r) => r.mobile === mobile).at(-1)?.code as string;

    it('should sign in with the code the provider delivered', async () => {
      const mobile = nextMobile();
      const ip = freshIp();
      expect((await callFrom(ip, 'sendSmsCode', [mobile])).body).toMatchObject({ code: 0, mobile });
      const code = await standin.codeFor(mobile);
      const res = await callFrom(ip, 'loginBySms', [{ mobile, code }]);
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ code: 0, token: expect.any(String), userInfo: { mobile } });
    });

    it.each([
      ['refuses the number', 'refuse'],
      ['cannot be reached', 'drop'],
    ] as const)('should answer the coach "%s" as a failed send whose code does not sign in', async (_, behaviour) => {
      const mobile = nextMobile();
      const ip = freshIp();
      standin.behave(mobile, behaviour);
      const failed = await callFrom(ip, 'sendSmsCode', [mobile]);
      expect(failed).toEqual({ status: 502, body: { errCode: 'UNAVAILABLE', errMsg: refusedText } });
      // Read from the requests, not with `codeFor`, which knows accepted messages only and would
      // poll for about five seconds and then throw.
      const unsent = seenCode(mobile);
      expect(unsent).toMatch(/^\d{4}$/);
      expect((await callFrom(ip, 'loginBySms', [{ mobile, code: unsent }])).body.errCode).toBe('SMS_CODE_EXPIRED');

      // The failure held no resend gap: the next request goes out at once.
      standin.behave(mobile, 'deliver');
      expect((await callFrom(ip, 'sendSmsCode', [mobile, 'login'])).status).toBe(200);
      const code = await standin.codeFor(mobile);
      expect((await callFrom(ip, 'loginBySms', [{ mobile, code }])).body.code).toBe(0);
    });

    it("should count refused sends against the address's allowance, not the number's day", async () => {
      const mobile = nextMobile();
      const ip = freshIp();
      standin.behave(mobile, 'refuse');
      // A hundred refusals in a row: none hits the resend gap or the ten a day of the number.
      for (let i = 0; i < 100; i++) {
        const res = await callFrom(ip, 'sendSmsCode', [mobile]);
        expect(res.body.errMsg).toBe(refusedText);
      }
      standin.behave(mobile, 'deliver');
      // The number would be delivered to now, so the 429 comes from the address's hundred earlier
      // sends. The same number from a fresh address then goes through.
      const capped = await callFrom(ip, 'sendSmsCode', [mobile]);
      expect(capped.status).toBe(429);
      expect(capped.body.errMsg).toBe('当前网络获取验证码次数过多，请明天再试');
      const elsewhere = await callFrom(freshIp(), 'sendSmsCode', [mobile]);
      expect(elsewhere.body.errMsg).toBeUndefined();
    });

    it('should keep the number masked and every code out of the server log', async () => {
      const mobile = nextMobile();
      const ip = freshIp();
      // The first request is cut off unanswered, so `codeFor` can only return if the single call
      // below leads to a second request.
      standin.behave(mobile, 'drop-once');
      await callFrom(ip, 'sendSmsCode', [mobile]);
      const code = await standin.codeFor(mobile);
      await callFrom(ip, 'loginBySms', [{ mobile, code }]);
      standin.behave(mobile, 'refuse');
      // Gets past the resend gap left by the delivered message, so that the provider's refusal
      // (502) is what answers.
      env.advance(60_000);
      expect((await callFrom(ip, 'sendSmsCode', [mobile, 'login'])).status).toBe(502);

      // Keeps the lines with the masked form: 13800000001 would appear as 138****0001. The pattern
      // below spans line breaks and so also fixes the order of the three events.
      const mine = logText.split('\n').filter((l) => l.includes(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`));
      expect(mine.join('\n')).toMatch(/sms code sent[\s\S]*sms provider refused the message[\s\S]*sms delivery failed/);
      expect(logText).not.toContain(mobile);
      // Every text of every line, the provider's request ids (random hex) left out.
      const texts: string[] = [];
      // Collects string values at any depth, arrays included. Numbers are passed over, since a
      // timestamp could contain a four-digit code by chance, as could the random request ids.
      const walk = (v: unknown, key = ''): void => {
        if (typeof v === 'string' && key !== 'requestId') texts.push(v.replace(/request id: \S+/gi, ''));
        else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) walk(x, k);
      };
      // The empty piece after the last newline is dropped, as `JSON.parse` would throw on it.
      for (const line of logText.split('\n').filter(Boolean)) walk(JSON.parse(line));
      // Covers the dropped and refused requests too, so codes that were never delivered are also
      // looked for.
      for (const r of standin.requests.filter((x) => x.mobile === mobile)) {
        expect(texts.filter((t) => t.includes(r.code))).toEqual([]);
      }
    });
  });
});
