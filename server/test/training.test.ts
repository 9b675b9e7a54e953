/*
 * Checks how training days are written and read through the 'train' calls, once for each database
 * dialect. The builders at the top nest, a set in an action, an action in an entry, entries in the
 * content text, so each test spells out only the field it is about. The tests then cover the
 * single record per member and date, the refusal of malformed input, the separation of coaches,
 * and the save key by which a repeated send is answered without a second write. All tests of a
 * dialect share one environment and stay apart by signing in new coaches with new members.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth/sessions.ts';
import { saveKeyLifetimeMs } from '../src/training/service.ts';
import { createTestEnv, dialects, type TestEnv } from './helpers.ts';

/**
 * One set with all its measures empty. Measures are texts, '20' and not 20, and active has to be
 * present; the validation rows below show that breaking either rule gets the whole content
 * refused.
 */
const set = (v: Partial<Record<string, unknown>> = {}) => ({
  kg: null,
  km: null,
  time: null,
  hour: null,
  minute: null,
  second: null,
  active: false,
  ...v,
});

/**
 * Unlike the measures of a set, load is a number here, and the text '200' is refused. The
 * overrides are spread last, so a groupList passed in replaces the default one and is not added to
 * it.
 */
const action = (v: Partial<Record<string, unknown>> = {}) => ({
  type: 0,
  actionName: '杠铃卧推',
  actionClassName: '胸部',
  load: 200,
  times: 0,
  mileage: 0,
  frequency: 10,
  weight: null,
  groupList: [set({ kg: '20', time: '10', active: true })],
  open: false,
  ...v,
});

/**
 * One training of a day, with the status 'save' unless told otherwise. An empty data list is valid
 * too.
 */
const entry = (v: Partial<Record<string, unknown>> = {}) => ({
  traineeTitle: '胸部',
  traineeStatus: 'save',
  data: [action()],
  ...v,
});

/**
 * The builders list their keys in the order in which the service stores them, so this text comes
 * back from the store unchanged and tests can compare the two directly. Reordering the keys of a
 * builder would break those comparisons.
 */
const content = (...entries: unknown[]) => JSON.stringify(entries);

describe.each(dialects)('training days (%s)', (dialect) => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await createTestEnv(dialect);
  });
  afterAll(() => env.close());

  // Checks the status itself, so a failed setup is reported here. Each call signs in a new coach,
  // which is why the same mobile can serve for every member; a second member of one coach gets
  // another number below.
  async function coachWithMember() {
    const coach = await env.coach();
    const res = await env.call(
      'businessCloudObject',
      'addMember',
      [{ traineeName: '张三', gender: '1', birthday: '1990-5-7', mobile: '13800000000', buyStatus: 1 }],
      coach.token,
    );
    expect(res.status).toBe(200);
    return { ...coach, memberId: res.body.data._id as string };
  }
  /** Another member of the coach of `token`. */
  async function coachWithMemberOf(token: string) {
    const res = await env.call(
      'businessCloudObject',
      'addMember',
      [{ traineeName: '李四', gender: '2', birthday: '1992-3-4', mobile: '13900000000', buyStatus: 1 }],
      token,
    );
    expect(res.status).toBe(200);
    return { memberId: res.body.data._id as string };
  }
  const call = (token: string, method: string, arg: unknown) => env.call('train', method, [arg], token);
  // Reads the days back through getTrainList, so the tests see what a client would see. Without
  // trainDate the key is left out and every day of the member is returned.
  const days = async (token: string, traineeNo: string, trainDate?: string) => {
    const res = await call(token, 'getTrainList', trainDate ? { traineeNo, trainDate } : { traineeNo });
    expect(res.status).toBe(200);
    return res.body.data as Array<{ _id: string; traineeNo: string; trainDate: string; trainContent: string }>;
  };

  describe('one record per member and date', () => {
    it('should answer an empty list before any training', async () => {
      const { token, memberId } = await coachWithMember();
      const res = await call(token, 'getTrainList', { traineeNo: memberId, trainDate: '2024-05-01' });
      // A day that was never written is a success with an empty list; 404 is kept for a member the
      // coach does not have.
      expect(res.body).toEqual({ success: true, message: '查询成功', data: [], affectedDocs: 0 });
    });

    it('should update the day on a second add instead of storing a second record', async () => {
      const { token, memberId } = await coachWithMember();
      const day = { traineeNo: memberId, trainDate: '2024-05-01' };
      expect((await call(token, 'addTrainInfo', { ...day, trainContent: content(entry()) })).status).toBe(200);
      const two = content(entry(), entry({ traineeTitle: '背部', traineeStatus: 'success' }));
      expect((await call(token, 'addTrainInfo', { ...day, trainContent: two })).status).toBe(200);
      const stored = await days(token, memberId, '2024-05-01');
      expect(stored).toHaveLength(1);
      // The stored text is exactly the second one, with two trainings. Had the add appended to the
      // day, there would be three.
      expect(stored[0]).toMatchObject({ traineeNo: memberId, trainDate: '2024-05-01', trainContent: two });
    });

    it('should create the day on an update of a missing day, then replace the whole list', async () => {
      const { token, memberId } = await coachWithMember();
      const day = { traineeNo: memberId, trainDate: '2024-05-02' };
      await call(token, 'updateTrainInfo', { ...day, trainContent: content(entry()) });
      expect(await days(token, memberId, '2024-05-02')).toMatchObject([{ trainContent: content(entry()) }]);
      // An empty list clears the trainings but does not delete the day: the date is still listed
      // afterwards, with '[]' as its content.
      const res = await call(token, 'updateTrainInfo', { ...day, trainContent: '[]' });
      expect(res.body).toMatchObject({ success: true, message: '修改成功' });
      expect(await days(token, memberId, '2024-05-02')).toMatchObject([{ trainContent: '[]' }]);
    });

    it('should keep two racing first writes of a day as one record', async () => {
      const { token, memberId } = await coachWithMember();
      const day = { traineeNo: memberId, trainDate: '2024-06-01', trainContent: content(entry()) };
      // Sent together and through both methods, since either one may find the day missing and try
      // to create it. All three must answer 200, so a send that loses the race may not surface as
      // an error.
      const results = await Promise.all([
        call(token, 'addTrainInfo', day),
        call(token, 'updateTrainInfo', day),
        call(token, 'addTrainInfo', day),
      ]);
      expect(results.map((r) => r.status)).toEqual([200, 200, 200]);
      expect(await days(token, memberId, '2024-06-01')).toHaveLength(1);
    });

    it('should list every day of the member in date order, or only the asked date', async () => {
      const { token, memberId } = await coachWithMember();
      // Written out of order, so that the sorted answer cannot come from the order of insertion.
      for (const trainDate of ['2024-05-10', '2024-04-30', '2024-05-01']) {
        await call(token, 'addTrainInfo', { traineeNo: memberId, trainDate, trainContent: content(entry()) });
      }
      expect((await days(token, memberId)).map((d) => d.trainDate)).toEqual(['2024-04-30', '2024-05-01', '2024-05-10']);
      expect((await days(token, memberId, '2024-05-01')).map((d) => d.trainDate)).toEqual(['2024-05-01']);
    });

    it('should store the content compact, with known fields only, in the stored field order', async () => {
      const { token, memberId } = await coachWithMember();
      // Departs from the stored form in every way the test is about: the keys of the training run
      // backwards, url comes after the other action fields, extra and memberName are unknown, and
      // the text is sent indented.
      const messy = [
        {
          data: [{ ...action({ url: '/static/a.png' }), extra: 'x', open: true }],
          traineeStatus: 'success',
          traineeTitle: '胸部',
          memberName: '张三',
        },
      ];
      await call(token, 'addTrainInfo', {
        traineeNo: memberId,
        trainDate: '2024-05-03',
        trainContent: JSON.stringify(messy, null, 2),
      });
      const [stored] = await days(token, memberId, '2024-05-03');
      // Compared as text, because the order of the keys and the absence of blanks are the point
      // and would be lost by parsing. Note that url has moved to its place between actionClassName
      // and load.
      expect(stored?.trainContent).toBe(
        '[{"traineeTitle":"胸部","traineeStatus":"success","data":[{"type":0,"actionName":"杠铃卧推",' +
          '"actionClassName":"胸部","url":"/static/a.png","load":200,"times":0,"mileage":0,"frequency":10,' +
          '"weight":null,"groupList":[{"kg":"20","km":null,"time":"10","hour":null,"minute":null,' +
          '"second":null,"active":true}],"open":true}]}]',
      );
    });

    it('should drop the member days with the member', async () => {
      const { token, memberId } = await coachWithMember();
      await call(token, 'addTrainInfo', { traineeNo: memberId, trainDate: '2024-05-01', trainContent: '[]' });
      await env.call('businessCloudObject', 'removeMember', [{ _id: memberId }], token);
      // Asks the table itself: getTrainList looks for the member first, so with the member gone it
      // could not show whether rows were left behind.
      const rows = await env.deps.db.kysely
        .selectFrom('train_days')
        .select('id')
        .where('member_id', '=', memberId)
        .execute();
      expect(rows).toEqual([]);
    });
  });

  describe('validation', () => {
    // One more than the fifty sets an action may have.
    const tooManySets = Array.from({ length: 51 }, () => set());
    // Each row breaks one rule and keeps to the others, so the message can be tied to that rule.
    // The oversized text is valid JSON for an empty list, a pair of brackets around 614,400
    // blanks, so nothing but its size can get it refused.
    it.each([
      ['not JSON', '[{', '训练内容格式错误'],
      ['an object instead of a list', '{}', '训练内容格式错误'],
      ['four trainings', content(entry(), entry(), entry(), entry()), '每日最多添加三次训练记录'],
      ['an unknown status', content(entry({ traineeStatus: 'done' })), '训练内容格式错误'],
      ['an action type 7', content(entry({ data: [action({ type: 7 })] })), '训练内容格式错误'],
      ['a numeric set value', content(entry({ data: [action({ groupList: [set({ kg: 20 })] })] })), '训练内容格式错误'],
      ['a missing done tick', content(entry({ data: [action({ groupList: [{ kg: '1' }] })] })), '训练内容格式错误'],
      ['a text load', content(entry({ data: [action({ load: '200' })] })), '训练内容格式错误'],
      ['too many sets', content(entry({ data: [action({ groupList: tooManySets })] })), '每个动作最多50组'],
      ['an oversized text', `[${' '.repeat(600 * 1024)}]`, '训练内容过大'],
    ])('should refuse %s and store nothing', async (_name, trainContent, errMsg) => {
      const { token, memberId } = await coachWithMember();
      for (const m of ['addTrainInfo', 'updateTrainInfo']) {
        const res = await call(token, m, { traineeNo: memberId, trainDate: '2024-05-01', trainContent });
        expect(res.status).toBe(400);
        expect(res.body).toMatchObject({ errCode: 'INVALID_ARGUMENT', errMsg });
      }
      // Read once after both methods and without a date, so a day stored by either of them, under
      // any date, would show.
      expect(await days(token, memberId)).toEqual([]);
    });

    // Covers wrong shapes such as '2024-5-1' and '20240501', dates the calendar does not have such
    // as 29 February 2023 and month 13, and a valid date with text after it, which a pattern not
    // anchored at its end would let through.
    it.each(['2024-5-1', '2024-02-30', '2023-02-29', '2024-13-01', '20240501', "2024-05-01' or 1=1"])(
      'should refuse the date %s',
      async (trainDate) => {
        const { token, memberId } = await coachWithMember();
        for (const m of ['addTrainInfo', 'updateTrainInfo', 'getTrainList']) {
          const res = await call(token, m, { traineeNo: memberId, trainDate, trainContent: '[]' });
          expect(res.status).toBe(400);
          expect(res.body.errMsg).toBe('训练日期格式错误');
        }
      },
    );

    it('should accept a leap day and a training with every optional field absent', async () => {
      const { token, memberId } = await coachWithMember();
      // 2024 is a leap year, so the 29 February that is refused for 2023 is accepted here. The
      // training holds no actions at all, which is allowed.
      const res = await call(token, 'addTrainInfo', {
        traineeNo: memberId,
        trainDate: '2024-02-29',
        trainContent: content(entry({ data: [] })),
      });
      expect(res.status).toBe(200);
    });
  });

  describe('isolation between coaches', () => {
    it('should treat another coach member as missing in all three methods and change nothing', async () => {
      const owner = await coachWithMember();
      const other = await env.coach();
      await call(owner.token, 'addTrainInfo', {
        traineeNo: owner.memberId,
        trainDate: '2024-05-01',
        trainContent: content(entry()),
      });
      // Carries '[]' where the owner stored a training, so a write that got through would show in
      // the check of the owner's day at the end.
      const day = { traineeNo: owner.memberId, trainDate: '2024-05-01', trainContent: '[]' };
      for (const m of ['getTrainList', 'addTrainInfo', 'updateTrainInfo']) {
        const theirs = await call(other.token, m, day);
        const missing = await call(other.token, m, { ...day, traineeNo: 'no-such-member' });
        // The whole answers are compared, so that another coach cannot tell a member who exists
        // from an id that was made up.
        expect(theirs).toEqual(missing);
        expect(theirs.status).toBe(404);
        expect(theirs.body.errMsg).toBe('学员不存在');
      }
      expect(await days(owner.token, owner.memberId)).toMatchObject([{ trainContent: content(entry()) }]);
    });

    it('should refuse calls without a session', async () => {
      // No token is passed. There is no member 'x' either, but the answer is 401 and not 404: the
      // session is checked before the member.
      const res = await env.call('train', 'getTrainList', [{ traineeNo: 'x' }]);
      expect(res.status).toBe(401);
    });
  });

  describe('a save sent with its key', () => {
    // The random part varies in length, so the key is padded to at least 20 characters to stay
    // clear of the lower limit; 'abc123' is refused as too short, and 65 characters are too long.
    const saveKey = () => `k${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`.padEnd(20, '0');
    // Reads the remembered keys from their table. The number of rows tells whether a save was
    // remembered, which its answer alone does not show.
    const savedKeys = async (coachId: string) =>
      env.deps.db.kysely.selectFrom('train_saves').select('save_key').where('coach_id', '=', coachId).execute();

    it('should answer a replay as the first save and write nothing, whatever the day holds since', async () => {
      const { token, coachId, memberId } = await coachWithMember();
      const day = { traineeNo: memberId, trainDate: '2024-06-01' };
      const key = saveKey();
      const first = await call(token, 'addTrainInfo', { ...day, trainContent: content(entry()), saveKey: key });
      expect(first).toEqual({ status: 200, body: { success: true, message: '添加成功', affectedDocs: 1 } });
      // The day changes after the save (on another phone, say); the replay must not undo that.
      const later = content(entry(), entry({ traineeTitle: '背部' }));
      await call(token, 'updateTrainInfo', { ...day, trainContent: later });
      for (const method of ['addTrainInfo', 'updateTrainInfo']) {
        // The key is honoured by both methods, whichever took it first. The answer is the one
        // remembered from the first save, so even updateTrainInfo replies 添加成功 here.
        const replay = await call(token, method, { ...day, trainContent: content(entry()), saveKey: key });
        expect(replay).toEqual(first);
      }
      expect(await days(token, memberId, day.trainDate)).toMatchObject([{ trainContent: later }]);
      expect(await savedKeys(coachId)).toHaveLength(1);
    });

    it('should write once when replays of one key arrive together, refusing those that carry another content', async () => {
      const { token, coachId, memberId } = await coachWithMember();
      const day = { traineeNo: memberId, trainDate: '2024-06-02' };
      const key = saveKey();
      // Eight sends of one key at once: six replays of one save, two of them with another content.
      const contents = [1, 1, 1, 2, 1, 1, 3, 1].map((n) => content(entry({ traineeTitle: `训练${n}` })));
      const answers = await Promise.all(
        contents.map((trainContent) => call(token, 'updateTrainInfo', { ...day, trainContent, saveKey: key })),
      );
      const stored = await days(token, memberId, day.trainDate);
      expect(stored).toHaveLength(1);
      // Which send wins is not fixed, so the expected answers are worked out from what was stored.
      // If 训练1 was written, six sends succeed and two get 409; if 训练2 was, one succeeds and seven
      // get 409.
      const written = stored[0]?.trainContent;
      expect(contents).toContain(written);
      // Whichever send took the key decides: its content's sends succeed, the others are refused.
      expect(answers).toEqual(
        contents.map((c) =>
          c === written
            ? { status: 200, body: { success: true, message: '修改成功', affectedDocs: 1 } }
            : { status: 409, body: { errCode: 'CONFLICT', errMsg: '保存标识已用于另一次保存' } },
        ),
      );
      // The eight sends leave a single row: neither the replays nor the refused sends remember
      // anything of their own.
      expect(await savedKeys(coachId)).toHaveLength(1);
    });

    // A key stands for one member, one date and one content together. Each row changes one of the
    // three, and the last one only adds a training to the same day.
    it.each([
      ['another member', { traineeNo: 'other' }],
      ['another date', { trainDate: '2024-06-06' }],
      ['another content', { trainContent: content(entry({ traineeTitle: '背部' })) }],
      ['one more training', { trainContent: content(entry(), entry()) }],
    ])('should refuse the key sent again with %s and write nothing', async (_name, change) => {
      const { token, coachId, memberId } = await coachWithMember();
      const otherMember = (await coachWithMemberOf(token)).memberId;
      const key = saveKey();
      const first = { traineeNo: memberId, trainDate: '2024-06-05', trainContent: content(entry()), saveKey: key };
      expect((await call(token, 'addTrainInfo', first)).status).toBe(200);
      const again = { ...first, ...change };
      // The table is built before any member exists, so its row can only say 'other'; the id of
      // the second member is filled in here.
      if (again.traineeNo === 'other') again.traineeNo = otherMember;
      for (const method of ['addTrainInfo', 'updateTrainInfo']) {
        const res = await call(token, method, again);
        expect(res).toEqual({ status: 409, body: { errCode: 'CONFLICT', errMsg: '保存标识已用于另一次保存' } });
      }
      expect(await days(token, memberId)).toMatchObject([
        { trainDate: '2024-06-05', trainContent: first.trainContent },
      ]);
      // In the row with another member, a write that got through would land here and not on the
      // first member's days.
      expect(await days(token, otherMember)).toEqual([]);
      expect(await savedKeys(coachId)).toHaveLength(1);
      // The same save sent again, in another layout of the same content, is still its replay.
      const spaced = JSON.stringify(JSON.parse(first.trainContent), null, 2);
      // The indented text counts as the same content, so layout plays no part in the comparison.
      // The refused sends before it have not used up or changed the key either: the answer is
      // still the one of the first addTrainInfo.
      const replay = await call(token, 'updateTrainInfo', { ...first, trainContent: spaced });
      expect(replay).toEqual({ status: 200, body: { success: true, message: '添加成功', affectedDocs: 1 } });
    });

    it('should keep keys apart per coach and leave a key free after a refused save', async () => {
      const a = await coachWithMember();
      const b = await coachWithMember();
      const key = saveKey();
      // Both coaches send this very object, so key, date and content are all equal and only the
      // coach and the member differ.
      const day = { trainDate: '2024-06-03', trainContent: content(entry()), saveKey: key };
      expect((await call(a.token, 'updateTrainInfo', { ...day, traineeNo: a.memberId })).status).toBe(200);
      // The same key from another coach is another save: on the other coach's member it is refused
      // and remembers nothing; on their own member it is written.
      const refused = await call(b.token, 'updateTrainInfo', { ...day, traineeNo: a.memberId });
      // It is 404 and not 409: that coach a has already used the key plays no part in what coach b
      // is told.
      expect(refused.status).toBe(404);
      expect(refused.body.errMsg).toBe('学员不存在');
      // The refused save must not hold on to the key, or b's next save, which carries the same key
      // for another member, would be answered with 409.
      expect(await savedKeys(b.coachId)).toHaveLength(0);
      expect((await call(b.token, 'updateTrainInfo', { ...day, traineeNo: b.memberId })).status).toBe(200);
      expect(await days(b.token, b.memberId, day.trainDate)).toMatchObject([{ trainContent: day.trainContent }]);
      expect(await days(a.token, a.memberId, day.trainDate)).toMatchObject([{ trainContent: day.trainContent }]);
    });

    // An empty key is refused and not read as a save without a key, although leaving saveKey out
    // altogether is allowed, as the earlier tests do.
    it.each([
      ['an empty key', ''],
      ['a short key', 'abc123'],
      ['a long key', 'k'.repeat(65)],
      ['a key with spaces', 'abcd efgh ijkl mnop'],
      ['a key that is no text', 1234567890123456],
    ])('should refuse %s and store nothing', async (_name, badKey) => {
      const { token, coachId, memberId } = await coachWithMember();
      const res = await call(token, 'updateTrainInfo', {
        traineeNo: memberId,
        trainDate: '2024-06-04',
        trainContent: content(entry()),
        saveKey: badKey,
      });
      expect(res.status).toBe(400);
      expect(res.body).toMatchObject({ errCode: 'INVALID_ARGUMENT', errMsg: '保存标识格式错误' });
      // A bad key stops the whole save: the content is valid, but it may not be written as if no
      // key had been sent.
      expect(await days(token, memberId)).toEqual([]);
      expect(await savedKeys(coachId)).toHaveLength(0);
    });

    // Moves the shared clock by months: last in this file, and every later call uses fresh sessions.
    it('should forget keys older than their lifetime, and take a forgotten key as a new save', async () => {
      const a = await coachWithMember();
      const old = {
        traineeNo: a.memberId,
        trainDate: '2024-07-01',
        trainContent: content(entry()),
        saveKey: saveKey(),
      };
      expect((await call(a.token, 'updateTrainInfo', old)).status).toBe(200);
      // Makes a keyed save as a brand-new coach, whose session starts at the moved clock. Such a
      // save is what sets off the purge, and the purge reaches the keys of other coaches too,
      // which is why a's key can vanish without a doing anything.
      const anotherSave = async () => {
        const b = await coachWithMember();
        const day = { traineeNo: b.memberId, trainDate: '2024-07-01', trainContent: content(entry()) };
        expect((await call(b.token, 'updateTrainInfo', { ...day, saveKey: saveKey() })).status).toBe(200);
        return b;
      };
      // Just within the lifetime (and past the hour between two purges): kept.
      env.advance(saveKeyLifetimeMs - 60 * 60_000);
      // At this point a's key is one hour short of the lifetime. This save also leaves b with a
      // fresh key, the younger one that the next purge has to spare.
      const b = await anotherSave();
      expect(await savedKeys(a.coachId)).toHaveLength(1);
      // Past it: the next keyed save purges it, and keeps the younger ones.
      env.advance(2 * 60 * 60_000);
      // Two more hours put a's key one hour past the lifetime, while b's is only two hours old.
      await anotherSave();
      expect(await savedKeys(a.coachId)).toHaveLength(0);
      expect(await savedKeys(b.coachId)).toHaveLength(1);
      // The key is free again: sent now, with whatever content, it is a save of its own.
      const { token } = await createSession(env.deps.db.kysely, a.coachId, 86_400_000, env.deps.clock());
      const later = content(entry({ traineeTitle: '背部' }));
      // Sends the old key, member and date with another content, which would have been a 409 while
      // the key was remembered. Now it is written and replaces what the day held.
      const res = await call(token, 'updateTrainInfo', { ...old, trainContent: later });
      expect(res).toEqual({ status: 200, body: { success: true, message: '修改成功', affectedDocs: 1 } });
      expect(await days(token, a.memberId, old.trainDate)).toMatchObject([{ trainContent: later }]);
    });
  });
});
