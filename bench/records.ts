// Records as full as a coach's real ones, for the benches that seed a large account.
import { postureProblems } from '@morvane/contract';

/** A full report: questionnaire, nine posture problems, five movements, four fitness tests. */
export function fullReport(traineeNo: string, i: number) {
  // Each text's length comes from a short phrase times n. The four characters of `胸小肌，` repeated 6
  // times make 24 characters, or 72 bytes in UTF-8, so the counts passed below set how heavy one
  // report is.
  const long = (s: string, n: number) => s.repeat(n);
  // The step i, counted from 0, moves only the body measures and the test scores; name and
  // saveDate stay the same in every report. At i = 25 the weight is 77.5, fatPer 23, bodyFraction
  // 75 and the four test scores 25 to 28. bodyFraction and the scores wrap round (70 to 89, 20 to
  // 29), while the masses keep falling: fatMass reaches 0 at i = 360, so keep i below that.
  return {
    traineeNo,
    bodyTestData: {
      height: '175',
      weight: String(80 - i / 10),
      muscleMass: String(30 + i / 20),
      fatMass: String(18 - i / 20),
      fatPer: String(24 - i / 25),
      buttockPer: '0.9',
      basal: '1650',
      bodymoisture: '40.2',
      visceralfatgrade: '8',
      bmi: '24.1',
      bodyFraction: String(70 + (i % 20)),
    },
    assessmentTrueData: Array.from({ length: 9 }, (_, k) => ({
      title: `体态问题${k}`,
      text: `紧张肌肉：${long('胸小肌，', 6)}。无力肌肉：${long('中下斜方肌，', 6)}`,
      warningMessage: long('久坐时注意调整姿势，', 8),
    })),
    queryData: ['F0001', 'F0002', 'F0003', 'F0004'].map((code, k) => ({
      code,
      questionContent: ['三分钟踏板测试', '俯卧撑耐力测试', '卷腹测试', '自重深蹲测试'][k],
      typeText: '良好',
      type: 20 + ((i + k) % 10),
      typeColor: 'rgba(1, 224, 140, 1)',
      path: '/pages/physicalFitnessAssessment/actionEvaluation/actionEvaluation',
      questionId: k + 1,
      url: `/static/fitness/f${k}.svg`,
      detailArray: Array.from({ length: 6 }, () => long('测试说明文字，', 6)),
    })),
    HQDate: [
      Array.from({ length: 20 }, (_, k) => ({
        code: `Q${k}`,
        answer: k === 0 ? ['高血压', '哮喘'] : ['否'],
        remark: '',
      })),
    ],
    physicalFitnessAssessmentData: ['E0001', 'E0002', 'E0003', 'E0004', 'E0005'].map((code) => ({
      code,
      actionTestResult: Array.from({ length: 3 }, (_, v) => ({
        questionContent: `视角${v}`,
        answer: Array.from({ length: 4 }, (_, o) => ({
          answerTitle: `问题${o}`,
          answeerContent: long('动作代偿说明，', 5),
          status: o === 0 ? 0 : 1,
        })),
      })),
    })),
    saveDate: '2024-3-5',
    name: '李雷',
  };
}

/** A member's stored results of every kind as the pages save them: 12 results (5 movements, 4 tests). */
export function fullResults(): { questionCode: string; code: string; body: unknown; extra: Record<string, unknown> }[] {
  // Most of the bulk comes from the movements: 5 movements, 3 views and 6 answers make 90 answers,
  // each with a 7-character phrase repeated 8 times, 56 characters.
  const long = (s: string, n: number) => s.repeat(n);
  // No argument is taken, so each call builds equal but separate objects, and the caller decides
  // whose results they are. The first three kinds have one entry each with an empty code; A0004
  // and A0005 repeat their questionCode, so there only code tells the entries apart. The posture
  // rows carry their position in the key itself: row k = 3 gets `textShow4`, true because 3 % 3 is
  // 0. The fitness values are 96 for F0001, then 21, 22 and 23.
  return [
    {
      questionCode: 'A0001',
      code: '',
      body: Array.from({ length: 9 }, (_, k) => ({
        code: `Q000${k + 1}`,
        answer: k === 0 ? ['高血压'] : ['否'],
        remark: k === 0 ? '服药控制中，运动前测量血压' : '',
      })),
      extra: {},
    },
    {
      questionCode: 'A0002',
      code: '',
      body: {
        height: '175',
        weight: '80.5',
        muscleMass: '31.2',
        fatMass: '18.0',
        fatPer: '22.4',
        buttockPer: '0.9',
        basal: '1650',
        bodymoisture: '40.2',
        visceralfatgrade: '8',
        bmi: '26.3',
        bodyFraction: '76',
      },
      extra: {},
    },
    {
      questionCode: 'A0003',
      code: '',
      body: postureProblems.map((p, k) => ({
        [`title${p.field}`]: p.name,
        [`text${p.field}`]: `紧张肌肉：${p.tense.join('，')}。无力肌肉：${p.weak.join('，')}。`,
        [`textShow${k + 1}`]: k % 3 === 0,
        warningMessage: long('久坐时注意调整姿势，', 4),
      })),
      extra: { key: 'posture' },
    },
    ...['E0001', 'E0002', 'E0003', 'E0004', 'E0005'].map((code) => ({
      questionCode: 'A0004',
      code,
      body: Array.from({ length: 3 }, (_, v) => ({
        code: `${code}V${v}`,
        questionId: v + 1,
        questionContent: `视角${v}`,
        parentCode: code,
        answer: Array.from({ length: 6 }, (_, o) => ({
          answerTitle: `动作问题${o}`,
          answeerContent: long('动作代偿说明，', 8),
          style: { left: `${10 + o * 10}%`, top: `${20 + o * 5}%` },
          status: o === 0 ? 0 : 1,
        })),
        answerRemark: { detailArray: Array.from({ length: 3 }, () => long('测试要点说明，', 6)) },
      })),
      extra: { status: '0' },
    })),
    ...['F0001', 'F0002', 'F0003', 'F0004'].map((code, k) => ({
      questionCode: 'A0005',
      code,
      body: { actionVlue: code === 'F0001' ? '96' : String(20 + k), actionTypeText: '良好' },
      extra: { testDate: '2026-12-23 10:00:00', status: '0' },
    })),
  ];
}

/** A day's trainings as the workout editor saves them: two trainings of six actions of four sets. */
export function trainingDay(i: number, pictures: string[]): unknown[] {
  // That makes 48 sets a day, with kg of 20, 22.5, 25 and 27.5 within each action. Actions 0 and 3
  // take a picture, chosen by (i + a) modulo the list's length: with i = 5 and four pictures they
  // get numbers 1 and 0. An empty list leaves the url key out altogether. Both trainings use the
  // same i and a, so they repeat the same action names and pictures. i must not be negative, or
  // the remainder would index before the list.
  return Array.from({ length: 2 }, (_, t) => ({
    traineeTitle: t === 0 ? '力量训练' : '有氧与拉伸',
    traineeStatus: 'success',
    data: Array.from({ length: 6 }, (_, a) => ({
      type: a % 3 === 2 ? 1 : 0,
      actionName: `动作${(i + a) % 40}`,
      actionClassName: '胸部',
      ...(a % 3 === 0 && pictures.length > 0 ? { url: pictures[(i + a) % pictures.length] } : {}),
      load: 1200,
      times: 0,
      mileage: 0,
      frequency: 40,
      weight: null,
      groupList: Array.from({ length: 4 }, (_, g) => ({
        kg: String(20 + g * 2.5),
        km: null,
        time: '10',
        hour: null,
        minute: null,
        second: null,
        active: true,
      })),
      open: false,
    })),
  }));
}
