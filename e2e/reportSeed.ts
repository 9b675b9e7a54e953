/*
 * Fills a running stack with one member and a full set of assessment results through its API, and
 * exports the seeded values so that tests can compare a page with what was sent. A member comes
 * first: the id that addMember returns is the traineeNo under which seedAllKinds saves. Both send
 * their calls through one helper that throws on a status other than 200, so seeding stops at the
 * first rejected call.
 */
import type { Stack } from './harness.ts';

/** What the seeded member holds, for the assertions. */
export const seeded = {
  member: { traineeName: '李雷', gender: '1', birthday: '1990-5-7', mobile: '13912345678', buyStatus: 1 },
  chips: ['高血压', '哮喘'],
  entry2: '甲状腺功能亢进',
  entry7: '是',
  bodyTest: { height: '175', weight: '70.5', bodyFraction: '82' },
  posture: '圆肩',
};

/**
 * The error carries the call's name, status and body, so a rejected seed is not mistaken later for
 * a page that shows too little.
 */
async function ok(stack: Stack, token: string, object: string, method: string, args: unknown[]) {
  const res = await stack.call(object, method, args, token);
  if (res.status !== 200) throw new Error(`${object}.${method}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

/**
 * The overrides are spread last: { buyStatus: 0 } changes that field and keeps the seeded name and
 * mobile.
 */
export async function addMember(stack: Stack, token: string, fields: Partial<typeof seeded.member> = {}) {
  const body = await ok(stack, token, 'businessCloudObject', 'addMember', [{ ...seeded.member, ...fields }]);
  return body.data._id as string;
}

/** Saves all five kinds for a member through the API, as the assessment pages do. */
export async function seedAllKinds(stack: Stack, token: string, traineeNo: string): Promise<void> {
  // Codes and keys are read from the server's own lists, so the answers saved below refer to
  // entries it has.
  const children = async (code: string) =>
    (await ok(stack, token, 'businessCloudObject', 'getPhysicalChildAssessmentList', [code])).data as Array<
      Record<string, any>
    >;

  const questions = await children('A0001');
  // Position decides the answer: indexes 0, 1 and 6 are entries 1, 2 and 7, and the rest get '否',
  // which the report leaves out.
  const testResult = questions.map((q, i) => {
    if (i === 0) return { code: q.code, answer: seeded.chips, remark: '' };
    if (i === 1) return { code: q.code, answer: ['是'], remark: seeded.entry2 };
    if (i === 6) return { code: q.code, answer: ['是'], remark: '孕12周' };
    return { code: q.code, answer: ['否'], remark: '' };
  });
  await ok(stack, token, 'businessCloudObject', 'opearConfig', [
    { traineeNo, questionCode: 'A0001', testResult },
    'physical',
  ]);

  const fields = await children('A0002');
  // A field without a seeded value is sent as '', so its row on the report shows the unit alone.
  const bodyTestReport = Object.fromEntries(
    fields.map((f) => [f.key, (seeded.bodyTest as Record<string, string>)[f.key] ?? '']),
  );
  await ok(stack, token, 'businessCloudObject', 'opearConfig', [
    { traineeNo, questionCode: 'A0002', bodyTestReport },
    'bodyTestReport',
  ]);

  const names: Array<[string, 1 | 2]> = [
    ['颈部前引', 1],
    ['高低肩', 2],
    ['圆肩', 1],
    ['驼背', 2],
    ['骨盆前倾', 1],
    ['骨盆后倾', 2],
    ['膝关节内扣', 1],
    ['足部外翻', 1],
    ['足部内翻', 2],
  ];
  // The keys are built per entry: 圆肩, at index 2 with field 1, becomes title1, text1 and
  // textShow3: false. It is the only one with false, and the only posture the report then lists as
  // a problem.
  const postData = names.map(([name, field], i) => ({
    [`title${field}`]: name,
    [`text${field}`]: `紧张肌肉：胸小肌，胸大肌。无力肌肉：中下斜方肌，菱形肌。`,
    [`textShow${i + 1}`]: name !== seeded.posture,
    warningMessage: `${name}会增加肩颈压力，久坐时注意调整姿势。`,
  }));
  await ok(stack, token, 'testResults', 'postConfig', [
    { postData, traineeNo, questionCode: 'A0003', key: 'posture' },
    'postureTest',
  ]);

  for (const code of ['E0001', 'E0002']) {
    const views = await children(code);
    // Within each code only the first answer of the first view gets status 0, so two codes give
    // two movement lines on the report.
    const actionTestResult = views.map((v, i) => ({
      ...v,
      answer: (v.answer ?? []).map((o: Record<string, unknown>, j: number) => ({
        ...o,
        status: i === 0 && j === 0 ? 0 : 1,
      })),
    }));
    await ok(stack, token, 'testResults', 'opearConfig', [
      { traineeNo, questionCode: 'A0004', code, actionTestResult, status: '0' },
      'bodyTestReport',
    ]);
  }

  const tests = await children('A0005');
  const values: Record<string, [string, string]> = { F0001: ['96', '良好'], F0002: ['30', '需改善'] };
  for (const t of tests) {
    const v = values[t.code];
    // Tests without a value are not saved, which leaves their fitness rows in the untested state.
    if (!v) continue;
    await ok(stack, token, 'testResults', 'opearConfig', [
      {
        traineeNo,
        questionCode: 'A0005',
        code: t.code,
        testDate: '2024-03-05 10:00:00',
        physicalData: { actionVlue: v[0], actionTypeText: v[1] },
        status: '0',
        // The seeded questionnaire holds a risk: the tests come after the doctor's permission.
        doctorCleared: true,
      },
      'bodyTestReport',
    ]);
  }
}
