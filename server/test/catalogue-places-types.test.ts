import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as places from '../src/db/migrations/0024_label_places.ts';
import * as types from '../src/db/migrations/0025_action_types.ts';
import { createTestEnv, dialects, type TestEnv } from './helpers.ts';

const bco = 'businessCloudObject';
const tr = 'testResults';

type Option = { answerTitle: string; style: { left: string; top: string }; status?: number };
type View = { code: string; answer: Option[] };

describe.each(dialects)('the catalogue updates of labels and action types (%s)', (dialect) => {
  let env: TestEnv;
  let token: string;
  let traineeNo: string;
  beforeAll(async () => {
    env = await createTestEnv(dialect);
    ({ token } = await env.coach());
    const add = await env.call(
      bco,
      'addMember',
      [{ traineeName: '张三', gender: '1', birthday: '1990-5-7', mobile: '13800000000', buyStatus: 1 }],
      token,
    );
    traineeNo = add.body.data._id;
  });
  afterAll(() => env.close());

  const ok = (r: { status: number }) => expect(r.status).toBe(200);
  const place = (views: View[], view: string, title: string) =>
    views.find((v) => v.code === view)?.answer.find((o) => o.answerTitle === title)?.style;

  it('should move the two touching labels in the catalogue and in stored results left where they were', async () => {
    const kysely = env.deps.db.kysely;
    // A database from before: the results below are saved with the old places.
    await places.down(kysely);
    const thomas = (await env.call(bco, 'getPhysicalChildAssessmentList', ['E0003'], token)).body.data as View[];
    expect(place(thomas, 'E0003-1', '大腿外展')).toEqual({ left: '62%', top: '63%' });
    ok(
      await env.call(
        tr,
        'opearConfig',
        [{ traineeNo, questionCode: 'A0004', code: 'E0003', actionTestResult: thomas, status: '0' }, 'x'],
        token,
      ),
    );
    const pushUp = (await env.call(bco, 'getPhysicalChildAssessmentList', ['E0005'], token)).body.data as View[];
    // This stored label was placed elsewhere than the catalogue's old place: it stays there.
    const own = pushUp.map((v) => ({
      ...v,
      answer: v.answer.map((o) => (o.answerTitle === '腰部塌陷' ? { ...o, style: { left: '50%', top: '50%' } } : o)),
    }));
    ok(
      await env.call(
        tr,
        'opearConfig',
        [{ traineeNo, questionCode: 'A0004', code: 'E0005', actionTestResult: own, status: '0' }, 'x'],
        token,
      ),
    );

    await places.up(kysely);

    const after = async (code: string) =>
      (await env.call(bco, 'getPhysicalChildAssessmentList', [code], token)).body.data;
    expect(place(await after('E0003'), 'E0003-1', '大腿外展')).toEqual({ left: '54%', top: '63%' });
    expect(place(await after('E0005'), 'E0005-1', '腰部塌陷')).toEqual({ left: '62%', top: '61%' });
    const stored = (await env.call(tr, 'opearConfigQuery', [{ traineeNo, questionCode: 'A0004' }], token)).body
      .data as Array<{ code: string; actionTestResult: View[] }>;
    const byCode = Object.fromEntries(stored.map((r) => [r.code, r.actionTestResult]));
    expect(place(byCode.E0003 ?? [], 'E0003-1', '大腿外展')).toEqual({ left: '54%', top: '63%' });
    // Nothing else of the result changed: the other labels keep their places.
    expect(place(byCode.E0003 ?? [], 'E0003-1', '膝关节伸展')).toEqual(place(thomas, 'E0003-1', '膝关节伸展'));
    expect(place(byCode.E0005 ?? [], 'E0005-1', '腰部塌陷')).toEqual({ left: '50%', top: '50%' });
  });

  it('should record 波比跳 by repetitions from now on, leaving a training stored with it as it was', async () => {
    const kysely = env.deps.db.kysely;
    await types.down(kysely);
    const chest = async () =>
      (await env.call('actionLibrary', 'getActionList', [{ type: 0, actionClass: 0, actionName: '波比跳' }], token))
        .body.data as Array<{ actionName: string; actionType: number }>;
    expect((await chest())[0]?.actionType).toBe(1);
    const burpees = {
      type: 1,
      actionName: '波比跳',
      actionClassName: '胸部',
      load: 0,
      times: 600,
      mileage: 0.5,
      frequency: 0,
      weight: null,
      groupList: [{ kg: null, km: '0.5', time: null, hour: '0', minute: '10', second: null, active: false }],
      open: false,
    };
    const trainContent = JSON.stringify([{ traineeTitle: '燃脂', traineeStatus: 'success', data: [burpees] }]);
    ok(await env.call('train', 'addTrainInfo', [{ traineeNo, trainDate: '2024-03-05', trainContent }], token));

    await types.up(kysely);

    expect((await chest())[0]?.actionType).toBe(2);
    const day = await env.call('train', 'getTrainList', [{ traineeNo, trainDate: '2024-03-05' }], token);
    expect(day.body.data[0].trainContent).toBe(trainContent);
    const retyped = await kysely
      .selectFrom('actions')
      .select(['action_name', 'action_type'])
      .where('id', 'in', ['sys-00-14', 'sys-08-07', 'sys-07-11', 'sys-04-11', 'sys-03-12'])
      .orderBy('id')
      .execute();
    expect(retyped.map((a) => [a.action_name, a.action_type])).toEqual([
      ['波比跳', 2],
      ['爬楼机', 3],
      ['战绳', 3],
      ['登山跑', 3],
      ['跳绳', 2],
    ]);
  });
});
