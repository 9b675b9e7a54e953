import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestEnv, dialects, nextMobile, type TestEnv } from './helpers.ts';

/** A valid 1×1 PNG. */
const png = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
).toString('base64');

// 23:48 on 14 March 2027 in China is 15:48 UTC: the day rules must turn over at China's midnight
// (16:00 UTC), whatever zone the machine is in.
const lateEvening = Date.parse('2027-03-14T23:48:00+08:00');
const minute = 60_000;

describe.each(dialects)("each day rule falls on China's day with the machine in UTC (%s)", (dialect) => {
  let env: TestEnv;
  const machineZone = process.env.TZ;
  const outbox: string[] = [];
  beforeAll(async () => {
    process.env.TZ = 'UTC';
    env = await createTestEnv(dialect, { settings: { uploadBytesPerDay: 2 * 70 } });
    env.deps.sms = { send: async (mobile) => void outbox.push(mobile) };
  });
  afterAll(async () => {
    await env.close();
    if (machineZone === undefined) delete process.env.TZ;
    else process.env.TZ = machineZone;
  });
  const setClock = (at: number) => env.advance(at - env.deps.clock());
  const from = async (ip: string, object: string, method: string, args: unknown[], token?: string) => {
    const res = await env.app.inject({
      method: 'POST',
      url: `/api/${object}/${method}`,
      remoteAddress: ip,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: { args },
    });
    return { status: res.statusCode, body: JSON.parse(res.body) };
  };

  it("should give a number its ten codes again at China's midnight, not at the machine's", async () => {
    setClock(lateEvening);
    const mobile = nextMobile();
    for (let i = 0; i < 10; i++) {
      expect((await from(`10.9.0.${i}`, 'login', 'sendSmsCode', [mobile])).status).toBe(200);
      env.advance(61_000);
    }
    setClock(Date.parse('2027-03-14T23:59:00+08:00'));
    const refused = await from('10.9.1.1', 'login', 'sendSmsCode', [mobile]);
    expect(refused.status).toBe(429);
    expect(refused.body.errMsg).toBe('该手机号今日获取验证码次数已达上限，请明天再试');
    setClock(Date.parse('2027-03-15T00:01:00+08:00'));
    expect((await from('10.9.1.2', 'login', 'sendSmsCode', [mobile])).status).toBe(200);
  });

  it("should count a coach's pictures of the day until China's midnight", async () => {
    setClock(Date.parse('2027-03-14T23:59:00+08:00'));
    const { token } = await env.coach();
    const upload = () => from('10.9.2.1', 'train', 'uploadBase64', [{ base64: png }], token);
    expect((await upload()).status).toBe(200);
    expect((await upload()).status).toBe(200);
    const full = await upload();
    expect(full.status).toBe(429);
    expect(full.body.errMsg).toBe('今日上传的图片已达上限，请明天再试');
    setClock(Date.parse('2027-03-15T00:01:00+08:00'));
    expect((await upload()).status).toBe(200);
  });

  it("should name the archive by China's date", async () => {
    setClock(Date.parse('2027-03-14T23:59:00+08:00'));
    const { token } = await env.coach();
    const before = await from('10.9.3.1', 'my', 'exportArchive', [{}], token);
    expect(before.body.data.fileName).toBe('morvane-20270314.zip');
    setClock(Date.parse('2027-03-15T00:01:00+08:00'));
    const after = await from('10.9.3.1', 'my', 'exportArchive', [{}], token);
    expect(after.body.data.fileName).toBe('morvane-20270315.zip');
  });

  it("should keep one snapshot of a report opened twice in China's day, and start a new one after its midnight", async () => {
    setClock(Date.parse('2027-03-14T23:58:00+08:00'));
    const { token } = await env.coach();
    const added = await from(
      '10.9.4.1',
      'businessCloudObject',
      'addMember',
      [{ traineeName: '张三', gender: '1', birthday: '1990-5-7', mobile: '13800000000', buyStatus: 1 }],
      token,
    );
    const traineeNo = added.body.data._id as string;
    const snapshot = {
      traineeNo,
      bodyTestData: { height: '175', weight: '70' },
      assessmentTrueData: [],
      queryData: [],
      HQDate: [],
      physicalFitnessAssessmentData: [],
      saveDate: '2027-3-14',
      name: '张三',
    };
    const save = async () => (await from('10.9.4.1', 'testResults', 'saveReport', [snapshot], token)).body.data._id;
    const first = await save();
    env.advance(minute);
    expect(await save()).toBe(first);
    // Two minutes later it is the 15th in China (still the 14th in UTC): the same report is a new snapshot.
    env.advance(2 * minute);
    expect(await save()).not.toBe(first);
  });
});
