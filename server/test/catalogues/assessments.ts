import {
  type AssessmentKind,
  type CatalogueChild,
  type ConfigOption,
  postureMuscleText,
  postureWarningText,
  postureProblems as problems,
} from '@morvane/contract';

/**
 * The catalogue as it reads today. The migrations hold the rows they wrote (0004 the first
 * catalogue); a change here also needs a new migration that brings databases to it (README.md),
 * and server/test/migrations.test.ts checks that a fresh database holds exactly this.
 */

/** The five kinds, in the order a coach works through them. */
export const kinds: (AssessmentKind & { sortOrder: number })[] = [
  { code: 'A0001', questionContent: '健康问答', path: '/pages/healthQuesson/healthQuesson', sortOrder: 1 },
  { code: 'A0002', questionContent: '体测报告', path: '/pages/bodyTestReport/bodyTestReport', sortOrder: 2 },
  { code: 'A0003', questionContent: '体态评估', path: '/pages/postureAssessment/postureAssessment', sortOrder: 3 },
  { code: 'A0004', questionContent: '动态评估', path: '/pages/dynamicEvaluation/dynamicEvaluation', sortOrder: 4 },
  {
    code: 'A0005',
    questionContent: '体能评估',
    path: '/pages/physicalFitnessAssessment/physicalFitnessAssessment',
    sortOrder: 5,
  },
];

const yesNo = () => [{ answerTitle: '是' }, { answerTitle: '否' }];

const yesNoQuestion = (n: number, questionContent: string, remarkTitle: string): CatalogueChild => ({
  code: `Q000${n}`,
  questionId: n,
  questionContent,
  parentCode: 'A0001',
  questionType: 1,
  answer: yesNo(),
  answerRemark: { remarkTitle },
});

/**
 * The health questionnaire: conditions already diagnosed first, then eight yes/no questions.
 * The report heads entries 2 to 5 with its own titles and shows entry 7's answer itself, so
 * entry 7 is a question whose plain "是" reads as the finding.
 */
export const healthQuestions: CatalogueChild[] = [
  {
    code: 'Q0001',
    questionId: 1,
    questionContent: '是否被确诊过以下疾病（可多选）',
    parentCode: 'A0001',
    questionType: 2,
    answer: [
      '高血压',
      '低血压',
      '心脏病',
      '糖尿病',
      '哮喘',
      '高血脂',
      '关节炎',
      '腰椎间盘突出',
      '颈椎病',
      '骨质疏松',
      '癫痫',
      '脊柱侧弯',
    ].map((answerTitle) => ({ answerTitle })),
    answerRemark: {},
  },
  yesNoQuestion(2, '是否有其他被确诊的疾病', '请填写疾病名称'),
  yesNoQuestion(3, '关节、韧带和肌肉是否受过任何损伤', '请填写受伤部位和时间'),
  yesNoQuestion(4, '是否曾经骨折', '请填写骨折部位和时间'),
  yesNoQuestion(5, '最近的体重是否有大幅度的变化', '请填写变化幅度，如半年内减重5kg'),
  yesNoQuestion(6, '运动时是否出现过胸痛或胸闷', '请描述出现时的情形'),
  yesNoQuestion(7, '目前是否怀孕或处于产后一年内', '请填写孕周或产后时间'),
  yesNoQuestion(8, '是否曾因头晕而失去平衡或失去知觉', '请描述发生的时间和情形'),
  yesNoQuestion(9, '目前是否在服用药物', '请填写药物名称和用途'),
];

const range = (from: number, to: number): ConfigOption[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ text: String(from + i), value: from + i }));

type FieldSpec = [key: string, label: string, placeholder: string, extra?: Partial<CatalogueChild>];

// Labels carry the unit: the rows show bare values.
const fieldSpecs: FieldSpec[] = [
  ['height', '身高（cm）', '请选择身高', { configList: range(100, 230), defaultValue: 170 }],
  ['weight', '体重（kg）', '请选择体重'],
  ['muscleMass', '肌肉量（kg）', '请选择肌肉量'],
  ['fatMass', '体脂量（kg）', '请选择体脂量'],
  ['fatPer', '体脂百分比（%）', '请选择体脂百分比'],
  // The waist-hip ratio in per cent (0.85 is 85), as the report shows it with "%".
  ['buttockPer', '腰臀比（%）', '请选择腰臀比', { configList: range(50, 130), defaultValue: 85 }],
  ['basal', '基础代谢（cal）', '请输入基础代谢', { isInput: 'y' }],
  ['bodymoisture', '体水份（L）', '请选择体水份'],
  ['visceralfatgrade', '内脏脂肪等级', '请选择内脏脂肪等级', { configList: range(1, 30), defaultValue: 5 }],
  ['bmi', '身体BMI值', '请选择BMI值'],
  ['bodyFraction', '身体评分', '请选择身体评分', { configList: range(0, 100), defaultValue: 75 }],
];

/** The body test's eleven fields; only `basal` is typed, the others are pickers. */
export const bodyTestFields: CatalogueChild[] = fieldSpecs.map(([key, label, placeholder, extra], i) => ({
  code: `B${String(i + 1).padStart(4, '0')}`,
  questionId: i + 1,
  questionContent: label,
  parentCode: 'A0002',
  key,
  isInput: 'n',
  answerRemark: { remarkTitle: placeholder },
  ...extra,
}));

/**
 * The nine posture problems (the contract's `postureProblems`) with their muscle and warning texts,
 * for reference by operators and other clients; the posture page reads the same definitions.
 */
export const postureProblems: CatalogueChild[] = problems.map((p, i) => ({
  code: `P${String(i + 1).padStart(4, '0')}`,
  questionId: i + 1,
  questionContent: p.name,
  parentCode: 'A0003',
  text: postureMuscleText(p),
  warningMessage: postureWarningText(p, i),
}));
