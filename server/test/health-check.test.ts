/*
 * Follows a member's health questionnaire from the rule that reads it to its effects: the risk
 * mark on member lists and the doctor's confirmation demanded before a fitness result is stored.
 * The rule is called directly first; the rest goes through the API, once per database dialect.
 * Those tests share one environment but sign in coaches of their own, then store questionnaires
 * and results and read them back through small helpers. The last groups cover which measured
 * values are accepted and when a rating is marked as lying outside the norm tables.
 */
import { timeIn } from '@morvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasHealthRisk } from '../src/assessments/healthRisk.ts';
import { createTestEnv, dialects, nextMobile, type TestEnv } from './helpers.ts';

/**
 * Both objects have an opearConfig method: in this file the one here stores the questionnaire
 * under 'physical', and the one on testResults stores fitness results under 'bodyTestReport'.
 */
const bco = 'businessCloudObject';
const tr = 'testResults';

/** A questionnaire as the page stores it: the diagnosed conditions first, then yes/no entries. */
function questionnaire(conditions: string[], yes: number[] = []) {
  // The numbers in yes are question numbers from 2 to 9, matching Q0002 to Q0009; others are
  // silently ignored. So questionnaire([], [6]) leaves the conditions empty and answers "是" to
  // Q0006 alone.
  return [
    { code: 'Q0001', answer: conditions, remark: '' },
    ...Array.from({ length: 8 }, (_, i) => {
      const n = i + 2;
      return yes.includes(n)
        ? { code: `Q000${n}`, answer: ['是'], remark: '是' }
        : { code: `Q000${n}`, answer: ['否'], remark: '' };
    }),
  ];
}

describe('the health-risk rule', () => {
  // The negative cases matter as much as the positive ones: a blank string is not a chosen
  // condition, and a body that is not a list must give false instead of throwing.
  it.each([
    ['nothing answered', [], false],
    ['every yes/no answered "否"', questionnaire([]), false],
    ['a diagnosed condition chosen', questionnaire(['高血压']), true],
    ['a "是" to chest pain in exercise', questionnaire([], [6]), true],
    ['a "是" to medication, last entry', questionnaire([], [9]), true],
    // A remark that happens to read "是" under a "否" is no answer.
    [
      'a remark "是" under "否"',
      [
        { code: 'Q0001', answer: [] },
        { code: 'Q0002', answer: ['否'], remark: '是' },
      ],
      false,
    ],
    ['an empty first entry with blank text', [{ code: 'Q0001', answer: [' '] }], false],
    ['something that is no questionnaire', { answer: ['是'] }, false],
  ])('should read %s as %s', (_name, body, risk) => {
    expect(hasHealthRisk(body)).toBe(risk);
  });
});

describe.each(dialects)('health check and plausible fitness values (%s)', (dialect) => {
  // Shared by the tests of one dialect, clock included. Time moved forward by one test stays moved
  // for those after it, so expectations read env.deps.clock() instead of a fixed time.
  let env: TestEnv;
  beforeAll(async () => {
    env = await createTestEnv(dialect);
  });
  afterAll(() => env.close());

  // Signs in a new coach and adds one member through the API, with fields overriding the defaults.
  // The returned member holds the values that were sent, so a test can search by the same mobile,
  // while traineeNo is the id the server assigned.
  async function coachWithMember(fields: Record<string, unknown> = {}) {
    const coach = await env.coach();
    const member = {
      traineeName: '王健',
      gender: '1',
      birthday: '1994-6-1',
      mobile: nextMobile(),
      buyStatus: 1,
      ...fields,
    };
    const res = await env.call(bco, 'addMember', [member], coach.token);
    expect(res.status).toBe(200);
    return { ...coach, member, traineeNo: res.body.data._id as string };
  }

  // Hands back the whole response without checking it, so the caller can expect either a success
  // or a refusal. Storing again replaces what the risk rule sees for that member.
  const answer = (token: string, traineeNo: string, testResult: unknown) =>
    env.call(bco, 'opearConfig', [{ traineeNo, questionCode: 'A0001', testResult }, 'physical'], token);

  // Builds a result payload without sending it. The value is typed unknown so that tests can send
  // numbers, strings and implausible values alike. Fields in more are spread last, so they can add
  // a confirmation or override a default.
  const fitnessSave = (traineeNo: string, code: string, actionVlue: unknown, more: Record<string, unknown> = {}) => ({
    traineeNo,
    questionCode: 'A0005',
    code,
    testDate: '2026-12-23 10:00:00',
    physicalData: { actionVlue, actionTypeText: '良好' },
    status: '0',
    ...more,
  });

  // Gives the first matching result, or undefined when none is stored. It expects an answer that
  // carries a data list, so the test of a refused read calls the API itself and looks at the
  // status.
  const stored = async (token: string, traineeNo: string, code: string) =>
    (await env.call(tr, 'opearPHConfigQuery', [{ traineeNo, questionCode: 'A0005', code }], token)).body.data[0];

  describe('the mark on the member lists', () => {
    it('should carry the mark in every member list once the questionnaire holds a risk, and drop it when it no longer does', async () => {
      const a = await coachWithMember();
      // Asks four list methods for the same member and picks the mark by id. A list that lacks the
      // member yields undefined, not false, so the comparison also proves that the member was
      // found in each.
      const marks = async () => {
        const lists = [
          (await env.call(bco, 'getMemberList', [1], a.token)).body.data,
          (await env.call(bco, 'getMoreList', ['王健'], a.token)).body.data,
          (await env.call(bco, 'getOnlyList', [{ traineeName: '王健', mobile: a.member.mobile }], a.token)).body.data,
          (await env.call(tr, 'getOnlyList', [{ traineeId: a.traineeNo }], a.token)).body.data,
        ];
        return lists.map(
          (l: Array<{ _id: string; healthRisk: boolean }>) => l.find((m) => m._id === a.traineeNo)?.healthRisk,
        );
      };
      expect(await marks()).toEqual([false, false, false, false]);
      // Read once more so the list is cached before the questionnaire changes.
      expect(await marks()).toEqual([false, false, false, false]);

      expect((await answer(a.token, a.traineeNo, questionnaire([], [3]))).status).toBe(200);
      expect(await marks()).toEqual([true, true, true, true]);

      expect((await answer(a.token, a.traineeNo, questionnaire([]))).status).toBe(200);
      expect(await marks()).toEqual([false, false, false, false]);
    });

    it("should mark each member by their own questionnaire, never by another member's or another coach's", async () => {
      // The second member belongs to the same coach and the third to another one, so a mark
      // leaking within a coach's list or across coaches would show up in the names and marks
      // compared below.
      const a = await coachWithMember({ traineeName: '甲' });
      const second = await env.call(
        bco,
        'addMember',
        [{ ...a.member, traineeName: '乙', mobile: nextMobile() }],
        a.token,
      );
      const b = await coachWithMember({ traineeName: '丙' });
      await answer(a.token, a.traineeNo, questionnaire(['糖尿病']));
      const list = (await env.call(bco, 'getMemberList', [1], a.token)).body.data as Array<Record<string, unknown>>;
      // The order is part of the expectation: 乙 was added after 甲 and comes first.
      expect(list.map((m) => [m.traineeName, m.healthRisk])).toEqual([
        ['乙', false],
        ['甲', true],
      ]);
      expect(second.status).toBe(200);
      const other = (await env.call(bco, 'getMemberList', [1], b.token)).body.data as Array<Record<string, unknown>>;
      expect(other.map((m) => [m.traineeName, m.healthRisk])).toEqual([['丙', false]]);
      // Another coach cannot give the member a questionnaire.
      expect((await answer(b.token, a.traineeNo, questionnaire([]))).status).toBe(404);
      expect(list.find((m) => m._id === a.traineeNo)?.healthRisk).toBe(true);
    });
  });

  describe("the doctor's permission stored with a fitness result", () => {
    it('should store who confirmed and when from the session and the clock, whatever the page sends', async () => {
      const a = await coachWithMember();
      // A "是" to Q0006 makes this member a risk, so the save below needs doctorCleared to be
      // accepted. The doctorClearance sent with it carries a foreign coach id and the time 1, and
      // neither may reach the stored result.
      await answer(a.token, a.traineeNo, questionnaire([], [6]));
      const res = await env.call(
        tr,
        'opearConfig',
        [
          fitnessSave(a.traineeNo, 'F0001', '96', {
            doctorCleared: true,
            doctorClearance: { coachId: 'someone-else', at: 1 },
          }),
          'bodyTestReport',
        ],
        a.token,
      );
      expect(res.status).toBe(200);
      const result = await stored(a.token, a.traineeNo, 'F0001');
      expect(result.doctorClearance.coachId).toBe(a.coachId);
      // An exact match works because the clock reads the same here as it did during the save.
      expect(result.doctorClearance.at).toBe(env.deps.clock());
      // Saved again: the same confirmation, its time the server's.
      await env.call(
        tr,
        'opearConfig',
        [fitnessSave(a.traineeNo, 'F0001', '96', { doctorCleared: true }), 'bodyTestReport'],
        a.token,
      );
      const again = await stored(a.token, a.traineeNo, 'F0001');
      expect(again.doctorClearance).toEqual(result.doctorClearance);
      // The result lists of the kind carry it as well (the report reads them).
      const all = await env.call(tr, 'opearConfigQuery', [{ traineeNo: a.traineeNo, questionCode: 'A0005' }], a.token);
      expect(all.body.data[0].doctorClearance).toEqual(again.doctorClearance);

      // Once the questionnaire holds no risk, a save without the confirmation replaces the result and drops it.
      await answer(a.token, a.traineeNo, questionnaire([]));
      await env.call(tr, 'opearConfig', [fitnessSave(a.traineeNo, 'F0001', '100'), 'bodyTestReport'], a.token);
      // The previous save had stored a confirmation under this same code, so undefined shows that
      // the new result replaced the old one whole and was not merged into it.
      expect((await stored(a.token, a.traineeNo, 'F0001')).doctorClearance).toBeUndefined();
    });

    // One case sets off the rule through the list of conditions, the other through a yes/no entry,
    // so both ways of being at risk must block the save.
    it.each([
      ['a diagnosed condition', questionnaire(['高血压'])],
      ['a "是" to chest pain', questionnaire([], [6])],
    ])(
      'should refuse a fitness result without the confirmation for a member with %s, keeping what is stored',
      async (_what, risky) => {
        // Each attempt uses a value of its own so that a later read tells which save took effect:
        // 20 and 21 are accepted, 30 is refused twice and then accepted with the confirmation.
        const a = await coachWithMember();
        // Before any questionnaire, and with one that holds no risk, nothing is asked.
        expect(
          (await env.call(tr, 'opearConfig', [fitnessSave(a.traineeNo, 'F0002', '20'), 'bodyTestReport'], a.token))
            .status,
        ).toBe(200);
        await answer(a.token, a.traineeNo, questionnaire([]));
        expect(
          (await env.call(tr, 'opearConfig', [fitnessSave(a.traineeNo, 'F0002', '21'), 'bodyTestReport'], a.token))
            .status,
        ).toBe(200);

        await answer(a.token, a.traineeNo, risky);
        // Leaving the confirmation out and sending an explicit false must be refused alike.
        for (const more of [{}, { doctorCleared: false }]) {
          const refused = await env.call(
            tr,
            'opearConfig',
            [fitnessSave(a.traineeNo, 'F0002', '30', more), 'bodyTestReport'],
            a.token,
          );
          expect(refused).toMatchObject({
            status: 400,
            body: { errMsg: '该会员健康问答存在风险项，请确认已获得医生许可后再进行体能测试' },
          });
        }
        // Still 21, the last value accepted before the risk appeared, so neither refused save
        // wrote anything.
        expect((await stored(a.token, a.traineeNo, 'F0002')).physicalData.actionVlue).toBe('21');
        expect(await stored(a.token, a.traineeNo, 'F0003')).toBeUndefined();
        const confirmed = await env.call(
          tr,
          'opearConfig',
          [fitnessSave(a.traineeNo, 'F0002', '30', { doctorCleared: true }), 'bodyTestReport'],
          a.token,
        );
        expect(confirmed.status).toBe(200);
        expect((await stored(a.token, a.traineeNo, 'F0002')).physicalData.actionVlue).toBe('30');
      },
    );

    it("should carry the day's one confirmation on every test saved that day, and ask anew the next day", async () => {
      // Early in a day of the service's calendar (China's), whatever the machine's own time zone;
      // the coaches sign in then, so their day-long sessions last the whole test.
      const hourOf = (ms: number) => timeIn(ms, env.deps.calendar.zone).hour;
      // Steps an hour at a time, at most 23 times, until the hour is 8. Starting there leaves room
      // for three jumps of three hours within the same day, and it must come before the coaches
      // sign in below.
      while (hourOf(env.deps.clock()) !== 8) env.advance(60 * 60_000);
      const a = await coachWithMember();
      const b = await coachWithMember();
      await answer(a.token, a.traineeNo, questionnaire(['哮喘']));
      // Saves for the first coach's member whichever token is given, so passing the second coach's
      // token tries a confirmation on a member who is not theirs.
      const save = (code: string, token = a.token) =>
        env.call(
          tr,
          'opearConfig',
          [fitnessSave(a.traineeNo, code, '20', { doctorCleared: true }), 'bodyTestReport'],
          token,
        );
      expect((await save('F0002')).status).toBe(200);
      const first = (await stored(a.token, a.traineeNo, 'F0002')).doctorClearance;
      expect(first).toEqual({ coachId: a.coachId, at: env.deps.clock() });
      // The saves fall in the hours 11, 14 and 17 of the same day. Ending with F0002 again checks
      // that repeating a test keeps the morning's time as well as sharing it with other tests.
      for (const code of ['F0003', 'F0004', 'F0002']) {
        env.advance(3 * 60 * 60_000);
        expect((await save(code)).status).toBe(200);
        expect((await stored(a.token, a.traineeNo, code)).doctorClearance).toEqual(first);
      }
      // Another coach's confirmation is never one of this coach's.
      expect((await save('F0003', b.token)).status).toBe(404);
      // The next day in China starts at 0:00 there: a new confirmation, with its own time.
      env.advance(8 * 60 * 60_000);
      // From hour 17, eight more hours lead to hour 1 of the next day. That is 17 hours after
      // sign-in, so the session is still valid while the calendar day has changed.
      expect((await save('F0003')).status).toBe(200);
      const next = (await stored(a.token, a.traineeNo, 'F0003')).doctorClearance;
      expect(next).toEqual({ coachId: a.coachId, at: env.deps.clock() });
      // F0004 was not saved again, so it keeps the first day's confirmation: a new one does not
      // rewrite earlier results.
      expect((await stored(a.token, a.traineeNo, 'F0004')).doctorClearance).toEqual(first);
    });

    it("should neither store nor show a confirmation for another coach's member", async () => {
      const a = await coachWithMember();
      const b = await coachWithMember();
      await answer(a.token, a.traineeNo, questionnaire(['心脏病']));
      // The confirmation is included on purpose. Without it a refusal could come from the risk
      // rule with a 400; with it, the 404 shows that ownership of the member is what stops the
      // save.
      const forged = await env.call(
        tr,
        'opearConfig',
        [fitnessSave(a.traineeNo, 'F0001', '96', { doctorCleared: true }), 'bodyTestReport'],
        b.token,
      );
      expect(forged).toMatchObject({ status: 404, body: { errMsg: '学员不存在' } });
      expect(await stored(a.token, a.traineeNo, 'F0001')).toBeUndefined();

      // The owner stores a result first, so the refused read below concerns a result that exists.
      await env.call(
        tr,
        'opearConfig',
        [fitnessSave(a.traineeNo, 'F0001', '96', { doctorCleared: true }), 'bodyTestReport'],
        a.token,
      );
      const read = await env.call(
        tr,
        'opearPHConfigQuery',
        [{ traineeNo: a.traineeNo, questionCode: 'A0005', code: 'F0001' }],
        b.token,
      );
      expect(read.status).toBe(404);
    });

    it('should refuse a confirmation that is not a yes or no', async () => {
      // No questionnaire is stored for this member, so no confirmation is required, yet a
      // malformed one is still refused. The string 'yes' would count as true in a loose check.
      const a = await coachWithMember();
      const res = await env.call(
        tr,
        'opearConfig',
        [fitnessSave(a.traineeNo, 'F0001', '96', { doctorCleared: 'yes' }), 'bodyTestReport'],
        a.token,
      );
      expect(res).toMatchObject({ status: 400, body: { errMsg: '医生许可确认不正确' } });
    });
  });

  describe('plausible values', () => {
    // The heart-rate cases lie on both sides of 40 to 220, and numbers and numeric strings are
    // held to the same limits. The whole-number rule is tried on F0002 and F0004, while F0001
    // accepts 96.6 in the next table.
    it.each([
      ['F0001', '30', '请填写40-220之间的心率'],
      ['F0001', 39.4, '请填写40-220之间的心率'],
      ['F0001', '221', '请填写40-220之间的心率'],
      ['F0001', 500, '请填写40-220之间的心率'],
      ['F0002', '12.5', '数量请填写整数'],
      ['F0004', 3.2, '数量请填写整数'],
      ['F0003', -3, '测试数值不正确'],
      ['F0003', '-3', '测试数值不正确'],
    ])('should refuse %s with the value %s: %s, and keep the stored result', async (code, value, message) => {
      const a = await coachWithMember();
      // 60 is acceptable for each code in the table, being whole, not negative and between 40 and
      // 220, so there is a stored result for the refused save to leave untouched.
      await env.call(tr, 'opearConfig', [fitnessSave(a.traineeNo, code, '60'), 'bodyTestReport'], a.token);
      const res = await env.call(tr, 'opearConfig', [fitnessSave(a.traineeNo, code, value), 'bodyTestReport'], a.token);
      expect(res).toMatchObject({ status: 400, body: { errMsg: message } });
      expect((await stored(a.token, a.traineeNo, code)).physicalData.actionVlue).toBe('60');
    });

    // Both ends of the heart-rate range, 40 and 220, belong to it.
    it.each([
      ['F0001', '40'],
      ['F0001', 220],
      ['F0001', '96.6'],
      ['F0002', '0'],
      ['F0002', ''],
      ['F0003', 25],
      ['F0001', ''],
    ])('should store %s with the value %s', async (code, value) => {
      const a = await coachWithMember();
      const res = await env.call(tr, 'opearConfig', [fitnessSave(a.traineeNo, code, value), 'bodyTestReport'], a.token);
      expect(res.status).toBe(200);
      // The strict comparison also covers the type: 220 sent as a number must come back as a
      // number, and '40' as a string.
      expect((await stored(a.token, a.traineeNo, code)).physicalData.actionVlue).toBe(value);
    });
  });

  describe('ratings for ages outside the norm tables', () => {
    // The ages sit at or near the edges of the tables: for the count tests 14 and 70 are outside
    // while 15 and 69 are inside.
    it.each([
      // The step test's tables start at 18 and stay open above 65.
      ['1', 16, 'F0001', true],
      ['1', 18, 'F0001', false],
      ['2', 80, 'F0001', false],
      // The count tests publish 15 to 69.
      ['1', 14, 'F0002', true],
      ['2', 15, 'F0002', false],
      ['2', 69, 'F0003', false],
      ['1', 70, 'F0003', true],
    ])('should mark a rating of sex %s at age %s in %s as a reference: %s', async (sex, age, code, outside) => {
      const { token } = await env.coach();
      const res = await env.call(tr, 'method1', [sex, age, 20, code], token);
      expect(res.status).toBe(200);
      // Comparing with true first turns an absent flag into false, so a rating inside the tables
      // may omit it.
      expect(res.body.data[0].outsideNorms === true).toBe(outside);
    });

    it('should keep the reference mark of a saved rating', async () => {
      const a = await coachWithMember();
      const physicalData = { actionVlue: '20', actionTypeText: '良好', outsideNorms: true };
      // The explicit physicalData comes after the spread and replaces the helper's own, which has
      // no outsideNorms. The read then has to return the object with the flag intact.
      await env.call(
        tr,
        'opearConfig',
        [{ ...fitnessSave(a.traineeNo, 'F0002', '20'), physicalData }, 'bodyTestReport'],
        a.token,
      );
      expect((await stored(a.token, a.traineeNo, 'F0002')).physicalData).toEqual(physicalData);
    });
  });
});
