/*
 * Exercises the lesson accounting through the service's own calls, once per database dialect:
 * packages bought, trainings completed, corrections, expiry, the monthly totals and the refusals.
 * The tests of a dialect share one environment, whose clock moves forward and is not set back, so
 * each makes its own coach and takes most of its dates from that clock. Small helpers write
 * packages and training days, then read the result back from the ledger and from the member lists,
 * which have to agree. The last test stands apart: it fills a database at an older schema and
 * checks what the later migrations work out from it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateTo, migrateToLatest } from '../src/db/migrate.ts';
import { lessonBalance } from '../src/lessons/balances.ts';
import { newId } from '../src/lib/ids.ts';
import { createTestEnv, dialects, openTestDatabase, type TestEnv } from './helpers.ts';

const bco = 'businessCloudObject';
const dayMs = 86_400_000;

/**
 * A training as it is stored in a day's content. Title and status are what the tests vary, because
 * a 'success' entry counts as one lesson and a 'save' entry as none; the exercise data stays the
 * same throughout.
 */
const entry = (traineeTitle: string, traineeStatus: 'save' | 'success') => ({
  traineeTitle,
  traineeStatus,
  data: [
    {
      type: 2,
      actionName: '波比跳',
      actionClassName: '全身',
      load: 0,
      times: 0,
      mileage: 0,
      frequency: 10,
      weight: null,
      groupList: [{ kg: null, km: null, time: '10', hour: null, minute: null, second: null, active: true }],
      open: false,
    },
  ],
});
/**
 * A day's content travels as JSON text, not as an array. A day with nothing left in it is sent as
 * '[]'.
 */
const content = (...entries: ReturnType<typeof entry>[]) => JSON.stringify(entries);
/**
 * A new key for each call. A test that replays a save has to keep the key in a variable and send
 * that same one again.
 */
const saveKey = () => `k${newId()}`;

describe.each(dialects)('lessons (%s)', (dialect) => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await createTestEnv(dialect);
    // The clock moves a millisecond a call (below): keep the file's calls clear of the service's midnight.
    const untilMidnight = env.deps.calendar.startOfNextDay(env.deps.clock()) - env.deps.clock();
    // With 20 seconds left before midnight, for example, this moves the clock 21 seconds, to one
    // second into the new day. Without it today() could change between two lines of a test.
    if (untilMidnight < 60_000) env.advance(untilMidnight + 1000);
  });
  // The optional call covers a failed beforeAll, where env was never assigned and a second error
  // here would hide the first.
  afterAll(() => env?.close());

  /** The service's day `n` days from now, "YYYY-MM-DD". */
  const dayFromNow = (n: number) => env.deps.calendar.dayText(env.deps.clock() + n * dayMs);
  // Worked out anew on each call, so it follows the clock when a test moves it past midnight.
  const today = () => dayFromNow(0);

  // Makes a call that has to succeed and returns its body. Calls expected to be refused go
  // straight to env.call, since this one fails on any status but 200.
  async function ok(token: string, method: string, arg: unknown, object = bco) {
    // Records made one after the other are told apart by their times, as on a real clock.
    env.advance(1);
    const res = await env.call(object, method, [arg], token);
    expect(res.status, `${method}: ${JSON.stringify(res.body)}`).toBe(200);
    return res.body;
  }

  // The trainee's name matters: listed() finds the member in the search list by that name, so it
  // works for members made here and not for others. The buyStatus given decides which of the two
  // member lists they start in.
  async function coachWithMember(buyStatus = 0) {
    const coach = await env.coach();
    const added = await ok(coach.token, 'addMember', {
      traineeName: '张三',
      gender: '1',
      birthday: '1990-5-7',
      mobile: '13800000000',
      buyStatus,
    });
    return { ...coach, memberId: added.data._id as string };
  }

  // Amounts are in fen, so the default is 10 lessons for ¥2000. The overrides are spread last and
  // replace the defaults field by field.
  const buy = (token: string, traineeNo: string, v: Record<string, unknown> = {}) =>
    ok(token, 'addLessonPackage', {
      traineeNo,
      name: '私教课',
      lessons: 10,
      amount: 200_000,
      boughtOn: today(),
      ...v,
    });
  // Sends the whole day, so the content given replaces what the day held: an entry left out is
  // deleted, and one sent as 'save' is reopened.
  const train = (token: string, traineeNo: string, trainDate: string, trainContent: string, key?: string) =>
    ok(token, 'updateTrainInfo', { traineeNo, trainDate, trainContent, ...(key ? { saveKey: key } : {}) }, 'train');
  const ledger = async (token: string, traineeNo: string) => (await ok(token, 'getLessonLedger', { traineeNo })).data;
  /** The member as both member lists show it. */
  async function listed(token: string, memberId: string) {
    // The member may be in either buyStatus list, so both are read along with the search. These
    // calls bypass ok() and leave the clock where it is, which lets a test read the lists right at
    // a chosen moment.
    const lists = await Promise.all([
      env.call(bco, 'getMemberList', [0], token),
      env.call(bco, 'getMemberList', [1], token),
      env.call(bco, 'getMoreList', ['张三'], token),
    ]);
    const found = lists.map((l) => l.body.data.find((m: { _id: string }) => m._id === memberId));
    const inList = found[0] ?? found[1];
    // The search result has to carry the same fields and balance as the list entry, so each use of
    // this helper also checks that the two agree.
    expect(found[2]).toEqual(inList);
    return inList as { lessonsLeft: number | null; lessonsExpired?: boolean; buyStatus: number };
  }
  // One text per ledger entry: kind, change, balance after it, title. Entries come newest first,
  // so the running balance is read from the bottom up.
  const lines = (l: {
    entries: Array<{ kind: string; date: string; delta: number; balance: number; title: string }>;
  }) => l.entries.map((e) => `${e.kind} ${e.delta} ${e.balance} ${e.title}`);

  describe('the balance', () => {
    it('should count completed trainings only, and give a lesson back when its training is deleted or reopened', async () => {
      const { token, memberId } = await coachWithMember(0);
      // Trained before any package: taught outside one, never owed.
      await train(token, memberId, dayFromNow(-3), content(entry('以前', 'success')));
      // Null means that no package counts for this member, which is different from a balance of 0.
      expect((await listed(token, memberId)).lessonsLeft).toBeNull();
      await buy(token, memberId, { name: '私教课20节', lessons: 20 });
      // Adding a package marks the member as having bought lessons.
      expect(await listed(token, memberId)).toMatchObject({ buyStatus: 1, lessonsLeft: 20 });

      const [d1, d2] = [dayFromNow(1), dayFromNow(2)];
      // One of the two entries is completed, so this day takes one lesson: 20 becomes 19. The next
      // day completes two and leaves 17.
      await train(token, memberId, d1, content(entry('胸部', 'success'), entry('背部', 'save')));
      await train(token, memberId, d2, content(entry('腿部', 'success'), entry('核心', 'success')));
      expect((await listed(token, memberId)).lessonsLeft).toBe(17);
      expect(lines(await ledger(token, memberId))).toEqual([
        'lesson -1 17 核心',
        'lesson -1 18 腿部',
        'lesson -1 19 胸部',
        'buy 20 20 私教课20节',
      ]);

      // The second day's entries deleted one by one, the first day's turned back to "暂存".
      await train(token, memberId, d2, content(entry('腿部', 'success')));
      // The three saves give back one lesson each: 18 after the first, 19 with the day emptied, 20
      // once the first day is reopened.
      await train(token, memberId, d2, '[]');
      await train(token, memberId, d1, content(entry('胸部', 'save'), entry('背部', 'save')));
      const after = await ledger(token, memberId);
      expect([after.left, after.owed]).toEqual([20, 0]);
      // Undone lessons leave no line of their own and no counter-entry, because the ledger follows
      // what the days hold now.
      expect(lines(after)).toEqual(['buy 20 20 私教课20节']);
      expect((await listed(token, memberId)).lessonsLeft).toBe(20);
    });

    it('should show an owed lesson, and pay it from the next package', async () => {
      const { token, memberId } = await coachWithMember(1);
      await buy(token, memberId, { lessons: 1 });
      await train(token, memberId, dayFromNow(1), content(entry('一', 'success'), entry('二', 'success')));
      // Two lessons against a package of one: the first uses it up, the second is owed. The ledger
      // gives the two figures apart, while the lists show them as one number, 0 - 1 = -1.
      expect(await ledger(token, memberId)).toMatchObject({ left: 0, owed: 1 });
      expect((await listed(token, memberId)).lessonsLeft).toBe(-1);
      await buy(token, memberId, { lessons: 5, boughtOn: dayFromNow(2) });
      // One of the five new lessons goes to the debt, which leaves 4.
      expect(await ledger(token, memberId)).toMatchObject({ left: 4, owed: 0 });
      expect((await listed(token, memberId)).lessonsLeft).toBe(4);
    });

    it('should take away what an expired package held, when the service day after its last day begins', async () => {
      const { token, coachId, memberId } = await coachWithMember(1);
      await buy(token, memberId, { boughtOn: dayFromNow(-30), validUntil: dayFromNow(-1), lessons: 10 });
      // The last day of validity still counts in full, so a package valid until today keeps its 4
      // lessons until midnight.
      await buy(token, memberId, { name: '月卡', boughtOn: dayFromNow(-2), validUntil: today(), lessons: 4 });
      await train(token, memberId, dayFromNow(-20), content(entry('一', 'success')));
      // Today the older package has expired with 9 lessons, the newer still counts.
      const l = await ledger(token, memberId);
      // From the bottom: 10 bought, one taught leaves 9, the second package makes 13, and the
      // expiry takes the 9 unused lessons of the first, leaving 4. The lesson 20 days ago came
      // from the older package, the one held at that time.
      expect(lines(l)).toEqual(['expire -9 4 私教课', 'buy 4 13 月卡', 'lesson -1 9 一', 'buy 10 10 私教课']);
      expect(
        l.packages.map((p: { name: string; left: number; expired: boolean }) => [p.name, p.left, p.expired]),
      ).toEqual([
        ['私教课', 0, true],
        ['月卡', 4, false],
      ]);
      expect(await listed(token, memberId)).toMatchObject({ lessonsLeft: 4 });
      // At the service's next midnight the other expires too, also in the list already read today.
      env.advance(env.deps.calendar.startOfNextDay(env.deps.clock()) - env.deps.clock() + 1);
      // No write happened since the last reading, only the date changed. A list kept from
      // yesterday would still show 4 here.
      const listedTomorrow = await listed(token, memberId);
      expect(listedTomorrow).toMatchObject({ lessonsLeft: 0, lessonsExpired: true });
      expect(await ledger(token, memberId)).toMatchObject({ left: 0, owed: 0, expired: true });
      // Asks the balance function directly with the new day, since today() now gives the date
      // after midnight. It has to agree with the lists and the ledger.
      expect(await lessonBalance(env.deps.db.kysely, coachId, memberId, today())).toEqual({
        left: 0,
        owed: 0,
        expired: true,
      });
    });

    it('should add and take lessons by correction, with the reason on the line', async () => {
      const { token, memberId } = await coachWithMember(1);
      await buy(token, memberId, { lessons: 2 });
      // The reason is sent with spaces around it and comes back without them in the ledger line
      // below.
      expect((await ok(token, 'adjustLessons', { traineeNo: memberId, delta: 1, reason: ' 赠送 ' })).message).toBe(
        '调整成功',
      );
      await ok(token, 'adjustLessons', { traineeNo: memberId, delta: -4, reason: '在别处上课' });
      const l = await ledger(token, memberId);
      // 2 + 1 = 3, then 3 - 4 = -1: a correction may take the balance below zero, and the lists
      // show it like an owed lesson.
      expect(lines(l)).toEqual(['adjust -4 -1 在别处上课', 'adjust 1 3 赠送', 'buy 2 2 私教课']);
      expect(l.entries.map((e: { date: string }) => e.date)).toEqual([today(), today(), today()]);
      expect((await listed(token, memberId)).lessonsLeft).toBe(-1);
    });

    it('should correct a package, and remove one leaving a line and taking what it held', async () => {
      const { token, memberId } = await coachWithMember(1);
      const first = (await buy(token, memberId, { lessons: 10, boughtOn: dayFromNow(-5) })).data._id;
      const second = (await buy(token, memberId, { name: '团课', lessons: 3 })).data._id;
      await train(token, memberId, dayFromNow(-1), content(entry('一', 'success')));
      await ok(token, 'updateLessonPackage', {
        _id: first,
        name: '私教课12节',
        lessons: 12,
        amount: 240_000,
        boughtOn: dayFromNow(-5),
        validUntil: dayFromNow(300),
      });
      // The correction changes the package in place and keeps the lesson already taken from it: 12
      // - 1 = 11, plus 3 from the second package, is 14.
      expect((await listed(token, memberId)).lessonsLeft).toBe(14);
      expect((await ok(token, 'removeLessonPackage', { _id: first })).message).toBe('删除成功');
      const l = await ledger(token, memberId);
      expect(l.packages.map((p: { _id: string }) => p._id)).toEqual([second]);
      // The removed package is gone from the packages but its purchase line stays, with the
      // corrected name and count. The removal takes the 11 it still held, not the 12 bought,
      // because the lesson taught from it remains: 14 - 11 = 3.
      expect(lines(l)).toEqual(['remove -11 3 私教课12节', 'buy 3 14 团课', 'lesson -1 11 一', 'buy 12 12 私教课12节']);
      expect((await listed(token, memberId)).lessonsLeft).toBe(3);
      // A lesson after the removal comes from the package left, in the list as in the ledger.
      await train(token, memberId, dayFromNow(1), content(entry('二', 'success')));
      expect((await listed(token, memberId)).lessonsLeft).toBe(2);
      expect((await ledger(token, memberId)).left).toBe(2);
      // A removed package can be neither corrected nor removed again.
      for (const [method, arg] of [
        ['removeLessonPackage', { _id: first }],
        [
          'updateLessonPackage',
          { _id: first, name: '私教课', lessons: 1, amount: 0, boughtOn: today(), validUntil: null },
        ],
      ] as const) {
        const res = await env.call(bco, method, [arg], token);
        // The whole answer is compared, so a package that was removed is answered just like one
        // that never existed.
        expect(res).toEqual({ status: 404, body: { errCode: 'NOT_FOUND', errMsg: '课时包不存在' } });
      }
    });
  });

  describe('counted once', () => {
    it('should count an offline save replayed by its key once, and not bring back what was deleted since', async () => {
      const { token, memberId } = await coachWithMember(1);
      await buy(token, memberId);
      const day = dayFromNow(0);
      // All four sends of this save share the key, and that is what marks them as the same save.
      const key = saveKey();
      const done = content(entry('胸部', 'success'));
      // The queue's first send arrives but its answer is lost; it sends again, twice, as an add and an update.
      await ok(
        token,
        'addTrainInfo',
        { traineeNo: memberId, trainDate: day, trainContent: done, saveKey: key },
        'train',
      );
      // The two replays run at once and through different methods, so the key has to be recognised
      // by both, whichever gets there first. The package of 10 loses one lesson in total.
      await Promise.all([
        ok(token, 'addTrainInfo', { traineeNo: memberId, trainDate: day, trainContent: done, saveKey: key }, 'train'),
        ok(
          token,
          'updateTrainInfo',
          { traineeNo: memberId, trainDate: day, trainContent: done, saveKey: key },
          'train',
        ),
      ]);
      expect((await ledger(token, memberId)).left).toBe(9);
      // Deleted on another phone; a late replay of the queue must not count it again.
      await train(token, memberId, day, '[]');
      // The replay is still answered with 200, so the sender can drop it from its queue, but the
      // emptied day stays empty and the balance stays at 10.
      await train(token, memberId, day, done, key);
      expect((await ledger(token, memberId)).left).toBe(10);
      expect((await listed(token, memberId)).lessonsLeft).toBe(10);
    });

    it('should count each of the trainings two servers complete at once, and both servers list the balance', async () => {
      // A second environment over the same database stands for a second server. It takes the token
      // issued through the first.
      const other = await createTestEnv(dialect, { sameDatabaseAs: env });
      try {
        const { token, memberId } = await coachWithMember(1);
        // Bought ten days back so that all the days trained below, today to seven days ago, fall
        // after the purchase. Lessons from before any package would not be taken from it.
        await buy(token, memberId, { lessons: 20, boughtOn: dayFromNow(-10) });
        // Both servers have the list in hand before the writes.
        const onOther = async (method: string, args: unknown[], object = bco) => {
          const res = await other.call(object, method, args, token);
          expect(res.status, JSON.stringify(res.body)).toBe(200);
          return res.body;
        };
        expect((await listed(token, memberId)).lessonsLeft).toBe(20);
        expect((await onOther('getMemberList', [1])).data[0].lessonsLeft).toBe(20);
        const days = Array.from({ length: 8 }, (_, i) => dayFromNow(-i));
        await Promise.all(
          days.map((trainDate, i) => {
            const arg = {
              traineeNo: memberId,
              trainDate,
              trainContent: content(entry(`训练${i}`, 'success')),
              saveKey: saveKey(),
            };
            // Even days go to the first server as adds, odd days to the other as updates. Each has
            // its own day and its own key, so none is a replay of another and all eight must
            // count.
            return i % 2 ? onOther('updateTrainInfo', [arg], 'train') : ok(token, 'addTrainInfo', arg, 'train');
          }),
        );
        expect((await listed(token, memberId)).lessonsLeft).toBe(12);
        // 20 - 8 = 12 on both sides. Each server took part of the writes, so a list it kept from
        // before must also give way to what the other one wrote.
        expect((await onOther('getMemberList', [1])).data[0].lessonsLeft).toBe(12);
        const l = await ledger(token, memberId);
        expect(l.entries.filter((e: { kind: string }) => e.kind === 'lesson')).toHaveLength(8);
      } finally {
        await other.close();
      }
    });
  });

  describe('the month', () => {
    it('should count the month of every trainee, worth each lesson at its package, and list who is due', async () => {
      const { token, memberId } = await coachWithMember(1);
      const month = today().slice(0, 7);
      const [y, m] = month.split('-').map(Number) as [number, number];
      // January goes back to December of the year before; other months are padded to two digits,
      // so 2025-03 gives 2025-02.
      const lastMonth = m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
      const add = async (name: string) =>
        (
          await ok(token, 'addMember', {
            traineeName: name,
            gender: '2',
            birthday: '1992-3-4',
            mobile: '13900000000',
            buyStatus: 1,
          })
        ).data._id as string;
      const [lowOne, noPackage, expiredOne] = [await add('李四'), await add('王五'), await add('赵六')];
      // 张三: 2 lessons for ¥400 bought last month and three taught, one of them owed; then 10 for
      // ¥3330 bought on the 1st, which pays for it, and two lessons this month from those.
      await buy(token, memberId, { lessons: 2, amount: 40_000, boughtOn: `${lastMonth}-10` });
      // The first package is used up here at 40,000 / 2 = 20,000 fen a lesson. The lesson of the
      // next day finds nothing left and waits for the package after it.
      await train(token, memberId, `${lastMonth}-20`, content(entry('一', 'success'), entry('二', 'success')));
      await train(token, memberId, `${lastMonth}-21`, content(entry('三', 'success')));
      await buy(token, memberId, { lessons: 10, amount: 333_000, boughtOn: `${month}-01` });
      // Bought and taught on the same date: the purchase counts first, so these two lessons and
      // the owed one come from the 10, at 33,300 fen each. That leaves 7, too many to be listed as
      // due.
      await train(token, memberId, `${month}-01`, content(entry('四', 'success'), entry('五', 'success')));
      // 李四: 3 lessons for ¥999, one taught: two left, due. 王五 trains without a package.
      await buy(token, lowOne, { lessons: 3, amount: 99_900, boughtOn: `${month}-01` });
      await train(token, lowOne, `${month}-01`, content(entry('一', 'success'), entry('二', 'save')));
      // These two lessons count in the month's number but add no money, and a member without a
      // package is not listed as due.
      await train(token, noPackage, `${month}-01`, content(entry('一', 'success'), entry('二', 'success')));
      // 赵六: a package that ran out of time before today.
      await buy(token, expiredOne, { lessons: 3, amount: 0, boughtOn: dayFromNow(-40), validUntil: dayFromNow(-35) });

      // Lessons: 2 for 张三, 1 for 李四, 2 for 王五, together 5. The amount is the worth of lessons
      // taught, not of packages sold: three lessons at 33,300 fen, as 李四's package also costs
      // 99,900 / 3 each.
      expect((await ok(token, 'getLessonMonth', { month })).data).toEqual({
        month,
        lessons: 5,
        amount: 2 * 33_300 + 33_300,
        due: [
          { traineeNo: expiredOne, traineeName: '赵六', lessonsLeft: 0, lessonsExpired: true },
          { traineeNo: lowOne, traineeName: '李四', lessonsLeft: 2, lessonsExpired: false },
        ],
      });
      // Last month's owed lesson is worth what the package that paid for it later cost each.
      expect((await ok(token, 'getLessonMonth', { month: lastMonth })).data).toMatchObject({
        lessons: 3,
        amount: 2 * 20_000 + 33_300,
      });
      // A month without trainings is answered with zeros, not with an error.
      expect((await ok(token, 'getLessonMonth', { month: '2001-01' })).data).toMatchObject({ lessons: 0, amount: 0 });
    });
  });

  describe('ownership and input', () => {
    it("should refuse another coach's trainee and package like missing ones, and change nothing of theirs", async () => {
      const a = await coachWithMember(0);
      const pkg = (await buy(a.token, a.memberId)).data._id as string;
      await train(a.token, a.memberId, today(), content(entry('一', 'success')));
      // Taken before the other coach tries anything, to compare the whole ledger with afterwards.
      const before = await ledger(a.token, a.memberId);
      // A member of A's who has bought nothing: B's package must not mark them as bought.
      const unbought = (
        await ok(a.token, 'addMember', {
          traineeName: '李四',
          gender: '2',
          birthday: '1992-3-4',
          mobile: '13900000000',
          buyStatus: 0,
        })
      ).data._id as string;
      const b = await env.coach();
      // Valid in every field, so a refusal can come only from the ownership check and not from the
      // input checks.
      const fields = { name: '乙', lessons: 1, amount: 0, boughtOn: today() };
      const cases: Array<[string, unknown, string]> = [
        ['addLessonPackage', { traineeNo: a.memberId, ...fields }, '学员不存在'],
        ['addLessonPackage', { traineeNo: unbought, ...fields }, '学员不存在'],
        ['updateLessonPackage', { _id: pkg, ...fields }, '课时包不存在'],
        ['removeLessonPackage', { _id: pkg }, '课时包不存在'],
        ['adjustLessons', { traineeNo: a.memberId, delta: 5, reason: '乙' }, '学员不存在'],
        ['getLessonLedger', { traineeNo: a.memberId }, '学员不存在'],
      ];
      for (const [method, arg, errMsg] of cases) {
        const res = await env.call(bco, method, [arg], b.token);
        expect(res, method).toEqual({ status: 404, body: { errCode: 'NOT_FOUND', errMsg } });
      }
      // Nothing may have been recorded under the second coach either, as a refused package or
      // correction might leave behind.
      expect((await ok(b.token, 'getLessonMonth', { month: today().slice(0, 7) })).data).toMatchObject({
        lessons: 0,
        amount: 0,
        due: [],
      });
      expect(await ledger(a.token, a.memberId)).toEqual(before);
      expect(await listed(a.token, a.memberId)).toMatchObject({ buyStatus: 1, lessonsLeft: 9 });
      // The first member moved to the other list by buying, so the one who never bought is alone
      // here. A changed buyStatus would empty this list.
      expect((await ok(a.token, 'getMemberList', 0)).data.map((m: { _id: string }) => m._id)).toEqual([unbought]);
      expect(await ledger(a.token, unbought)).toMatchObject({ left: 0, owed: 0, packages: [], entries: [] });
    });

    // Each row spoils a package that is otherwise valid, so the message belongs to that one
    // change. The numbers sit just past the limits: 501 lessons against 500, and 100,000,001 fen,
    // one more than a million yuan. The table is built before beforeAll has run, so its dates are
    // written out instead of taken from today().
    it.each([
      ['no lessons', { lessons: 0 }, '课时数须为1到500节'],
      ['too many lessons', { lessons: 501 }, '课时数须为1到500节'],
      ['half a lesson', { lessons: 1.5 }, '课时数须为整数'],
      ['a negative amount', { amount: -1 }, '金额不能为负数'],
      ['a fraction of a fen', { amount: 12.5 }, '金额最多两位小数'],
      ['an amount past a million yuan', { amount: 100_000_001 }, '金额过大'],
      ['an empty name', { name: '  ' }, '请输入课时包名称'],
      ['a name of 13 characters', { name: '私教课私教课私教课私教课私' }, '课时包名称最多12个字'],
      ['no day bought', { boughtOn: '2025-2-30' }, '请选择购买日期'],
      [
        'a last day before the day bought',
        { boughtOn: '2025-03-02', validUntil: '2025-03-01' },
        '有效期不能早于购买日期',
      ],
    ])('should refuse a package with %s and add nothing', async (_case, change, errMsg) => {
      const { token, memberId } = await coachWithMember(0);
      const arg = { traineeNo: memberId, name: '私教课', lessons: 10, amount: 0, boughtOn: today(), ...change };
      const res = await env.call(bco, 'addLessonPackage', [arg], token);
      expect(res.status).toBe(400);
      expect(res.body.errMsg).toBe(errMsg);
      // The member starts without a purchase, so a package that was stored after all would show up
      // as buyStatus 1 or as a balance.
      expect(await listed(token, memberId)).toMatchObject({ buyStatus: 0, lessonsLeft: null });
    });

    // Again one step past each limit: 501 lessons, a reason of 31 characters. A month needs two
    // digits and has to exist, so both '2025-1' and '2025-13' are refused.
    it.each([
      ['adjustLessons', { delta: 0, reason: '赠送' }, '调整的课时数不能为0'],
      ['adjustLessons', { delta: 501, reason: '赠送' }, '每次最多调整500节'],
      ['adjustLessons', { delta: 1, reason: '' }, '请输入调整原因'],
      [
        'adjustLessons',
        { delta: 1, reason: '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十一' },
        '调整原因最多30个字',
      ],
      ['getLessonMonth', { month: '2025-13' }, '月份格式错误'],
      ['getLessonMonth', { month: '2025-1' }, '月份格式错误'],
    ])('should refuse %s with %j', async (method, arg, errMsg) => {
      const { token, memberId } = await coachWithMember(1);
      // The same arguments serve both methods; the trainee sent along with a month does not change
      // the message expected for it.
      const res = await env.call(bco, method, [{ traineeNo: memberId, ...arg }], token);
      expect(res.status).toBe(400);
      expect(res.body.errMsg).toBe(errMsg);
    });
  });

  it('should work the lessons of the days stored before lessons were counted out of their content', async () => {
    // This test needs a database of its own, as the shared one already has the latest schema. The
    // folder is for the dialect that keeps its data in a file.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-lessons-'));
    const db = await openTestDatabase(dialect, path.join(dir, 'old.db'));
    try {
      const k = db.kysely;
      // Stops at the schema from before the lesson columns, so the rows below are stored without
      // them and the later migrations have something to fill in.
      await migrateTo(k, '0017_report_trend');
      const now = Date.now();
      await k
        .insertInto('coaches')
        .values({
          id: 'c1',
          mobile: '13800000001',
          username: '',
          nickname: '',
          avatar: '',
          gender: 0,
          comment: '',
          created_at: now,
        })
        .execute();
      await k
        .insertInto('members')
        .values({
          id: 'm1',
          coach_id: 'c1',
          trainee_name: '张三',
          gender: '1',
          birthday: '1990-5-7',
          mobile: '13800000000',
          buy_status: 1,
          created_at: now,
          updated_at: now,
        })
        .execute();
      // The three cases: a day with completed and saved entries mixed, a day with none completed,
      // and a day with no entries at all.
      const days: Array<[string, string]> = [
        ['2024-05-01', content(entry('胸部', 'success'), entry('背部', 'save'), entry('腿部', 'success'))],
        ['2024-05-02', content(entry('胸部', 'save'))],
        ['2024-05-03', '[]'],
      ];
      for (const [date, text] of days) {
        await k
          .insertInto('train_days')
          .values({
            id: `d${date}`,
            coach_id: 'c1',
            member_id: 'm1',
            train_date: date,
            train_content: text,
            created_at: now,
            updated_at: now,
          })
          .execute();
      }
      await migrateToLatest(k);
      // Ordered by date, because the comparison below goes row by row and a query without an order
      // promises none.
      const rows = await k
        .selectFrom('train_days')
        .select(['train_date', 'lessons', 'lesson_titles'])
        .orderBy('train_date')
        .execute();
      // Two of the first day's three entries are completed, so it gets 2 and their titles in the
      // order of the content. Days without a completed entry get 0 and an empty JSON list, not
      // null. Number() evens out drivers that return the count as another type.
      expect(rows.map((r) => [r.train_date, Number(r.lessons), r.lesson_titles])).toEqual([
        ['2024-05-01', 2, '["胸部","腿部"]'],
        ['2024-05-02', 0, '[]'],
        ['2024-05-03', 0, '[]'],
      ]);
    } finally {
      // Closed before the folder is deleted, since a database file still open can block its
      // removal on some systems.
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
