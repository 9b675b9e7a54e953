/*
 * Drives the fitness and movement calls through the test server for each database dialect: reading
 * the catalogue, looking up a member, then saving results and reading them back. Movement tests
 * take the views from the catalogue, change a label and send them back, so the catalogue's shape
 * must also be valid as a save. All tests of a dialect share one environment and stay apart by
 * creating their own coaches and, where needed, members.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dynamicResultBody } from '../src/fitness/bodies.ts';
import { createTestEnv, dialects, type TestEnv } from './helpers.ts';

const bco = 'businessCloudObject';
const tr = 'testResults';
/**
 * The lookup test expects this gender and birthday back unchanged, so a change here must be
 * repeated there.
 */
const member = { traineeName: '李四', gender: '2', birthday: '1988-3-9', mobile: '13800000001', buyStatus: 1 };

describe.each(dialects)('fitness and movement results (%s)', (dialect) => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await createTestEnv(dialect);
  });
  afterAll(() => env.close());

  // Each call signs in a different coach and adds the same member data, so two coaches may hold
  // members with the same mobile. The status check makes a failed setup show here and not as a
  // puzzling failure later on.
  async function coachWithMember() {
    const { token } = await env.coach();
    const res = await env.call(bco, 'addMember', [member], token);
    expect(res.status).toBe(200);
    return { token, traineeNo: res.body.data._id as string };
  }
  // Returns the entries under a parent code: the tests for A0005, or the views of a movement such
  // as E0001. The tests below alter the returned objects in place, which is fine since each test
  // fetches its own.
  const children = async (token: string, code: string) =>
    (await env.call(bco, 'getPhysicalChildAssessmentList', [code], token)).body.data as any[];

  // Builds a save body for the fitness tests only, as the parent is fixed to A0005. physicalData
  // is left unknown so that the refusal tests can pass wrong values without a type error.
  const fitnessSave = (traineeNo: string, code: string, physicalData: unknown) => ({
    traineeNo,
    questionCode: 'A0005',
    code,
    testDate: '2026-12-23 10:00:00',
    physicalData,
    status: '0',
  });

  describe('catalogue', () => {
    it('holds the four fitness tests with their protocol lines and pictures', async () => {
      const { token } = await env.coach();
      const tests = await children(token, 'A0005');
      // Comparing whole arrays checks the order as well as the content.
      expect(tests.map((t) => [t.code, t.questionContent, t.parentCode])).toEqual([
        ['F0001', '三分钟踏板测试', 'A0005'],
        ['F0002', '俯卧撑耐力测试', 'A0005'],
        ['F0003', '卷腹测试', 'A0005'],
        ['F0004', '自重深蹲测试', 'A0005'],
      ]);
      // Joining without a separator lets one pattern run across several protocol lines; it also
      // demands that the four figures appear in this order.
      expect(tests[0].answerRemark.detailArray.join('')).toMatch(/30\.5厘米.*96拍.*5秒内.*60秒/);
      for (const t of tests) expect(t.url).toMatch(/^\/static\/fitness\/[a-z-]+\.svg$/);
    });

    it.each([
      ['E0001', ['正面', '侧面']],
      ['E0002', ['向左旋转', '向右旋转']],
      ['E0003', ['托马斯测试', '直腿抬高']],
      ['E0004', ['右手在上', '左手在上']],
      ['E0005', ['侧面']],
    ])('holds the views of %s, unflagged, each storable as a result', async (code, titles) => {
      const { token } = await env.coach();
      const views = await children(token, code);
      expect(views.map((v) => v.questionContent)).toEqual(titles);
      for (const v of views) {
        // The flagging test below changes the label at index 3 of a view, so it depends on there
        // being at least four.
        expect(v.answer.length).toBeGreaterThanOrEqual(4);
        for (const o of v.answer) {
          // Status 1 is the unflagged state; the flagging test below sets 0 to flag a label.
          expect(o.status).toBe(1);
          expect(o.answeerContent.length).toBeGreaterThan(10);
          // toEqual allows left and top and no further property, both ending in a percent sign.
          expect(o.style).toEqual({ left: expect.stringMatching(/%$/), top: expect.stringMatching(/%$/) });
        }
      }
      // Untouched views must pass the same schema as a saved result, since the tests send them
      // back as actionTestResult.
      expect(dynamicResultBody.safeParse(views).success).toBe(true);
    });
  });

  describe('getOnlyList', () => {
    it('answers the coach own member, and nothing for a missing or another coach member', async () => {
      const a = await coachWithMember();
      const b = await coachWithMember();
      const own = await env.call(tr, 'getOnlyList', [{ traineeId: a.traineeNo }], a.token);
      expect(own.body).toMatchObject({
        success: true,
        data: [{ _id: a.traineeNo, gender: '2', birthday: '1988-3-9' }],
      });
      // A member of another coach and an id that does not exist must give the same empty success,
      // so the answer does not reveal which ids are in use.
      for (const traineeId of [b.traineeNo, 'nope']) {
        const res = await env.call(tr, 'getOnlyList', [{ traineeId }], a.token);
        expect(res.body).toMatchObject({ success: true, data: [], affectedDocs: 0 });
      }
    });

    it('refuses a call without a member id', async () => {
      const { token } = await env.coach();
      const res = await env.call(tr, 'getOnlyList', [{}], token);
      expect(res).toMatchObject({ status: 400, body: { errMsg: '请选择学员' } });
    });
  });

  describe('saving and reading one test or movement', () => {
    it('reads back the saved fitness value; a second save replaces it', async () => {
      const a = await coachWithMember();
      // These three values together pick out one result; the same key is read before and after the
      // saves.
      const key = { traineeNo: a.traineeNo, questionCode: 'A0005', code: 'F0002' };
      // Before the first save the query answers an empty list, not an error.
      const empty = await env.call(tr, 'opearPHConfigQuery', [key], a.token);
      expect(empty.body).toMatchObject({ success: true, data: [] });
      // The value goes in once as text and once as a number, so both forms must be accepted.
      for (const physicalData of [
        { actionVlue: '12', actionTypeText: '尚可' },
        { actionVlue: 45, actionTypeText: '优秀' },
      ]) {
        const saved = await env.call(
          tr,
          'opearConfig',
          [fitnessSave(a.traineeNo, 'F0002', physicalData), 'bodyTestReport'],
          a.token,
        );
        expect(saved.status).toBe(200);
      }
      const read = await env.call(tr, 'opearPHConfigQuery', [key], a.token);
      // Two saves under one key must leave a single entry; a second one would mean that the save
      // added a row instead of replacing it.
      expect(read.body.data).toHaveLength(1);
      expect(read.body.data[0]).toMatchObject({
        code: 'F0002',
        physicalData: { actionVlue: 45, actionTypeText: '优秀' },
      });
    });

    it('stores flagged movement labels as sent', async () => {
      const a = await coachWithMember();
      const views = await children(a.token, 'E0001');
      // Two labels are flagged in the first view and one in the second, so a mix-up between views
      // would show in the counts.
      views[0].answer[2].status = 0;
      views[0].answer[3].status = 0;
      views[1].answer[0].status = 0;
      const saved = await env.call(
        tr,
        'opearConfig',
        [
          { traineeNo: a.traineeNo, questionCode: 'A0004', code: 'E0001', actionTestResult: views, status: '0' },
          'bodyTestReport',
        ],
        a.token,
      );
      expect(saved.status).toBe(200);
      const read = await env.call(
        tr,
        'opearPHConfigQuery',
        [{ traineeNo: a.traineeNo, questionCode: 'A0004', code: 'E0001' }],
        a.token,
      );
      // Reduces the answer to one list of statuses per view, in stored order.
      const flags = (read.body.data[0].actionTestResult as any[]).map((v) => v.answer.map((o: any) => o.status));
      expect(flags[0].filter((s: number) => s === 0)).toHaveLength(2);
      expect(flags[1][0]).toBe(0);
      // Compares the whole view, so texts and positions must survive storage too, not just the
      // flags.
      expect(read.body.data[0].actionTestResult[0]).toEqual(views[0]);
    });

    // Each row breaks one field and keeps the other acceptable, so the message shows which check
    // refused it. '12个' must not be cut down to 12.
    it.each([
      ['a rating text that is not one', { actionVlue: '12', actionTypeText: '超级棒' }, '评级不正确'],
      ['a value that is not a number', { actionVlue: '12个', actionTypeText: '良好' }, '测试数值不正确'],
    ])('refuses %s', async (_name, physicalData, errMsg) => {
      const a = await coachWithMember();
      const res = await env.call(
        tr,
        'opearConfig',
        [fitnessSave(a.traineeNo, 'F0001', physicalData), 'bodyTestReport'],
        a.token,
      );
      expect(res).toMatchObject({ status: 400, body: { errMsg } });
    });

    // Both forms of style, object and text, start with a plain left: 10%; it is the second
    // property that must cause the refusal.
    it.each([
      ['a style with a picture address', { left: '10%', background: 'url(https://evil.example/t.png)' }],
      ['a style text with another property', 'left: 10%; position: fixed'],
    ])('refuses a movement label with %s', async (_name, style) => {
      const a = await coachWithMember();
      const views = await children(a.token, 'E0005');
      // Only this one style differs from the catalogue's content, so nothing else in the body can
      // explain the 400.
      views[0].answer[0].style = style;
      const res = await env.call(
        tr,
        'opearConfig',
        [
          { traineeNo: a.traineeNo, questionCode: 'A0004', code: 'E0005', actionTestResult: views, status: '0' },
          'bodyTestReport',
        ],
        a.token,
      );
      expect(res).toMatchObject({ status: 400, body: { errMsg: '标签位置不正确' } });
    });

    it('keeps each coach to their own members', async () => {
      const a = await coachWithMember();
      const b = await coachWithMember();
      await env.call(
        tr,
        'opearConfig',
        [fitnessSave(a.traineeNo, 'F0001', { actionVlue: 90, actionTypeText: '良好' }), 'bodyTestReport'],
        a.token,
      );
      const key = { traineeNo: a.traineeNo, questionCode: 'A0005', code: 'F0001' };
      const peek = await env.call(tr, 'opearPHConfigQuery', [key], b.token);
      // The same query with an unknown member serves as the yardstick: the other coach's answer
      // must equal it in status and body.
      const missing = await env.call(tr, 'opearPHConfigQuery', [{ ...key, traineeNo: 'nope' }], b.token);
      expect(peek.status).toBe(missing.status);
      expect(peek.body).toEqual(missing.body);
      // The fallback to 0 accepts an answer without data as well as an empty list; either way no
      // result may be handed out.
      expect(peek.body?.data?.length ?? 0).toBe(0);

      const overwrite = await env.call(
        tr,
        'opearConfig',
        [fitnessSave(a.traineeNo, 'F0001', { actionVlue: 200, actionTypeText: '非常差' }), 'bodyTestReport'],
        b.token,
      );
      // Writing is refused with a 404, as if the member did not exist for this coach.
      expect(overwrite.status).toBe(404);
      // The owner reads again to prove that the refused save left the first values, 90 and 良好, in
      // place.
      const still = await env.call(tr, 'opearPHConfigQuery', [key], a.token);
      expect(still.body.data[0].physicalData).toEqual({ actionVlue: 90, actionTypeText: '良好' });
    });
  });
});
