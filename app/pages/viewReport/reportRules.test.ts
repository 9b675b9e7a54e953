/*
 * Pins down how raw assessment answers become the texts, colours and rows of a report, and what
 * the saved snapshot holds. The cases call the rule functions directly with small literal inputs
 * and compare the returned values, with no page rendered and no state carried from one case to the
 * next. Much of the weight lies on incomplete input: empty strings, absent entries, missing flags
 * and untested rows each have an expected fallback. Expected strings are compared exactly, so
 * their leading and trailing spaces, full-width punctuation and unpadded dates are part of the
 * contract.
 */
import { describe, expect, it } from 'vitest';
import {
  bodyScore,
  bodyTestValue,
  buildSnapshot,
  dynamicLines,
  fitnessRows,
  fitnessValueText,
  flaggedPosture,
  getDyName,
  healthSection,
  levelColor,
  type PostureEntryFields,
  postureLines,
  saveDateOf,
  titleDates,
} from './reportRules';

/**
 * Date counts months from zero, so day(2024, 3, 5) passes 2 and means 5 March, local time. Ten in
 * the morning keeps the value well away from midnight.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10, 0, 0);

describe('dates of the title block and the snapshot', () => {
  it('should write 5 March 2024 without leading zeros in all three forms', () => {
    expect(titleDates(day(2024, 3, 5))).toEqual({ nowDate: '3.5', nowYear: '2024', histroydate: '2024-3.5' });
    expect(saveDateOf(day(2024, 3, 5))).toBe('2024-3-5');
    expect(saveDateOf(day(2024, 12, 25))).toBe('2024-12-25');
  });
});

describe('levelColor and getDyName', () => {
  // Besides the rating texts, the table tries "toString", a name every plain object inherits. A
  // bare lookup in an object literal would find the inherited function there, so the rule has to
  // end at the grey fallback, as it does for an empty text.
  it.each([
    ['优秀', 'rgba(1, 224, 140, 1)'],
    ['良好', 'rgba(1, 224, 140, 1)'],
    ['非常好', 'rgba(1, 224, 140, 1)'],
    ['中等', '#FFC13C'],
    ['中上等', '#FFC13C'],
    ['中下等', '#FFC13C'],
    ['尚可', '#FFC13C'],
    ['较差', '#F04242'],
    ['非常差', '#F04242'],
    ['需改善', '#F04242'],
    ['待测', '#4B525E'],
    ['toString', '#4B525E'],
    ['', '#4B525E'],
  ])('%s is %s', (text, color) => {
    expect(levelColor(text)).toBe(color);
  });

  // "constructor" plays the same part here: an inherited property name must give an empty heading,
  // like the unlisted code E0006.
  it.each([
    ['E0001', '自重深蹲评估'],
    ['E0002', '胸椎活动度评估'],
    ['E0003', '柔韧性测试'],
    ['E0004', '肩关节灵活性'],
    ['E0005', '俯卧撑稳定性测试'],
    ['E0006', ''],
    ['constructor', ''],
  ])('movement %s is headed %j', (code, heading) => {
    expect(getDyName(code)).toBe(heading);
  });
});

describe('health section', () => {
  const yes = (code: string, remark: string) => ({ code, answer: ['是'], remark });
  const no = (code: string) => ({ code, answer: ['否'], remark: '' });
  const titles = {
    Q0006: '运动时是否出现过胸痛或胸闷',
    Q0007: '目前是否怀孕或处于产后一年内',
    Q0009: '目前是否在服用药物',
  };

  it('should show entry 1 as chips and a block for every later "是", entry 7 with its answer', () => {
    // Entry 7 carries the remark "孕12周", yet its block is expected to say "是": it shows the answer
    // where the other blocks show the remark. Entries 2 and 4 are absent from `titles`, so their
    // headings, spaces included, come from the rule itself.
    const entries = [
      { code: 'Q0001', answer: ['高血压', '哮喘'], remark: '' },
      yes('Q0002', '甲亢'),
      no('Q0003'),
      yes('Q0004', '左腿 2019'),
      no('Q0005'),
      yes('Q0006', '跑步后胸闷'),
      yes('Q0007', '孕12周'),
      no('Q0008'),
      yes('Q0009', '降压药'),
    ];
    expect(healthSection(entries, titles)).toEqual({
      chips: ['高血压', '哮喘'],
      blocks: [
        { position: 2, title: ' 其他被确诊的疾病 ', content: '甲亢' },
        { position: 4, title: ' 是否曾经骨折 ', content: '左腿 2019' },
        { position: 6, title: '运动时是否出现过胸痛或胸闷', content: '跑步后胸闷' },
        { position: 7, title: '目前是否怀孕或处于产后一年内', content: '是' },
        { position: 9, title: '目前是否在服用药物', content: '降压药' },
      ],
    });
  });

  it('should skip entries the list does not hold and unanswered ones', () => {
    expect(
      healthSection([
        { code: 'Q0001', answer: [], remark: '' },
        { code: 'Q0002', answer: [], remark: '' },
      ]),
    ).toEqual({
      chips: [],
      blocks: [],
    });
    expect(healthSection([])).toEqual({ chips: [], blocks: [] });
    // An absent list gives the same empty shape as an empty one, so a caller can read `chips` and
    // `blocks` without a check.
    expect(healthSection(undefined)).toEqual({ chips: [], blocks: [] });
  });
});

describe('body test', () => {
  it('should show value and unit, the unit alone without a value, and no unit where there is none', () => {
    // The weight is an empty string and fatPer is missing altogether; both must leave just the
    // unit.
    const data = { height: '175', weight: '', bmi: '22.9' };
    expect(bodyTestValue(data, 'height', 'cm')).toBe('175cm');
    expect(bodyTestValue(data, 'weight', 'kg')).toBe('kg');
    expect(bodyTestValue(data, 'fatPer', '%')).toBe('%');
    expect(bodyTestValue(data, 'bmi', '')).toBe('22.9');
    // An empty array in place of the record counts as a record without measures.
    expect(bodyTestValue([], 'height', 'cm')).toBe('cm');
  });

  // Numeric strings and numbers both give a number; an empty, unreadable or absent score gives 0
  // rather than NaN.
  it.each([
    [{ bodyFraction: '82' }, 82],
    [{ bodyFraction: 75 }, 75],
    [{ bodyFraction: '' }, 0],
    [{ bodyFraction: 'abc' }, 0],
    [[], 0],
  ])('score of %j is %d', (data, score) => {
    expect(bodyScore(data)).toBe(score);
  });
});

describe('posture', () => {
  // Builds the entry for position n, counted from 1. Positions 2, 4, 6 and 9 keep their wording in
  // title2 and text2, the others in title1 and text1. The flag is inverted: a problem that was
  // found has textShow set to false.
  const entry = (n: number, found: boolean): PostureEntryFields => {
    const second = [2, 4, 6, 9].includes(n);
    return {
      [second ? 'title2' : 'title1']: `问题${n}`,
      [second ? 'text2' : 'text1']: `紧张肌肉：肌${n}。无力肌肉：弱${n}`,
      warningMessage: `警示${n}`,
      [`textShow${n}`]: !found,
    } as PostureEntryFields;
  };

  it('should list the problems whose flag is false, in order, from their own title and text fields', () => {
    // Positions 1 and 8 read the first pair of fields, 2 and 9 the second, so both pairs and both
    // ends of the list are covered.
    const postData = Array.from({ length: 9 }, (_, i) => entry(i + 1, [1, 2, 8, 9].includes(i + 1)));
    expect(flaggedPosture(postData)).toEqual([
      { title: '问题1', text: '紧张肌肉：肌1。无力肌肉：弱1', warningMessage: '警示1' },
      { title: '问题2', text: '紧张肌肉：肌2。无力肌肉：弱2', warningMessage: '警示2' },
      { title: '问题8', text: '紧张肌肉：肌8。无力肌肉：弱8', warningMessage: '警示8' },
      { title: '问题9', text: '紧张肌肉：肌9。无力肌肉：弱9', warningMessage: '警示9' },
    ]);
  });

  it('should flag nothing when every flag is true or missing', () => {
    expect(flaggedPosture(Array.from({ length: 9 }, (_, i) => entry(i + 1, false)))).toEqual([]);
    // Only an explicit false flags a problem; an entry without its textShow field is left out even
    // though it has a title and text.
    expect(flaggedPosture([{ title1: 'x', text1: 'y' }])).toEqual([]);
  });

  it.each([
    [
      '紧张肌肉：胸大肌，胸小肌。无力肌肉：中下斜方肌，菱形肌。',
      { tenseLabel: '紧张肌肉：', tense: '胸大肌，胸小肌。', weakLabel: '无力肌肉：', weak: '中下斜方肌，菱形肌。' },
    ],
    ['紧张肌肉：腘绳肌', { tenseLabel: '紧张肌肉：', tense: '腘绳肌', weakLabel: '', weak: '' }],
  ])('should split %s into its two highlighted labels', (text, lines) => {
    expect(postureLines(text)).toEqual(lines);
  });
});

describe('dynamic lines', () => {
  it('should list only the options flagged with status 0 or none, with an ASCII colon', () => {
    // Status 0 is listed, status 1 is dropped, and the last answer has no status at all yet must
    // still appear. A plain truthiness test for "has a status" would confuse 0 with missing,
    // though here both lead to the same result.
    const record = {
      code: 'E0002',
      actionTestResult: [
        {
          questionContent: '侧面',
          answer: [
            { answerTitle: '骨盆前倾', answeerContent: '髋屈肌紧张', status: 0 },
            { answerTitle: '膝内扣', answeerContent: '不显示', status: 1 },
          ],
        },
        { questionContent: '正面', answer: [{ answerTitle: '重心偏移', answeerContent: '单侧代偿' }] },
      ],
    };
    expect(dynamicLines(record)).toEqual([
      { line: '侧面:骨盆前倾', description: '髋屈肌紧张', finding: '骨盆前倾' },
      { line: '正面:重心偏移', description: '单侧代偿', finding: '重心偏移' },
    ]);
  });
});

describe('fitness rows', () => {
  const children = [
    { code: 'F0001', questionContent: '静息心率', questionId: 1 },
    { code: 'F0002', questionContent: '俯卧撑', questionId: 2 },
    { code: 'F0003', questionContent: '仰卧起坐', questionId: 3 },
  ];

  it('should rate the tested rows and keep the others "待测" in grey, in catalogue order', () => {
    // The results arrive as F0003 then F0001, so the expected order can only come from `children`.
    // F0002 has no result and falls back to type 0.
    const rows = fitnessRows(children, [
      { code: 'F0003', physicalData: { actionVlue: '30', actionTypeText: '需改善' } },
      { code: 'F0001', physicalData: { actionVlue: 96, actionTypeText: '良好' } },
    ]);
    // The measured value keeps the type it came with: 96 stays a number and "30" a string.
    expect(rows.map((r) => [r.code, r.typeText, r.type, r.typeColor])).toEqual([
      ['F0001', '良好', 96, 'rgba(1, 224, 140, 1)'],
      ['F0002', '待测', 0, '#4B525E'],
      ['F0003', '需改善', '30', '#F04242'],
    ]);
    expect(rows[0]).toMatchObject({
      questionId: 1,
      path: '/pages/physicalFitnessAssessment/actionEvaluation/actionEvaluation',
    });
    expect(rows.map(fitnessValueText)).toEqual([' 心率：96/分 ', ' 暂未测试，快去测试吧 ', ' 数量：30个 ']);
  });

  it("should carry a reference rating and a doctor's permission only on the rows whose result holds them", () => {
    // The F0003 clearance is marked imported and must set both doctor flags, while the F0001 one
    // sets only the first. F0002 has no clearance, just the reference rating.
    const rows = fitnessRows(children, [
      {
        code: 'F0001',
        physicalData: { actionVlue: 96, actionTypeText: '良好' },
        doctorClearance: { coachId: 'c', at: 1 },
      },
      { code: 'F0002', physicalData: { actionVlue: 12, actionTypeText: '良好', outsideNorms: true } },
      // Given in another account and imported.
      {
        code: 'F0003',
        physicalData: { actionVlue: 12, actionTypeText: '良好' },
        doctorClearance: { at: 1, imported: true },
      },
    ]);
    // Comparing with true turns an absent flag into false, so rows may simply omit the flags that
    // do not apply.
    expect(
      rows.map((r) => [r.code, r.doctorCleared === true, r.doctorClearedImported === true, r.outsideNorms === true]),
    ).toEqual([
      ['F0001', true, false, false],
      ['F0002', false, false, true],
      ['F0003', true, true, false],
    ]);
  });

  // Zero, a negative number and an empty string all read as untested, while a numeric string such
  // as "72" counts as a result.
  it.each([
    [{ code: 'F0002', type: 0 }, ' 暂未测试，快去测试吧 '],
    [{ code: 'F0002', type: -1 }, ' 暂未测试，快去测试吧 '],
    [{ code: 'F0002', type: '' }, ' 暂未测试，快去测试吧 '],
    [{ code: 'F0001', type: '72' }, ' 心率：72/分 '],
  ])('row %j reads %j', (row, text) => {
    expect(fitnessValueText(row)).toBe(text);
  });
});

describe('snapshot', () => {
  it('should hold the five sections, the save day and the name as they stand', () => {
    const sections = {
      HQDate: [],
      bodyTestData: [] as never[],
      assessmentTrueData: [],
      physicalFitnessAssessmentData: [],
      queryData: {},
    };
    // The sections are spread beside the other fields rather than nested, so a section key named
    // like one of those fields would collide with it.
    expect(buildSnapshot('m1', sections, '未知', day(2024, 3, 5))).toEqual({
      traineeNo: 'm1',
      ...sections,
      saveDate: '2024-3-5',
      name: '未知',
    });
  });
});
