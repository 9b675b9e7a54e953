import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.ts';
import { SmsDeliveryError } from '../src/sms/delivery.ts';
import { createSmsSender } from '../src/sms/index.ts';
import type { SmsSender } from '../src/sms/sender.ts';
import { type SmsStandin, smsStandins } from './sms-standins.ts';

let seq = 0;
/** A number of its own per case, so behaviours set on the stand-in stay with their case. */
const nextNumber = () => `1381234${String(++seq).padStart(4, '0')}`;

/** A log sink: every line a provider writes, as text. */
function captureLog() {
  const lines: string[] = [];
  const write = (...args: unknown[]) => void lines.push(JSON.stringify(args));
  return { log: { info: write, warn: write, error: write }, text: () => lines.join('\n') };
}

function senderFor(standin: SmsStandin, log: ReturnType<typeof captureLog>['log'], env: Record<string, string> = {}) {
  return createSmsSender(loadSettings({ ...standin.env, ...env }), log as never);
}

async function failure(p: Promise<void>): Promise<SmsDeliveryError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(SmsDeliveryError);
  return e as SmsDeliveryError;
}

describe.each(['aliyun', 'tencent'] as const)('the %s SMS provider against its stand-in', (provider) => {
  let standin: SmsStandin;
  let sender: SmsSender;
  const captured = captureLog();
  const requestsTo = (mobile: string) => standin.requests.filter((r) => r.mobile === mobile).map((r) => r.answer);

  beforeAll(async () => {
    standin = await smsStandins[provider]();
    sender = senderFor(standin, captured.log);
  });
  afterAll(() => standin.close());

  it('should deliver the code with a signature the provider accepts', async () => {
    const mobile = nextNumber();
    await sender.send(mobile, '0427');
    await sender.send(mobile, '9310');
    expect(standin.sent.filter((s) => s.mobile === mobile).map((s) => s.code)).toEqual(['0427', '9310']);
  });

  const refusedSettings: Record<typeof provider, [string, Record<string, string>, string][]> = {
    aliyun: [
      ['another secret', { MORVANE_SMS_KEY_SECRET: 'not-the-secret' }, 'SignatureDoesNotMatch'],
      ['an unknown key id', { MORVANE_SMS_KEY_ID: 'LTAI5tSomeoneElse' }, 'InvalidAccessKeyId.NotFound'],
      ['a sign name not approved', { MORVANE_SMS_SIGN_NAME: '别家健身' }, 'isv.SMS_SIGNATURE_ILLEGAL'],
      ['a template not approved', { MORVANE_SMS_TEMPLATE: 'SMS_000000001' }, 'isv.SMS_TEMPLATE_ILLEGAL'],
    ],
    tencent: [
      ['another secret', { MORVANE_SMS_KEY_SECRET: 'not-the-secret' }, 'AuthFailure.SignatureFailure'],
      ['an unknown key id', { MORVANE_SMS_KEY_ID: 'AKIDsomeoneElse' }, 'AuthFailure.SecretIdNotFound'],
      [
        'a sign name not approved',
        { MORVANE_SMS_SIGN_NAME: '别家健身' },
        'FailedOperation.SignatureIncorrectOrUnapproved',
      ],
      ['a template not approved', { MORVANE_SMS_TEMPLATE: '1000001' }, 'FailedOperation.TemplateIncorrectOrUnapproved'],
      ['another application', { MORVANE_SMS_APP_ID: '1400000001' }, 'InvalidParameter.AppidAndBizId'],
    ],
  };
  it.each(refusedSettings[provider])('should be refused once, not retried, with %s', async (_, env, providerCode) => {
    const before = { received: standin.received(), sent: standin.sent.length };
    const e = await failure(senderFor(standin, captured.log, env).send(nextNumber(), '1234'));
    expect({ kind: e.kind, providerCode: e.providerCode }).toEqual({ kind: 'refused', providerCode });
    expect({ received: standin.received(), sent: standin.sent.length }).toEqual({
      received: before.received + 1,
      sent: before.sent,
    });
  });

  it('should take a refusal of the number at face value: one request, no retry', async () => {
    const mobile = nextNumber();
    standin.behave(mobile, 'refuse');
    const e = await failure(sender.send(mobile, '5555'));
    expect(e.kind).toBe('refused');
    expect(e.providerCode).toBe(
      provider === 'aliyun' ? 'isv.BUSINESS_LIMIT_CONTROL' : 'LimitExceeded.PhoneNumberDailyLimit',
    );
    expect(requestsTo(mobile)).toEqual(['refused']);
  });

  it('should try once more after a dropped connection, and only once', async () => {
    const once = nextNumber();
    standin.behave(once, 'drop-once');
    await sender.send(once, '2468');
    expect(requestsTo(once)).toEqual(['dropped', 'sent']);

    const always = nextNumber();
    standin.behave(always, 'drop');
    expect((await failure(sender.send(always, '1357'))).kind).toBe('network');
    expect(requestsTo(always)).toEqual(['dropped', 'dropped']);
  });

  it('should give up when the provider does not answer within the deadline', async () => {
    const mobile = nextNumber();
    standin.behave(mobile, 'silent');
    const started = Date.now();
    const e = await failure(sender.send(mobile, '8642'));
    expect(e.kind).toBe('timeout');
    expect(Date.now() - started).toBeGreaterThanOrEqual(4_900);
    expect(requestsTo(mobile)).toEqual(['held']);
  }, 15_000);

  it('should log every outcome with the number masked and never the code', async () => {
    const mobile = '13900007777';
    standin.behave(mobile, 'drop-once');
    await sender.send(mobile, '7391');
    standin.behave(mobile, 'refuse');
    await failure(sender.send(mobile, '7392'));
    // Request ids are the provider's own (random hex), so they are left out of the search for the code.
    const text = captured.text().replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi, '<id>');
    expect(text).toContain('139****7777');
    expect(text).toContain('sms code sent');
    expect(text).toContain('sms provider refused the message');
    expect(text).toContain('sms provider could not be reached');
    expect(text).not.toContain('13900007777');
    // Not inside a longer run of hex digits: a provider's error may quote a hash that holds them.
    expect(text).not.toMatch(/(?<![0-9a-f])739[12](?![0-9a-f])/i);
  });

  it.each([
    ['an API error', 'echo-error', true],
    ['a refused message', 'echo-refusal', true],
    ['an accepted message', 'echo-accepted', false],
  ] as const)('should scrub the number and the code from every field of %s', async (_what, behaviour, fails) => {
    const mobile = nextNumber();
    const code = '64209';
    standin.behave(mobile, behaviour);
    const own = captureLog();
    const sending = senderFor(standin, own.log).send(mobile, code);
    let error = '';
    if (fails) {
      const e = await failure(sending);
      expect(e.kind).toBe('refused');
      error = JSON.stringify({ message: e.message, providerCode: e.providerCode });
    } else await sending;
    const text = own.text() + error;
    expect(requestsTo(mobile)).toEqual([`${behaviour.replace('-', ' ')}`]);
    expect(text).toContain(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`);
    expect(text).not.toContain(mobile);
    expect(text).not.toContain(code);
  });
});
