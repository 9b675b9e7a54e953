import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultEntries, toggle } from '../../app/pages/postureAssessment/posture.ts';
import { insertChildren } from '../src/db/migrations/catalogue.ts';
import { postureProblems } from './catalogues/assessments.ts';
import { createTestEnv, dialects, type TestEnv } from './helpers.ts';

const bco = 'businessCloudObject';
const tr = 'testResults';

const member = { traineeName: '张三', gender: '1', birthday: '1990-5-7', mobile: '13800000000', buyStatus: 1 };

/** The nine posture entries as the posture page builds them, with the given positions (1-9) found. */
function postData(found: number[] = []) {
  let entries = defaultEntries();
  for (const n of found) entries = toggle(entries, n - 1);
  return entries;
}

const health = (remark = '') => [
  { code: 'Q0001', answer: ['高血压', '哮喘'], remark: '' },
  { code: 'Q0002', answer: ['是'], remark },
  { code: 'Q0003', answer: [], remark: '' },
];

const body = (fields: Record<string, string> = {}) => ({
  height: '',
  weight: '70.0',
  basal: '',
  bodyFraction: '',
  ...fields,
});

const view = (status: number) => ({
  code: 'V1',
  questionId: 1,
  questionContent: '正面',
  parentCode: 'E0001',
  answer: [{ answerTitle: '膝关节内扣', answeerContent: '臀中肌无力', style: 'top: 10%; left: 5%', status }],
  answerRemark: { detailArray: ['双脚与肩同宽'] },
});

/** One save of each of the five kinds, with the method it goes through. */
const saves = (traineeNo: string) =>
  [
    [bco, 'opearConfig', [{ traineeNo, questionCode: 'A0001', testResult: health('高血脂') }, 'physical']],
    [bco, 'opearConfig', [{ traineeNo, questionCode: 'A0002', bodyTestReport: body() }, 'bodyTestReport']],
    [
      tr,
      'postConfig',
      [{ postData: postData([3, 4]), traineeNo, questionCode: 'A0003', key: 'posture' }, 'postureTest'],
    ],
    [
      tr,
      'opearConfig',
      [{ traineeNo, questionCode: 'A0004', code: 'E0001', actionTestResult: [view(0)], status: '0' }, 'bodyTestReport'],
    ],
    [
      tr,
      'opearConfig',
      [
        {
          traineeNo,
          questionCode: 'A0005',
          code: 'F0001',
          testDate: '2026-12-23 10:00:00',
          physicalData: { actionVlue: '96', actionTypeText: '良好' },
          status: '0',
          // The questionnaire above holds a risk: the test needs the doctor's permission.
          doctorCleared: true,
        },
        'bodyTestReport',
      ],
    ],
  ] as const;

describe.each(dialects)('assessments (%s)', (dialect) => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await createTestEnv(dialect);
  });
  afterAll(() => env.close());

  async function coachWithMember() {
    const { token } = await env.coach();
    const res = await env.call(bco, 'addMember', [member], token);
    expect(res.status).toBe(200);
    return { token, traineeNo: res.body.data._id as string };
  }

  describe('catalogue', () => {
    it('should list the five kinds in working order with their page paths', async () => {
      const { token } = await env.coach();
      const res = await env.call(bco, 'getPhysicalAssessmentList', [], token);
      expect(res.body.success).toBe(true);
      expect(res.body.data).toEqual([
        { code: 'A0001', questionContent: '健康问答', path: '/pages/healthQuesson/healthQuesson' },
        { code: 'A0002', questionContent: '体测报告', path: '/pages/bodyTestReport/bodyTestReport' },
        { code: 'A0003', questionContent: '体态评估', path: '/pages/postureAssessment/postureAssessment' },
        { code: 'A0004', questionContent: '动态评估', path: '/pages/dynamicEvaluation/dynamicEvaluation' },
        {
          code: 'A0005',
          questionContent: '体能评估',
          path: '/pages/physicalFitnessAssessment/physicalFitnessAssessment',
        },
      ]);
    });

    it('should lay out the questionnaire as the report reads it: one multiple choice, then eight yes/no', async () => {
      const { token } = await env.coach();
      const { data } = (await env.call(bco, 'getPhysicalChildAssessmentList', ['A0001'], token)).body;
      expect(data).toHaveLength(9);
      expect(data[0]).toMatchObject({ questionType: 2, parentCode: 'A0001' });
      expect(data[0].answer.length).toBeGreaterThanOrEqual(6);
      for (const q of data.slice(1)) {
        expect(q.questionType).toBe(1);
        expect(q.answer.map((a: { answerTitle: string }) => a.answerTitle)).toEqual(['是', '否']);
        expect(q.answerRemark.remarkTitle).toMatch(/\S/);
      }
      expect(data.slice(1, 5).map((q: { questionContent: string }) => q.questionContent)).toEqual([
        '是否有其他被确诊的疾病',
        '关节、韧带和肌肉是否受过任何损伤',
        '是否曾经骨折',
        '最近的体重是否有大幅度的变化',
      ]);
      expect(new Set(data.map((q: { code: string }) => q.code)).size).toBe(9);
    });

    it('should give the eleven body-test fields, basal alone typed, option pickers starting on one of their options', async () => {
      const { token } = await env.coach();
      const { data } = (await env.call(bco, 'getPhysicalChildAssessmentList', ['A0002'], token)).body;
      const keys = data.map((f: { key: string }) => f.key);
      expect(keys).toEqual([
        'height',
        'weight',
        'muscleMass',
        'fatMass',
        'fatPer',
        'buttockPer',
        'basal',
        'bodymoisture',
        'visceralfatgrade',
        'bmi',
        'bodyFraction',
      ]);
      expect(data.filter((f: { isInput: string }) => f.isInput === 'y').map((f: { key: string }) => f.key)).toEqual([
        'basal',
      ]);
      for (const key of ['height', 'buttockPer', 'visceralfatgrade', 'bodyFraction']) {
        const f = data.find((x: { key: string }) => x.key === key);
        expect(f.configList.some((o: { value: unknown }) => o.value === f.defaultValue)).toBe(true);
      }
      const score = data.find((x: { key: string }) => x.key === 'bodyFraction');
      expect(score.configList.map((o: { text: string }) => Number(o.text))).toEqual(
        Array.from({ length: 101 }, (_, i) => i),
      );
    });

    it('should answer children sorted by questionId, and an empty success for a code without children', async () => {
      const { token } = await env.coach();
      await insertChildren(env.deps.db.kysely, [
        { code: 'X2', questionId: 2, questionContent: '乙', parentCode: 'T0001', url: '/b.png' },
        { code: 'X1', questionId: 1, questionContent: '甲', parentCode: 'T0001', answer: [{ answerTitle: 'a' }] },
      ]);
      const res = await env.call(bco, 'getPhysicalChildAssessmentList', ['T0001'], token);
      expect(res.body.data).toEqual([
        { code: 'X1', questionId: 1, questionContent: '甲', parentCode: 'T0001', answer: [{ answerTitle: 'a' }] },
        { code: 'X2', questionId: 2, questionContent: '乙', parentCode: 'T0001', url: '/b.png' },
      ]);
      const none = await env.call(bco, 'getPhysicalChildAssessmentList', ['A0004'], token);
      expect(none.body).toMatchObject({ success: true, data: [] });
    });

    it('should hold the same nine posture texts as the posture page shows', async () => {
      const { token } = await env.coach();
      const { data } = (await env.call(bco, 'getPhysicalChildAssessmentList', ['A0003'], token)).body;
      expect(
        data.map((p: { questionContent: string; text: string; warningMessage: string }) => [
          p.questionContent,
          p.text,
          p.warningMessage,
        ]),
      ).toEqual(
        defaultEntries().map((e) =>
          'title1' in e ? [e.title1, e.text1, e.warningMessage] : [e.title2, e.text2, e.warningMessage],
        ),
      );
    });

    it('should word the posture texts in the forms the report cuts apart', async () => {
      for (const [i, p] of postureProblems.entries()) {
        expect(p.text).toMatch(/^紧张肌肉：[^，。]+(，[^，。]+){1,7}。无力肌肉：[^，。]+(，[^，。]+){1,7}。$/);
        expect(p.text?.indexOf('无')).toBe(p.text?.indexOf('无力肌肉：'));
        expect(p.warningMessage).toMatch(i === 0 || i === 2 ? /^.+对身体的危害:.+。$/ : /^.+对身体危害:.+。$/);
      }
    });
  });

  describe('saving and reading', () => {
    it('should store each kind under its field and answer it from the kind query and the member list', async () => {
      const { token, traineeNo } = await coachWithMember();
      for (const [obj, m, args] of saves(traineeNo)) {
        const res = await env.call(obj, m, [...args], token);
        expect(res.body).toMatchObject({ success: true, message: '保存成功' });
      }
      const q = async (obj: string, questionCode: string) =>
        (await env.call(obj, 'opearConfigQuery', [{ traineeNo, questionCode }], token)).body;
      expect((await q(bco, 'A0001')).data).toMatchObject([
        { traineeNo, questionCode: 'A0001', testResult: health('高血脂') },
      ]);
      expect((await q(tr, 'A0002')).data).toMatchObject([{ bodyTestReport: body() }]);
      const posture = (await q(tr, 'A0003')).data[0];
      expect(posture.postData).toEqual(postData([3, 4]));
      expect(posture.key).toBe('posture');
      expect((await q(tr, 'A0004')).data).toMatchObject([{ code: 'E0001', status: '0', actionTestResult: [view(0)] }]);
      expect((await q(tr, 'A0005')).data).toMatchObject([
        {
          code: 'F0001',
          testDate: '2026-12-23 10:00:00',
          status: '0',
          physicalData: { actionVlue: '96', actionTypeText: '良好' },
        },
      ]);
      const all = (await env.call(bco, 'opearConfigAllList', [traineeNo], token)).body;
      expect(all.affectedDocs).toBe(5);
      expect(all.data.map((r: { questionCode: string }) => r.questionCode)).toEqual([
        'A0001',
        'A0002',
        'A0003',
        'A0004',
        'A0005',
      ]);
    });

    it('should report affectedDocs 0 and no data for a member without results', async () => {
      const { token, traineeNo } = await coachWithMember();
      for (const [obj, m, args] of [
        [bco, 'opearConfigQuery', [{ traineeNo, questionCode: 'A0001' }]],
        [tr, 'opearConfigQuery', [{ traineeNo, questionCode: 'A0003' }]],
        [bco, 'opearConfigAllList', [traineeNo]],
      ] as const) {
        expect((await env.call(obj, m, [...args], token)).body).toMatchObject({
          success: true,
          affectedDocs: 0,
          data: [],
        });
      }
    });

    it('should replace the earlier record on a second save, keeping one record per kind', async () => {
      const { token, traineeNo } = await coachWithMember();
      const save = (found: number[]) =>
        env.call(
          tr,
          'postConfig',
          [{ postData: postData(found), traineeNo, questionCode: 'A0003', key: 'posture' }, 'postureTest'],
          token,
        );
      const first = await save([3, 4]);
      env.advance(1000);
      const second = await save([5]);
      expect(second.body.data._id).toBe(first.body.data._id);
      const res = (await env.call(tr, 'opearConfigQuery', [{ traineeNo, questionCode: 'A0003' }], token)).body;
      expect(res.affectedDocs).toBe(1);
      expect(res.data[0].postData).toEqual(postData([5]));
    });

    it('should keep one record per movement and per test code, replacing only the saved one', async () => {
      const { token, traineeNo } = await coachWithMember();
      const move = (code: string, status: number) =>
        env.call(
          tr,
          'opearConfig',
          [{ traineeNo, questionCode: 'A0004', code, actionTestResult: [view(status)], status: '0' }, 'bodyTestReport'],
          token,
        );
      await move('E0002', 0);
      await move('E0001', 0);
      await move('E0002', 1);
      const res = (await env.call(bco, 'opearConfigQuery', [{ traineeNo, questionCode: 'A0004' }], token)).body;
      expect(res.data.map((r: { code: string }) => r.code)).toEqual(['E0001', 'E0002']);
      expect(res.data[1].actionTestResult[0].answer[0].status).toBe(1);
      expect(res.data[0].actionTestResult[0].answer[0].status).toBe(0);
    });

    it("should store each option's status as sent and leave a missing one missing", async () => {
      const { token, traineeNo } = await coachWithMember();
      const option = (title: string, status?: number | string) => ({
        answerTitle: title,
        answeerContent: '',
        ...(status === undefined ? {} : { status }),
      });
      const sent = [option('a', 0), option('b', 1), option('c'), option('d', '0'), option('e', '1')];
      const res = await env.call(
        tr,
        'opearConfig',
        [
          {
            traineeNo,
            questionCode: 'A0004',
            code: 'E0003',
            actionTestResult: [{ ...view(0), answer: sent }],
            status: '0',
          },
          'bodyTestReport',
        ],
        token,
      );
      expect(res.status).toBe(200);
      const stored = (await env.call(tr, 'opearConfigQuery', [{ traineeNo, questionCode: 'A0004' }], token)).body;
      const options = stored.data[0].actionTestResult[0].answer as Record<string, unknown>[];
      expect(options.map((o) => [o.answerTitle, 'status' in o ? o.status : 'absent'])).toEqual([
        ['a', 0],
        ['b', 1],
        ['c', 'absent'],
        ['d', 0],
        ['e', 1],
      ]);
    });

    it('should store an empty questionnaire and count it as a stored result', async () => {
      const { token, traineeNo } = await coachWithMember();
      const empty = [
        { code: 'Q0001', answer: [], remark: '' },
        { code: 'Q0002', answer: [], remark: '' },
      ];
      await env.call(bco, 'opearConfig', [{ traineeNo, questionCode: 'A0001', testResult: empty }, 'physical'], token);
      const all = (await env.call(bco, 'opearConfigAllList', [traineeNo], token)).body;
      expect(all).toMatchObject({ affectedDocs: 1, data: [{ questionCode: 'A0001', testResult: empty }] });
    });

    it('should drop display fields the pages send along and keep what belongs to the record', async () => {
      const { token, traineeNo } = await coachWithMember();
      await env.call(
        bco,
        'opearConfig',
        [
          {
            traineeNo,
            questionCode: 'A0001',
            testResult: [{ code: 'Q0002', answer: ['是'], remark: 'x', isSel: true }],
            coach_id: 'evil',
          },
          'physical',
        ],
        token,
      );
      const rec = (await env.call(bco, 'opearConfigQuery', [{ traineeNo, questionCode: 'A0001' }], token)).body.data[0];
      expect(rec.testResult).toEqual([{ code: 'Q0002', answer: ['是'], remark: 'x' }]);
      expect(rec).not.toHaveProperty('coach_id');
    });

    it('should remove the results with the member', async () => {
      const { token, traineeNo } = await coachWithMember();
      for (const [obj, m, args] of saves(traineeNo)) await env.call(obj, m, [...args], token);
      await env.call(bco, 'removeMember', [{ _id: traineeNo }], token);
      const left = await env.deps.db.kysely
        .selectFrom('assessment_results')
        .select('id')
        .where('member_id', '=', traineeNo)
        .execute();
      expect(left).toEqual([]);
    });
  });

  describe('validation', () => {
    const over = (n: number) => '字'.repeat(n);
    type Case = [string, string, string, (t: string) => unknown[], string];
    const cases: Case[] = [
      [
        'a questionnaire that is not a list',
        bco,
        'opearConfig',
        (t) => [{ traineeNo: t, questionCode: 'A0001', testResult: 'x' }, 'physical'],
        '问答结果不正确',
      ],
      [
        'a remark of 31 characters',
        bco,
        'opearConfig',
        (t) => [
          { traineeNo: t, questionCode: 'A0001', testResult: [{ code: 'Q0002', answer: ['是'], remark: over(31) }] },
          'physical',
        ],
        '补充信息最多30个字',
      ],
      [
        'an answer that is not a list',
        bco,
        'opearConfig',
        (t) => [
          { traineeNo: t, questionCode: 'A0001', testResult: [{ code: 'Q0002', answer: '是', remark: '' }] },
          'physical',
        ],
        '答案不正确',
      ],
      [
        'basal above 5000',
        bco,
        'opearConfig',
        (t) => [{ traineeNo: t, questionCode: 'A0002', bodyTestReport: body({ basal: '5001' }) }, 'bodyTestReport'],
        '基础代谢上限5000',
      ],
      [
        'basal that is not a number',
        bco,
        'opearConfig',
        (t) => [{ traineeNo: t, questionCode: 'A0002', bodyTestReport: body({ basal: '1e3' }) }, 'bodyTestReport'],
        '基础代谢请输入数字',
      ],
      [
        'a body score of 101',
        bco,
        'opearConfig',
        (t) => [
          { traineeNo: t, questionCode: 'A0002', bodyTestReport: body({ bodyFraction: '101' }) },
          'bodyTestReport',
        ],
        '身体评分应在0到100之间',
      ],
      [
        'a body value that is not text',
        bco,
        'opearConfig',
        (t) => [{ traineeNo: t, questionCode: 'A0002', bodyTestReport: { weight: 70 } }, 'bodyTestReport'],
        '体测数值不正确',
      ],
      [
        'a body test as a list',
        bco,
        'opearConfig',
        (t) => [{ traineeNo: t, questionCode: 'A0002', bodyTestReport: [] }, 'bodyTestReport'],
        '体测数据不正确',
      ],
      [
        'a posture body on the questionnaire method',
        bco,
        'opearConfig',
        (t) => [{ traineeNo: t, questionCode: 'A0003', postData: postData() }, 'postureTest'],
        '评估类型不正确',
      ],
      [
        'eight posture entries',
        tr,
        'postConfig',
        (t) => [
          { traineeNo: t, questionCode: 'A0003', postData: postData().slice(0, 8), key: 'posture' },
          'postureTest',
        ],
        '体态数据不正确',
      ],
      [
        'a posture entry under the wrong name field',
        tr,
        'postConfig',
        (t) => [
          {
            traineeNo: t,
            questionCode: 'A0003',
            postData: postData().map((e, i) =>
              i === 1 ? { title1: '高低肩', text1: 'x', textShow2: true, warningMessage: 'y' } : e,
            ),
            key: 'posture',
          },
          'postureTest',
        ],
        '体态数据不正确',
      ],
      [
        'a posture flag as text',
        tr,
        'postConfig',
        (t) => [
          {
            traineeNo: t,
            questionCode: 'A0003',
            postData: postData().map((e, i) => (i === 0 ? { ...e, textShow1: 'false' } : e)),
            key: 'posture',
          },
          'postureTest',
        ],
        '体态数据不正确',
      ],
      [
        'a posture save under another kind',
        tr,
        'postConfig',
        (t) => [{ traineeNo: t, questionCode: 'A0001', postData: postData(), key: 'posture' }, 'postureTest'],
        '评估类型不正确',
      ],
      [
        'a movement body that is not a list',
        tr,
        'opearConfig',
        (t) => [
          { traineeNo: t, questionCode: 'A0004', code: 'E0001', actionTestResult: { a: 1 }, status: '0' },
          'bodyTestReport',
        ],
        '',
      ],
      [
        'a label style with a url',
        tr,
        'opearConfig',
        (t) => [
          {
            traineeNo: t,
            questionCode: 'A0004',
            code: 'E0001',
            actionTestResult: [{ ...view(0), answer: [{ answerTitle: 'a', style: 'background: url(x)', status: 0 }] }],
            status: '0',
          },
          'bodyTestReport',
        ],
        '标签位置不正确',
      ],
      [
        'a fitness rating that does not exist',
        tr,
        'opearConfig',
        (t) => [
          {
            traineeNo: t,
            questionCode: 'A0005',
            code: 'F0001',
            testDate: '2026-1-1',
            physicalData: { actionVlue: '96', actionTypeText: '超级' },
            status: '0',
          },
          'bodyTestReport',
        ],
        '评级不正确',
      ],
      [
        'a fitness save without a code',
        tr,
        'opearConfig',
        (t) => [
          {
            traineeNo: t,
            questionCode: 'A0005',
            testDate: '2026-1-1',
            physicalData: { actionVlue: '96', actionTypeText: '良好' },
            status: '0',
          },
          'bodyTestReport',
        ],
        '测试项目不正确',
      ],
      [
        'a query of an unknown kind',
        tr,
        'opearConfigQuery',
        (t) => [{ traineeNo: t, questionCode: 'A0009' }],
        '评估类型不正确',
      ],
      [
        'a query without a member',
        bco,
        'opearConfigQuery',
        () => [{ traineeNo: '', questionCode: 'A0001' }],
        '请选择学员',
      ],
    ];

    it.each(cases)('should refuse %s with a 400 and store nothing', async (_name, obj, m, args, errMsg) => {
      const { token, traineeNo } = await coachWithMember();
      const res = await env.call(obj, m, args(traineeNo), token);
      expect(res.status).toBe(400);
      expect(res.body.errMsg).toMatch(/[\u4e00-\u9fff]/);
      if (errMsg) expect(res.body.errMsg).toBe(errMsg);
      const all = (await env.call(bco, 'opearConfigAllList', [traineeNo], token)).body;
      expect(all.affectedDocs).toBe(0);
    });

    it('should accept basal 5000, empty values and a body of exactly the catalogue keys', async () => {
      const { token, traineeNo } = await coachWithMember();
      const report = body({ basal: '5000', height: '' });
      const res = await env.call(
        bco,
        'opearConfig',
        [{ traineeNo, questionCode: 'A0002', bodyTestReport: report }, 'bodyTestReport'],
        token,
      );
      expect(res.status).toBe(200);
    });

    it('should refuse an oversized movement body', async () => {
      const { token, traineeNo } = await coachWithMember();
      const big = Array.from({ length: 6 }, () => ({
        ...view(0),
        answer: Array.from({ length: 40 }, () => ({ answerTitle: 'a', answeerContent: over(600), status: 0 })),
      }));
      const res = await env.call(
        tr,
        'opearConfig',
        [{ traineeNo, questionCode: 'A0004', code: 'E0001', actionTestResult: big, status: '0' }, 'bodyTestReport'],
        token,
      );
      expect(res.status).toBe(400);
    });
  });

  describe('isolation between coaches', () => {
    it('should treat another coach member as missing on every read and write, and leave its results untouched', async () => {
      const owner = await coachWithMember();
      for (const [obj, m, args] of saves(owner.traineeNo)) await env.call(obj, m, [...args], owner.token);
      const stranger = await env.coach();
      const calls = [
        ...saves(owner.traineeNo),
        [bco, 'opearConfigQuery', [{ traineeNo: owner.traineeNo, questionCode: 'A0001' }]],
        [tr, 'opearConfigQuery', [{ traineeNo: owner.traineeNo, questionCode: 'A0003' }]],
        [bco, 'opearConfigAllList', [owner.traineeNo]],
      ] as const;
      for (const [obj, m, args] of calls) {
        const theirs = await env.call(obj, m, [...args], stranger.token);
        const missing = await env.call(
          obj,
          m,
          [...JSON.parse(JSON.stringify(args).replaceAll(owner.traineeNo, 'nosuchmember'))],
          owner.token,
        );
        expect(theirs.status, `${obj}.${m}`).toBe(404);
        expect(theirs.body).toEqual(missing.body);
      }
      const all = (await env.call(bco, 'opearConfigAllList', [owner.traineeNo], owner.token)).body;
      expect(all.affectedDocs).toBe(5);
      expect(all.data.find((r: { questionCode: string }) => r.questionCode === 'A0003').postData).toEqual(
        postData([3, 4]),
      );
    });

    it.each([
      [bco, 'getPhysicalAssessmentList', []],
      [bco, 'getPhysicalChildAssessmentList', ['A0001']],
      [bco, 'opearConfigAllList', ['x']],
      [bco, 'opearConfig', [{}, 'physical']],
      [bco, 'opearConfigQuery', [{}]],
      [tr, 'postConfig', [{}, 'postureTest']],
      [tr, 'opearConfigQuery', [{}]],
      [tr, 'opearConfig', [{}, 'bodyTestReport']],
    ])('should refuse %s.%s without a sign-in', async (obj, m, args) => {
      const res = await env.call(obj, m, args);
      expect(res.status).toBe(401);
    });
  });
});
