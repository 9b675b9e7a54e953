import type { AssessmentKind, CatalogueChild, ConfigOption } from '@morvane/contract';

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

type PostureSpec = [name: string, tense: string[], weak: string[], shortName: string, harms: string[]];

const postureSpecs: PostureSpec[] = [
  [
    '颈部前引',
    ['胸锁乳突肌', '斜角肌', '上斜方肌', '肩胛提肌', '枕下肌群'],
    ['颈深屈肌', '下斜方肌', '菱形肌'],
    '颈前引',
    ['颈部酸痛', '头痛头晕', '颈椎间盘压力增大', '上肢麻木'],
  ],
  [
    '高低肩',
    ['上斜方肌', '肩胛提肌', '菱形肌', '背阔肌'],
    ['前锯肌', '中斜方肌', '下斜方肌'],
    '高低肩',
    ['肩颈酸痛', '肩关节活动受限', '脊柱侧弯风险增加', '体态不对称'],
  ],
  [
    '圆肩',
    ['胸大肌', '胸小肌', '三角肌前束', '背阔肌', '肩胛下肌'],
    ['中斜方肌', '下斜方肌', '菱形肌', '冈下肌', '小圆肌'],
    '圆肩',
    ['肩颈酸痛', '肩峰撞击', '呼吸变浅', '胸椎活动受限'],
  ],
  [
    '驼背',
    ['胸大肌', '胸小肌', '腹直肌', '肋间肌'],
    ['胸段竖脊肌', '中斜方肌', '下斜方肌', '菱形肌'],
    '驼背',
    ['背部酸痛', '胸廓活动受限', '呼吸功能下降', '颈椎负担加重'],
  ],
  [
    '骨盆前倾',
    ['髂腰肌', '股直肌', '阔筋膜张肌', '腰段竖脊肌', '腰方肌'],
    ['腹直肌', '腹横肌', '臀大肌', '腘绳肌'],
    '骨盆前倾',
    ['腰部酸痛', '腰椎压力增大', '小腹突出', '髋关节活动受限'],
  ],
  [
    '骨盆后倾',
    ['腘绳肌', '臀大肌', '腹直肌', '腹外斜肌'],
    ['髂腰肌', '股直肌', '腰段竖脊肌', '多裂肌'],
    '骨盆后倾',
    ['腰椎生理曲度变直', '下背部疼痛', '椎间盘突出风险增加', '臀部扁平'],
  ],
  [
    '膝关节内扣',
    ['内收肌群', '阔筋膜张肌', '股二头肌短头', '腓肠肌外侧头'],
    ['臀中肌', '臀大肌', '股内侧肌', '胫骨后肌'],
    '膝盖内扣',
    ['膝关节疼痛', '半月板和韧带损伤风险增加', '髌骨软骨磨损', '下肢力线异常'],
  ],
  [
    '足部外翻',
    ['腓骨长肌', '腓骨短肌', '腓肠肌', '比目鱼肌'],
    ['胫骨后肌', '胫骨前肌', '足底内在肌', '拇长屈肌'],
    '足外翻',
    ['足弓塌陷', '足底筋膜炎', '膝关节内扣', '踝关节不稳'],
  ],
  [
    '足部内翻',
    ['胫骨前肌', '胫骨后肌', '腓肠肌', '比目鱼肌'],
    ['腓骨长肌', '腓骨短肌', '足底内在肌'],
    '足内翻',
    ['踝关节反复扭伤', '足外侧疼痛', '膝关节外侧压力增大', '行走稳定性下降'],
  ],
];

/**
 * The nine posture problems with their muscle and warning texts, for reference by operators and
 * other clients; the posture page itself shows the app's own copy of these texts.
 */
export const postureProblems: CatalogueChild[] = postureSpecs.map(([name, tense, weak, shortName, harms], i) => ({
  code: `P${String(i + 1).padStart(4, '0')}`,
  questionId: i + 1,
  questionContent: name,
  parentCode: 'A0003',
  text: `紧张肌肉：${tense.join('，')}。无力肌肉：${weak.join('，')}。`,
  warningMessage: `${shortName}${i === 0 || i === 2 ? '对身体的危害:' : '对身体危害:'}${harms.join('，')}。`,
}));
