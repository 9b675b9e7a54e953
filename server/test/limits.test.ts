/*
 * Checks, for each database dialect, that allowances kept in the database hold when two servers
 * draw on them at once. The first group calls two Limiters directly, one per connection, and moves
 * a clock by hand to cross window boundaries. The second sends requests through both apps, which
 * are not handed that clock, and reads the answers' status codes. Counters stay in the shared
 * table from test to test, so tests take fresh keys, numbers, addresses or coaches instead of
 * clearing it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Limiter } from '../src/lib/limiter.ts';
import { createTestEnv, dialects, nextMobile, type TestEnv } from './helpers.ts';

const minute = 60_000;
const day = 24 * 60 * minute;

/** A valid 1×1 PNG. */
const png = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);

// Two server processes are modelled by two environments on one database: each has its own
// connections, app and limiter, as separate processes would; only the database is shared.
describe.each(dialects)('limits shared through the database (%s)', (dialect) => {
  let one: TestEnv;
  let two: TestEnv;
  // Both limiters read this one variable, so moving it ages windows for a and b alike. It is never
  // set back: a test starts at the time the previous one left, which is why tests step it
  // relatively.
  let now = Date.now();
  const clock = () => now;
  let a: Limiter;
  let b: Limiter;
  let keySeq = 0;
  // The process id keeps keys of parallel runs on one database apart; the sequence keeps tests
  // within a run apart.
  const freshKey = () => `test:${process.pid}:${++keySeq}`;

  beforeAll(async () => {
    // Room for exactly four copies of the picture, so a fifth upload is the first one over. This
    // environment must exist before the second can be opened on its database.
    one = await createTestEnv(dialect, { settings: { uploadBytesPerDay: 4 * png.length } });
    two = await createTestEnv(dialect, { sameDatabaseAs: one, settings: { uploadBytesPerDay: 4 * png.length } });
    for (const env of [one, two]) env.deps.sms = { send: async (mobile, code) => void outbox.push({ mobile, code }) };
    a = new Limiter(one.deps.db.kysely, clock);
    b = new Limiter(two.deps.db.kysely, clock);
  });
  afterAll(async () => {
    await two.close();
    await one.close();
  });
  // Codes sent by either server land here, so a test can count messages across both. The senders
  // set up above only touch it when called, after this line has run.
  const outbox: { mobile: string; code: string }[] = [];

  describe('one counter, two limiters', () => {
    it('should grant exactly the allowance across both when hits arrive together', async () => {
      const key = freshKey();
      // Odd hits go through a and even ones through b, 30 each. Either limiter alone could grant
      // all of its own, so a total of 30 shows that they see each other's hits.
      const hits = await Promise.all(Array.from({ length: 60 }, (_, i) => (i % 2 ? a : b).hit(key, 30, minute)));
      expect(hits.filter(Boolean)).toHaveLength(30);
      expect(await a.count(key)).toBe(30);
      // Refused hits count nothing: the next window starts from zero, not from the refusals.
      now += minute;
      expect(await b.hit(key, 30, minute)).toBe(true);
      expect(await a.count(key)).toBe(1);
    });

    it.each([
      // amount, max, taken before: what a take answers
      ['within the allowance', 2, 10, 7, true],
      ['exactly to the allowance', 3, 10, 7, true],
      ['past the allowance', 4, 10, 7, false],
      ['larger than the whole allowance', 11, 10, 0, false],
    ])('should take an amount %s or refuse it whole', async (_case, amount, max, before, granted) => {
      const key = freshKey();
      // The case with nothing taken before skips this step and meets a counter that was never
      // used. In the others, 7 + 3 = 10 is still granted, while 7 + 4 = 11 is refused and leaves
      // the count at 7, not topped up to 10.
      if (before > 0) expect(await a.take(key, before, max, day)).not.toBeNull();
      const grant = await b.take(key, amount, max, day);
      expect(grant !== null).toBe(granted);
      expect(await a.count(key)).toBe(before + (granted ? amount : 0));
    });

    it('should give a grant back within its window and leave a later window alone', async () => {
      const key = freshKey();
      const first = await a.take(key, 1, 1, minute);
      expect(first).not.toBeNull();
      expect(await b.hit(key, 1, minute)).toBe(false);
      await b.giveBack(first as NonNullable<typeof first>);
      expect(await b.hit(key, 1, minute)).toBe(true);

      // This grant of 2 outlives its window. The hit below opens a new window with a count of 1,
      // and the late return must not be subtracted from it.
      const late = await a.take(freshKey(), 2, 5, minute);
      now += minute;
      const lateKey = (late as NonNullable<typeof late>).key;
      expect(await a.hit(lateKey, 5, minute)).toBe(true);
      await a.giveBack(late as NonNullable<typeof late>);
      expect(await a.count(lateKey)).toBe(1);
    });

    it('should start a new window at the next hit once every grant of one was given back', async () => {
      const key = freshKey();
      const failed = await a.take(key, 1, 1, minute);
      await b.giveBack(failed as NonNullable<typeof failed>);
      expect(await a.retryAfterMs(key)).toBe(0);
      // With the take at 0 s, this hit comes at 59 s and its window runs to 119 s. At 61 s the key
      // is therefore still full with 58 s to wait, and at exactly 119 s a hit is granted again.
      now += 59_000;
      expect(await b.hit(key, 1, minute)).toBe(true);
      // The window is the one that hit started, not the given-back one ending a second later.
      now += 2_000;
      expect(await a.hit(key, 1, minute)).toBe(false);
      expect(await a.retryAfterMs(key)).toBe(58_000);
      now += 58_000;
      expect(await b.hit(key, 1, minute)).toBe(true);
    });

    it('should take several counters in one step, each on its own terms', async () => {
      const [open, full, ended, tooBig] = [freshKey(), freshKey(), freshKey(), freshKey()];
      expect(await a.take(full, 3, 3, day)).not.toBeNull();
      expect(await a.take(ended, 1, 1, minute)).not.toBeNull();
      now += minute;
      // One refusal does not undo the rest: open goes from 0 to 2 of 5, full stays at 3 of 3
      // because its day is still running, ended restarts at 1 since its minute is over, and tooBig
      // can never fit 6 into 5.
      const grants = await b.takeEach([
        { key: open, amount: 2, max: 5, windowMs: day },
        { key: full, amount: 1, max: 3, windowMs: day },
        { key: ended, amount: 1, max: 1, windowMs: minute },
        { key: tooBig, amount: 6, max: 5, windowMs: day },
      ]);
      // Answers come in the order asked, whatever order the statement takes the keys in.
      expect(grants.map((g) => g?.key ?? null)).toEqual([open, null, ended, null]);
      expect(grants[2]?.windowEnd).toBe(now + minute);
      expect(await Promise.all([open, full, ended, tooBig].map((k) => a.count(k)))).toEqual([2, 3, 1, 0]);
      // Naming the same key twice in one step is an error, not two takes.
      await expect(
        b.takeEach([
          { key: open, amount: 1, max: 5, windowMs: day },
          { key: open, amount: 1, max: 5, windowMs: day },
        ]),
      ).rejects.toThrow();
    });

    it('should grant exactly each allowance when steps over the same counters, asked in any order, arrive together', async () => {
      const keys = [freshKey(), freshKey(), freshKey()];
      const steps = await Promise.all(
        Array.from({ length: 40 }, (_, i) => {
          // Each step asks for the keys in another order: no two of them may deadlock.
          const order = i % 2 ? [...keys].reverse() : [keys[1], keys[0], keys[2]];
          return (i % 2 ? a : b).takeEach(order.map((key) => ({ key, amount: 1, max: 25, windowMs: minute })));
        }),
      );
      // Each key is asked for 40 times, so 15 steps go without it. The count is made per key
      // because a step may be granted one key and refused another.
      for (const key of keys) {
        expect(steps.filter((grants) => grants.some((g) => g?.key === key))).toHaveLength(25);
        expect(await a.count(key)).toBe(25);
      }
    });

    it('should delete counters whose window has ended, and only those', async () => {
      const ended = freshKey();
      const running = freshKey();
      await a.hit(ended, 5, minute);
      now += 30_000;
      await a.hit(running, 5, minute);
      // Now 60 s after the first hit and 30 s after the second: the first window ends at this very
      // instant and already counts as ended.
      now += 30_000;
      await b.purgeExpired();
      const names = (
        await one.deps.db.kysely
          .selectFrom('limit_counters')
          .select('name')
          .where('name', 'in', [ended, running])
          .execute()
      ).map((r) => r.name);
      expect(names).toEqual([running]);
    });
  });

  describe('across two servers', () => {
    // Calls an app in process, without a socket; the given address is what the app sees as the
    // caller's, so tests can choose which per-address allowance they use.
    const from = (env: TestEnv, ip: string, object: string, method: string, args: unknown[], token?: string) =>
      env.app
        .inject({
          method: 'POST',
          url: `/api/${object}/${method}`,
          remoteAddress: ip,
          headers: token ? { authorization: `Bearer ${token}` } : {},
          payload: { args },
        })
        .then((r) => ({ status: r.statusCode, body: JSON.parse(r.body) }));

    it('should send one code per number when both servers are asked at the same instant', async () => {
      // Every request has an address of its own, so only the per-number limit can refuse one. Of
      // 40 requests 20 succeed, and the sorted outbox shows that it was one for each number.
      const numbers = Array.from({ length: 20 }, () => nextMobile());
      outbox.length = 0;
      const res = await Promise.all(
        numbers.flatMap((m, i) => [
          from(one, `10.9.0.${i}`, 'login', 'sendSmsCode', [m]),
          from(two, `10.9.1.${i}`, 'login', 'sendSmsCode', [m]),
        ]),
      );
      expect(res.filter((r) => r.status === 200)).toHaveLength(numbers.length);
      expect(res.filter((r) => r.status !== 200).every((r) => r.body.errMsg.includes('秒后再试'))).toBe(true);
      expect(outbox.map((o) => o.mobile).sort()).toEqual([...numbers].sort());
    });

    it.each([
      ['look-ups', 'getUserSchema', () => [nextMobile()], 30],
      ['sign-in attempts', 'loginBySms', () => [{ mobile: nextMobile(), code: '1234' }], 30],
    ])('should hold the per-address %s to one allowance for both', async (_name, method, args, allowance) => {
      // The remainder keeps the address part within range. Each request below asks with a new
      // number, so what fills up is the allowance of this one address.
      const ip = `10.8.${keySeq++ % 250}.1`;
      const res = await Promise.all(
        Array.from({ length: 2 * allowance }, (_, i) => from(i % 2 ? one : two, ip, 'login', method, args())),
      );
      // Anything but 429 counts as let through, since a sign-in with a code that was never sent
      // need not answer 200.
      expect(res.filter((r) => r.status !== 429)).toHaveLength(allowance);
    });

    it('should count both upload routes of a coach against one byte allowance for the day', async () => {
      const { token } = await one.coach();
      const viaRoute = (env: TestEnv) =>
        env.app.inject({
          method: 'POST',
          url: '/upload',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
          payload: png,
        });
      const viaCall = (env: TestEnv) =>
        from(env, '10.7.0.1', 'train', 'uploadBase64', [{ base64: png.toString('base64') }], token);
      // Awaited one after another, covering both routes on both servers. Together they use up the
      // four-picture allowance, so the next upload is refused by either route.
      const statuses = [
        (await viaRoute(one)).statusCode,
        (await viaCall(two)).status,
        (await viaRoute(two)).statusCode,
        (await viaCall(one)).status,
      ];
      expect(statuses).toEqual([200, 200, 200, 200]);
      const refused = await viaRoute(two);
      expect(refused.statusCode).toBe(429);
      expect(JSON.parse(refused.body).errMsg).toBe('今日上传的图片已达上限，请明天再试');
      expect((await viaCall(one)).status).toBe(429);
      // Something that is not a picture is refused for what it is and takes nothing.
      const { token: other, coachId: otherId } = await one.coach();
      const notPicture = await two.app.inject({
        method: 'POST',
        url: '/upload',
        headers: { authorization: `Bearer ${other}`, 'content-type': 'image/png' },
        payload: Buffer.from('not a picture at all'),
      });
      expect(notPicture.statusCode).toBe(415);
      expect(await a.count(`upload:bytes:${otherId}`)).toBe(0);
    });

    it('should hold uploads per minute of a coach to one allowance for both routes and servers', async () => {
      const { token } = await one.coach();
      // Not pictures: refused one by one, but each try still counts against the minute.
      const tries = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          (i % 2 ? one : two).app.inject({
            method: 'POST',
            url: '/upload',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
            payload: Buffer.from('x'),
          }),
        ),
      );
      // Of 40 tries 30 pass the minute limit and fail on their content instead.
      expect(tries.filter((r) => r.statusCode === 429)).toHaveLength(10);
      // A real picture through the other route is refused too. The bytes of the day are not the
      // cause, as refused non-pictures take none.
      const call = await from(one, '10.7.0.2', 'train', 'uploadBase64', [{ base64: png.toString('base64') }], token);
      expect(call.status).toBe(429);
    });
  });
});
