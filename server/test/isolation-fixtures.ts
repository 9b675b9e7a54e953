import { postureProblems } from './catalogues/assessments.ts';
import type { TestEnv } from './helpers.ts';

// Payloads as the app sends them (the load benchmark sends them too), and a coach with one of
// everything, made through the remote methods, each free text carrying the coach's marker so a
// leak shows in any answer.

const bco = 'businessCloudObject';
const tr = 'testResults';

/** A 1×1 PNG. */
export const pngBase64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * The days must differ, because makeWorld addresses a training day by member and date: the first
 * stays as saved and the second is updated.
 */
export const trainDates = ['2024-05-01', '2024-05-02'] as const;

export interface World {
  token: string;
  coachId: string;
  /** The coach's own sign-in number. */
  mobile: string;
  marker: string;
  memberId: string;
  memberName: string;
  memberMobile: string;
  /** `_id`s of the five saved assessment results. */
  resultIds: string[];
  snapshotId: string;
  trainDayIds: string[];
  actionId: string;
  fileName: string;
  fileUrl: string;
  /** A link to the member's own page: its id, and the token its address carries. */
  shareId: string;
  shareToken: string;
  /** The package and the correction of the member, once `addLessons` made them. */
  lessonIds?: string[];
}

/**
 * Makes one entry for each posture problem, in the order of the seed list. The numbers in found
 * count from 1 and name the problems that are present: [3] sets textShow3 to false, and the other
 * entries keep true.
 */
export function postData(found: number[] = []) {
  return postureProblems.map((p, i) => {
    // Positions 2, 4, 6 and 9 use the keys title2 and text2, the rest title1 and text1, while
    // textShow takes the position itself. The fourth entry therefore has title2, text2 and
    // textShow4.
    const field = [2, 4, 6, 9].includes(i + 1) ? 2 : 1;
    return {
      [`title${field}`]: p.questionContent,
      [`text${field}`]: p.text,
      [`textShow${i + 1}`]: !found.includes(i + 1),
      warningMessage: p.warningMessage,
    };
  });
}

/**
 * buyStatus is 1 unless given; makeWorld passes 0 for its unbought member.
 */
export const memberFields = (name: string, mobile: string, buyStatus = 1) => ({
  traineeName: name,
  gender: '1',
  birthday: '1990-5-7',
  mobile,
  buyStatus,
});

/** The five kinds of results, each with the method that saves it. */
export const saves = (traineeNo: string, marker: string) =>
  [
    [
      bco,
      'opearConfig',
      [
        {
          traineeNo,
          questionCode: 'A0001',
          testResult: [{ code: 'Q0001', answer: ['高血压'], remark: `${marker}备注` }],
        },
        'physical',
      ],
    ],
    [
      bco,
      'opearConfig',
      [{ traineeNo, questionCode: 'A0002', bodyTestReport: { height: '175', weight: '70.0' } }, 'bodyTestReport'],
    ],
    [tr, 'postConfig', [{ postData: postData([3]), traineeNo, questionCode: 'A0003', key: 'posture' }, 'postureTest']],
    [
      tr,
      'opearConfig',
      [
        {
          traineeNo,
          questionCode: 'A0004',
          code: 'E0001',
          actionTestResult: [
            {
              code: 'V1',
              questionId: 1,
              questionContent: '正面',
              parentCode: 'E0001',
              answer: [{ answerTitle: '膝关节内扣', answeerContent: `${marker}内容`, status: 0 }],
              answerRemark: { detailArray: [`${marker}说明`] },
            },
          ],
          status: '0',
        },
        'bodyTestReport',
      ],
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

/**
 * Each call builds a new object, so a caller may change its copy, as the import test does with the
 * first queryData row. The figures are fixed and not read from saved results, so a snapshot can be
 * sent for a member who has none. The marker appears in the muscle text and in the report's name.
 */
export const snapshot = (traineeNo: string, marker: string) => ({
  traineeNo,
  bodyTestData: { height: '175', weight: '70' },
  assessmentTrueData: [{ title: '圆肩', text: `${marker}紧张肌肉`, warningMessage: '注意坐姿' }],
  queryData: [
    { code: 'F0001', questionContent: '静息心率', typeText: '良好', type: 96, typeColor: 'rgba(1, 224, 140, 1)' },
  ],
  HQDate: [[{ code: 'Q0001', answer: ['高血压'], remark: '' }]],
  physicalFitnessAssessmentData: [
    {
      code: 'E0001',
      actionTestResult: [{ questionContent: '正面', answer: [{ answerTitle: '膝关节内扣', status: 0 }] }],
    },
  ],
  saveDate: '2024-3-5',
  name: `${marker}报告`,
});

/**
 * Returns JSON text and not an object, which is the form in which makeWorld hands trainContent to
 * the training methods. A marker reaches it only through the title.
 */
export const trainContent = (title: string, status: 'save' | 'success' = 'save') =>
  JSON.stringify([
    {
      traineeTitle: title,
      traineeStatus: status,
      data: [
        {
          type: 0,
          actionName: '杠铃卧推',
          actionClassName: '胸部',
          load: 200,
          times: 0,
          mileage: 0,
          frequency: 10,
          weight: null,
          groupList: [{ kg: '20', km: null, time: '10', hour: null, minute: null, second: null, active: true }],
          open: false,
        },
      ],
    },
  ]);

/**
 * Throws on any status other than 200 and names the method and the answer. A broken setup step
 * then shows where it happened, instead of as an undefined id in some later test.
 */
async function ok(env: TestEnv, object: string, method: string, args: unknown[], token: string) {
  const res = await env.call(object, method, args, token);
  if (res.status !== 200) throw new Error(`${object}.${method}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

/**
 * A coach with one of everything: profile fields and an uploaded avatar, a member (and a
 * second, unbought one), all five kinds of results, a report snapshot, two training days
 * (one saved then updated), a custom action and a link to the member's own page.
 */
export async function makeWorld(env: TestEnv, marker: string, memberMobile: string): Promise<World> {
  const { token, coachId, mobile } = await env.coach();
  const upload = await ok(env, 'train', 'uploadBase64', [{ base64: `data:image/png;base64,${pngBase64}` }], token);
  const fileUrl = upload.fileID as string;
  const fileName = fileUrl.slice(fileUrl.lastIndexOf('/') + 1);
  await ok(
    env,
    'my',
    'updateUserInfo',
    [{ username: `${marker}教练`, comment: `${marker}签名`, gender: 2, avatar: fileUrl }],
    token,
  );
  const memberName = `${marker}张三`;
  const added = await ok(env, bco, 'addMember', [memberFields(memberName, memberMobile)], token);
  const memberId = added.data._id as string;
  await ok(env, bco, 'addMember', [memberFields(`${marker}李四`, memberMobile, 0)], token);
  const resultIds: string[] = [];
  for (const [object, method, args] of saves(memberId, marker)) {
    resultIds.push((await ok(env, object, method, [...args], token)).data._id);
  }
  const saved = await ok(env, tr, 'saveReport', [snapshot(memberId, marker)], token);
  const [d1, d2] = trainDates;
  await ok(
    env,
    'train',
    'addTrainInfo',
    [{ traineeNo: memberId, trainDate: d1, trainContent: trainContent(`${marker}一`) }],
    token,
  );
  await ok(
    env,
    'train',
    'addTrainInfo',
    [{ traineeNo: memberId, trainDate: d2, trainContent: trainContent(`${marker}二`) }],
    token,
  );
  await ok(
    env,
    'train',
    'updateTrainInfo',
    [{ traineeNo: memberId, trainDate: d2, trainContent: trainContent(`${marker}二`, 'success') }],
    token,
  );
  const days = await ok(env, 'train', 'getTrainList', [{ traineeNo: memberId }], token);
  const action = await ok(
    env,
    'actionLibrary',
    'addAction',
    [{ type: 0, actionClass: 10, actionName: `${marker}动作`, actionType: 0 }],
    token,
  );
  const share = await ok(env, bco, 'shareWithTrainee', [{ traineeNo: memberId, days: 30 }], token);
  const shares = await ok(env, bco, 'getTraineeShares', [{ traineeNo: memberId }], token);
  return {
    token,
    coachId,
    mobile,
    marker,
    memberId,
    memberName,
    memberMobile,
    resultIds,
    snapshotId: saved.data._id,
    trainDayIds: (days.data as { _id: string }[]).map((d) => d._id),
    actionId: action.data[0]._id,
    fileName,
    fileUrl,
    shareId: shares.data[0]._id,
    shareToken: String(share.url).slice(String(share.url).lastIndexOf('/') + 1),
  };
}

/** A package (one of its lessons taught by the completed training day) and a correction for the member. */
export async function addLessons(env: TestEnv, w: World): Promise<string[]> {
  const bought = await ok(
    env,
    bco,
    'addLessonPackage',
    [{ traineeNo: w.memberId, name: `${w.marker}课`, lessons: 10, amount: 123_456, boughtOn: '2024-05-01' }],
    w.token,
  );
  const adjusted = await ok(
    env,
    bco,
    'adjustLessons',
    [{ traineeNo: w.memberId, delta: 2, reason: `${w.marker}赠送` }],
    w.token,
  );
  return [bought.data._id, adjusted.data._id];
}

/** Every record id of the coach, each of which B may try in any id slot. */
export const recordIds = (w: World): string[] => [
  w.memberId,
  ...w.resultIds,
  w.snapshotId,
  ...w.trainDayIds,
  w.actionId,
  w.shareId,
  ...(w.lessonIds ?? []),
  w.coachId,
];
