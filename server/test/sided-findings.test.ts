import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sideOptions, up } from '../src/db/migrations/0011_sided_findings.ts';
import { createTestEnv, dialects, type TestEnv } from './helpers.ts';

const bco = 'businessCloudObject';
const tr = 'testResults';

describe('sided labels of the squat front view', () => {
  const titles = (answer: { answerTitle?: unknown }[]) => answer.map((o) => o.answerTitle);
  it.each([
    [
      'places as records, picture-left first',
      [
        { answerTitle: '膝关节内扣', style: { left: '33%', top: '66%' } },
        { answerTitle: '膝关节内扣', style: { left: '67%', top: '66%' } },
      ],
      ['右膝关节内扣', '左膝关节内扣'],
    ],
    [
      'places as text, picture-right first',
      [
        { answerTitle: '足部外旋', style: 'top: 89%; left: 70%' },
        { answerTitle: '足部外旋', style: 'top: 89%; left: 30%' },
      ],
      ['左足部外旋', '右足部外旋'],
    ],
    [
      'no places: by order',
      [{ answerTitle: '膝关节内扣' }, { answerTitle: '耸肩' }, { answerTitle: '膝关节内扣' }],
      ['右膝关节内扣', '耸肩', '左膝关节内扣'],
    ],
    ['one label alone', [{ answerTitle: '膝关节内扣', style: { left: '5%' } }], ['膝关节内扣']],
    [
      'labels already sided',
      [{ answerTitle: '右膝关节内扣' }, { answerTitle: '左膝关节内扣' }],
      ['右膝关节内扣', '左膝关节内扣'],
    ],
  ])('should name the sides with %s', (_case, answer, expected) => {
    expect(titles(sideOptions(answer))).toEqual(expected);
  });
});

describe.each(dialects)('sided findings migration (%s)', (dialect) => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await createTestEnv(dialect);
  });
  afterAll(() => env.close());

  const front = (mark: (title: string, i: number) => number) => ({
    code: 'E0001-1',
    questionId: 1,
    questionContent: '正面',
    parentCode: 'E0001',
    answer: [
      { answerTitle: '耸肩', answeerContent: 'a', style: { left: '41%', top: '27%' } },
      { answerTitle: '膝关节内扣', answeerContent: 'k', style: { left: '33%', top: '66%' } },
      { answerTitle: '膝关节内扣', answeerContent: 'k', style: { left: '67%', top: '66%' } },
      { answerTitle: '足部外旋', answeerContent: 'f', style: { left: '30%', top: '89%' } },
      { answerTitle: '足部外旋', answeerContent: 'f', style: { left: '70%', top: '89%' } },
    ].map((o, i) => ({ ...o, status: mark(o.answerTitle, i) })),
    answerRemark: { detailArray: [] },
  });

  it('should give the catalogue and every stored copy of the old titles their side', async () => {
    const { token } = await env.coach();
    const add = await env.call(
      bco,
      'addMember',
      [{ traineeName: '张三', gender: '1', birthday: '1990-5-7', mobile: '13800000000', buyStatus: 1 }],
      token,
    );
    const traineeNo = add.body.data._id as string;
    // The right knee and the left foot flagged, saved under the old titles.
    const saved = front((_t, i) => (i === 1 || i === 4 ? 0 : 1));
    const kysely = env.deps.db.kysely;
    const item = await kysely
      .selectFrom('assessment_items')
      .select('fields')
      .where('parent_code', '=', 'E0001')
      .where('code', '=', 'E0001-1')
      .executeTakeFirstOrThrow();
    const unsided = JSON.parse(item.fields);
    unsided.answer = unsided.answer.map((o: { answerTitle: string }) => ({
      ...o,
      answerTitle: o.answerTitle.replace(/^[左右]/, ''),
    }));
    await kysely
      .updateTable('assessment_items')
      .set({ fields: JSON.stringify(unsided) })
      .where('parent_code', '=', 'E0001')
      .where('code', '=', 'E0001-1')
      .execute();
    const ok = (r: { status: number }) => expect(r.status).toBe(200);
    ok(
      await env.call(
        tr,
        'opearConfig',
        [{ traineeNo, questionCode: 'A0004', code: 'E0001', actionTestResult: [saved], status: '0' }, 'x'],
        token,
      ),
    );
    const other = { ...saved, parentCode: 'E0003' };
    ok(
      await env.call(
        tr,
        'opearConfig',
        [{ traineeNo, questionCode: 'A0004', code: 'E0003', actionTestResult: [other], status: '0' }, 'x'],
        token,
      ),
    );
    const snapshot = {
      traineeNo,
      bodyTestData: [],
      assessmentTrueData: [],
      queryData: [],
      HQDate: [],
      physicalFitnessAssessmentData: [{ code: 'E0001', actionTestResult: [saved] }],
      saveDate: '2024-3-5',
      name: '张三',
    };
    ok(await env.call(tr, 'saveReport', [snapshot], token));

    await up(kysely);

    const sidedTitles = ['耸肩', '重心偏移', '右膝关节内扣', '左膝关节内扣', '足弓塌陷', '右足部外旋', '左足部外旋'];
    const titlesOf = (view: { answer: { answerTitle: string; status?: number }[] }) =>
      view.answer.map((o) => [o.answerTitle, o.status]);
    const catalogue = (await env.call(bco, 'getPhysicalChildAssessmentList', ['E0001'], token)).body.data;
    expect(catalogue[0].answer.map((o: { answerTitle: string }) => o.answerTitle)).toEqual(sidedTitles);
    const expected = [
      ['耸肩', 1],
      ['右膝关节内扣', 0],
      ['左膝关节内扣', 1],
      ['右足部外旋', 1],
      ['左足部外旋', 0],
    ];
    const results = (await env.call(tr, 'opearConfigQuery', [{ traineeNo, questionCode: 'A0004' }], token)).body.data;
    const byCode = Object.fromEntries(results.map((r: { code: string }) => [r.code, r]));
    expect(titlesOf(byCode.E0001.actionTestResult[0])).toEqual(expected);
    // Another movement that happens to use the titles keeps them.
    expect(byCode.E0003.actionTestResult[0].answer[1].answerTitle).toBe('膝关节内扣');
    const [snap] = (await env.call(tr, 'opearReportQuery', [{ traineeNo }], token)).body.data;
    expect(titlesOf(snap.physicalFitnessAssessmentData[0].actionTestResult[0])).toEqual(expected);

    // Run again over sided data: nothing changes.
    await up(kysely);
    const again = (await env.call(tr, 'opearConfigQuery', [{ traineeNo, questionCode: 'A0004' }], token)).body.data;
    expect(again).toEqual(results);
  });
});
