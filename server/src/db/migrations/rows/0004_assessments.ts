// The rows migration 0004 inserted, as released with it: the five kinds, the questionnaire, the body-test fields and the posture problems. Never edited; a later change
// to this content is a new migration.
import type { CatalogueRecord, KindRecord } from '../catalogue.ts';

/**
 * Two plain arrays hold the content, with no logic: five top-level assessment kinds, each with a
 * page path and a display order, and the entries that belong to them. The link between the arrays
 * is textual, since a child's parentCode repeats the code of a kind, so a code changed on one side
 * alone would leave its children pointing at nothing. The children here use A0001 for the
 * questionnaire, A0002 for the body-test fields and A0003 for the posture problems. For example,
 * Q0004 about fractures has parentCode A0001 and so sits under 健康问答, which has sortOrder 1.
 */
export const kinds: KindRecord[] = [
  {
    code: 'A0001',
    questionContent: '健康问答',
    path: '/pages/healthQuesson/healthQuesson',
    sortOrder: 1,
  },
  {
    code: 'A0002',
    questionContent: '体测报告',
    path: '/pages/bodyTestReport/bodyTestReport',
    sortOrder: 2,
  },
  {
    code: 'A0003',
    questionContent: '体态评估',
    path: '/pages/postureAssessment/postureAssessment',
    sortOrder: 3,
  },
  {
    code: 'A0004',
    questionContent: '动态评估',
    path: '/pages/dynamicEvaluation/dynamicEvaluation',
    sortOrder: 4,
  },
  {
    code: 'A0005',
    questionContent: '体能评估',
    path: '/pages/physicalFitnessAssessment/physicalFitnessAssessment',
    sortOrder: 5,
  },
];

/**
 * The code identifies a row across the array, while questionId restarts at 1 under each parent:
 * Q0001, B0001 and P0001 share questionId 1, so questionId needs parentCode beside it to identify
 * a row. The fields present vary with the parent: questions carry answer, body-test rows carry key
 * and isInput, posture rows carry text and warningMessage. Of the questions, Q0001 alone has
 * questionType 2 and allows several answers; the others have type 1 with 是 and 否. Where configList
 * is given, it rises in steps of 1 and contains defaultValue: height runs from 100 to 230 with 170
 * preset.
 */
export const children: CatalogueRecord[] = [
  {
    code: 'Q0001',
    questionId: 1,
    questionContent: '是否被确诊过以下疾病（可多选）',
    parentCode: 'A0001',
    questionType: 2,
    answer: [
      {
        answerTitle: '高血压',
      },
      {
        answerTitle: '低血压',
      },
      {
        answerTitle: '心脏病',
      },
      {
        answerTitle: '糖尿病',
      },
      {
        answerTitle: '哮喘',
      },
      {
        answerTitle: '高血脂',
      },
      {
        answerTitle: '关节炎',
      },
      {
        answerTitle: '腰椎间盘突出',
      },
      {
        answerTitle: '颈椎病',
      },
      {
        answerTitle: '骨质疏松',
      },
      {
        answerTitle: '癫痫',
      },
      {
        answerTitle: '脊柱侧弯',
      },
    ],
    answerRemark: {},
  },
  {
    code: 'Q0002',
    questionId: 2,
    questionContent: '是否有其他被确诊的疾病',
    parentCode: 'A0001',
    questionType: 1,
    answer: [
      {
        answerTitle: '是',
      },
      {
        answerTitle: '否',
      },
    ],
    answerRemark: {
      remarkTitle: '请填写疾病名称',
    },
  },
  {
    code: 'Q0003',
    questionId: 3,
    questionContent: '关节、韧带和肌肉是否受过任何损伤',
    parentCode: 'A0001',
    questionType: 1,
    answer: [
      {
        answerTitle: '是',
      },
      {
        answerTitle: '否',
      },
    ],
    answerRemark: {
      remarkTitle: '请填写受伤部位和时间',
    },
  },
  {
    code: 'Q0004',
    questionId: 4,
    questionContent: '是否曾经骨折',
    parentCode: 'A0001',
    questionType: 1,
    answer: [
      {
        answerTitle: '是',
      },
      {
        answerTitle: '否',
      },
    ],
    answerRemark: {
      remarkTitle: '请填写骨折部位和时间',
    },
  },
  {
    code: 'Q0005',
    questionId: 5,
    questionContent: '最近的体重是否有大幅度的变化',
    parentCode: 'A0001',
    questionType: 1,
    answer: [
      {
        answerTitle: '是',
      },
      {
        answerTitle: '否',
      },
    ],
    answerRemark: {
      remarkTitle: '请填写变化幅度，如半年内减重5kg',
    },
  },
  {
    code: 'Q0006',
    questionId: 6,
    questionContent: '运动时是否出现过胸痛或胸闷',
    parentCode: 'A0001',
    questionType: 1,
    answer: [
      {
        answerTitle: '是',
      },
      {
        answerTitle: '否',
      },
    ],
    answerRemark: {
      remarkTitle: '请描述出现时的情形',
    },
  },
  {
    code: 'Q0007',
    questionId: 7,
    questionContent: '目前是否怀孕或处于产后一年内',
    parentCode: 'A0001',
    questionType: 1,
    answer: [
      {
        answerTitle: '是',
      },
      {
        answerTitle: '否',
      },
    ],
    answerRemark: {
      remarkTitle: '请填写孕周或产后时间',
    },
  },
  {
    code: 'Q0008',
    questionId: 8,
    questionContent: '是否曾因头晕而失去平衡或失去知觉',
    parentCode: 'A0001',
    questionType: 1,
    answer: [
      {
        answerTitle: '是',
      },
      {
        answerTitle: '否',
      },
    ],
    answerRemark: {
      remarkTitle: '请描述发生的时间和情形',
    },
  },
  {
    code: 'Q0009',
    questionId: 9,
    questionContent: '目前是否在服用药物',
    parentCode: 'A0001',
    questionType: 1,
    answer: [
      {
        answerTitle: '是',
      },
      {
        answerTitle: '否',
      },
    ],
    answerRemark: {
      remarkTitle: '请填写药物名称和用途',
    },
  },
  {
    code: 'B0001',
    questionId: 1,
    questionContent: '身高（cm）',
    parentCode: 'A0002',
    key: 'height',
    isInput: 'n',
    answerRemark: {
      remarkTitle: '请选择身高',
    },
    configList: [
      {
        text: '100',
        value: 100,
      },
      {
        text: '101',
        value: 101,
      },
      {
        text: '102',
        value: 102,
      },
      {
        text: '103',
        value: 103,
      },
      {
        text: '104',
        value: 104,
      },
      {
        text: '105',
        value: 105,
      },
      {
        text: '106',
        value: 106,
      },
      {
        text: '107',
        value: 107,
      },
      {
        text: '108',
        value: 108,
      },
      {
        text: '109',
        value: 109,
      },
      {
        text: '110',
        value: 110,
      },
      {
        text: '111',
        value: 111,
      },
      {
        text: '112',
        value: 112,
      },
      {
        text: '113',
        value: 113,
      },
      {
        text: '114',
        value: 114,
      },
      {
        text: '115',
        value: 115,
      },
      {
        text: '116',
        value: 116,
      },
      {
        text: '117',
        value: 117,
      },
      {
        text: '118',
        value: 118,
      },
      {
        text: '119',
        value: 119,
      },
      {
        text: '120',
        value: 120,
      },
      {
        text: '121',
        value: 121,
      },
      {
        text: '122',
        value: 122,
      },
      {
        text: '123',
        value: 123,
      },
      {
        text: '124',
        value: 124,
      },
      {
        text: '125',
        value: 125,
      },
      {
        text: '126',
        value: 126,
      },
      {
        text: '127',
        value: 127,
      },
      {
        text: '128',
        value: 128,
      },
      {
        text: '129',
        value: 129,
      },
      {
        text: '130',
        value: 130,
      },
      {
        text: '131',
        value: 131,
      },
      {
        text: '132',
        value: 132,
      },
      {
        text: '133',
        value: 133,
      },
      {
        text: '134',
        value: 134,
      },
      {
        text: '135',
        value: 135,
      },
      {
        text: '136',
        value: 136,
      },
      {
        text: '137',
        value: 137,
      },
      {
        text: '138',
        value: 138,
      },
      {
        text: '139',
        value: 139,
      },
      {
        text: '140',
        value: 140,
      },
      {
        text: '141',
        value: 141,
      },
      {
        text: '142',
        value: 142,
      },
      {
        text: '143',
        value: 143,
      },
      {
        text: '144',
        value: 144,
      },
      {
        text: '145',
        value: 145,
      },
      {
        text: '146',
        value: 146,
      },
      {
        text: '147',
        value: 147,
      },
      {
        text: '148',
        value: 148,
      },
      {
        text: '149',
        value: 149,
      },
      {
        text: '150',
        value: 150,
      },
      {
        text: '151',
        value: 151,
      },
      {
        text: '152',
        value: 152,
      },
      {
        text: '153',
        value: 153,
      },
      {
        text: '154',
        value: 154,
      },
      {
        text: '155',
        value: 155,
      },
      {
        text: '156',
        value: 156,
      },
      {
        text: '157',
        value: 157,
      },
      {
        text: '158',
        value: 158,
      },
      {
        text: '159',
        value: 159,
      },
      {
        text: '160',
        value: 160,
      },
      {
        text: '161',
        value: 161,
      },
      {
        text: '162',
        value: 162,
      },
      {
        text: '163',
        value: 163,
      },
      {
        text: '164',
        value: 164,
      },
      {
        text: '165',
        value: 165,
      },
      {
        text: '166',
        value: 166,
      },
      {
        text: '167',
        value: 167,
      },
      {
        text: '168',
        value: 168,
      },
      {
        text: '169',
        value: 169,
      },
      {
        text: '170',
        value: 170,
      },
      {
        text: '171',
        value: 171,
      },
      {
        text: '172',
        value: 172,
      },
      {
        text: '173',
        value: 173,
      },
      {
        text: '174',
        value: 174,
      },
      {
        text: '175',
        value: 175,
      },
      {
        text: '176',
        value: 176,
      },
      {
        text: '177',
        value: 177,
      },
      {
        text: '178',
        value: 178,
      },
      {
        text: '179',
        value: 179,
      },
      {
        text: '180',
        value: 180,
      },
      {
        text: '181',
        value: 181,
      },
      {
        text: '182',
        value: 182,
      },
      {
        text: '183',
        value: 183,
      },
      {
        text: '184',
        value: 184,
      },
      {
        text: '185',
        value: 185,
      },
      {
        text: '186',
        value: 186,
      },
      {
        text: '187',
        value: 187,
      },
      {
        text: '188',
        value: 188,
      },
      {
        text: '189',
        value: 189,
      },
      {
        text: '190',
        value: 190,
      },
      {
        text: '191',
        value: 191,
      },
      {
        text: '192',
        value: 192,
      },
      {
        text: '193',
        value: 193,
      },
      {
        text: '194',
        value: 194,
      },
      {
        text: '195',
        value: 195,
      },
      {
        text: '196',
        value: 196,
      },
      {
        text: '197',
        value: 197,
      },
      {
        text: '198',
        value: 198,
      },
      {
        text: '199',
        value: 199,
      },
      {
        text: '200',
        value: 200,
      },
      {
        text: '201',
        value: 201,
      },
      {
        text: '202',
        value: 202,
      },
      {
        text: '203',
        value: 203,
      },
      {
        text: '204',
        value: 204,
      },
      {
        text: '205',
        value: 205,
      },
      {
        text: '206',
        value: 206,
      },
      {
        text: '207',
        value: 207,
      },
      {
        text: '208',
        value: 208,
      },
      {
        text: '209',
        value: 209,
      },
      {
        text: '210',
        value: 210,
      },
      {
        text: '211',
        value: 211,
      },
      {
        text: '212',
        value: 212,
      },
      {
        text: '213',
        value: 213,
      },
      {
        text: '214',
        value: 214,
      },
      {
        text: '215',
        value: 215,
      },
      {
        text: '216',
        value: 216,
      },
      {
        text: '217',
        value: 217,
      },
      {
        text: '218',
        value: 218,
      },
      {
        text: '219',
        value: 219,
      },
      {
        text: '220',
        value: 220,
      },
      {
        text: '221',
        value: 221,
      },
      {
        text: '222',
        value: 222,
      },
      {
        text: '223',
        value: 223,
      },
      {
        text: '224',
        value: 224,
      },
      {
        text: '225',
        value: 225,
      },
      {
        text: '226',
        value: 226,
      },
      {
        text: '227',
        value: 227,
      },
      {
        text: '228',
        value: 228,
      },
      {
        text: '229',
        value: 229,
      },
      {
        text: '230',
        value: 230,
      },
    ],
    defaultValue: 170,
  },
  {
    code: 'B0002',
    questionId: 2,
    questionContent: '体重（kg）',
    parentCode: 'A0002',
    key: 'weight',
    isInput: 'n',
    answerRemark: {
      remarkTitle: '请选择体重',
    },
  },
  {
    code: 'B0003',
    questionId: 3,
    questionContent: '肌肉量（kg）',
    parentCode: 'A0002',
    key: 'muscleMass',
    isInput: 'n',
    answerRemark: {
      remarkTitle: '请选择肌肉量',
    },
  },
  {
    code: 'B0004',
    questionId: 4,
    questionContent: '体脂量（kg）',
    parentCode: 'A0002',
    key: 'fatMass',
    isInput: 'n',
    answerRemark: {
      remarkTitle: '请选择体脂量',
    },
  },
  {
    code: 'B0005',
    questionId: 5,
    questionContent: '体脂百分比（%）',
    parentCode: 'A0002',
    key: 'fatPer',
    isInput: 'n',
    answerRemark: {
      remarkTitle: '请选择体脂百分比',
    },
  },
  {
    code: 'B0006',
    questionId: 6,
    questionContent: '腰臀比（%）',
    parentCode: 'A0002',
    key: 'buttockPer',
    isInput: 'n',
    answerRemark: {
      remarkTitle: '请选择腰臀比',
    },
    configList: [
      {
        text: '50',
        value: 50,
      },
      {
        text: '51',
        value: 51,
      },
      {
        text: '52',
        value: 52,
      },
      {
        text: '53',
        value: 53,
      },
      {
        text: '54',
        value: 54,
      },
      {
        text: '55',
        value: 55,
      },
      {
        text: '56',
        value: 56,
      },
      {
        text: '57',
        value: 57,
      },
      {
        text: '58',
        value: 58,
      },
      {
        text: '59',
        value: 59,
      },
      {
        text: '60',
        value: 60,
      },
      {
        text: '61',
        value: 61,
      },
      {
        text: '62',
        value: 62,
      },
      {
        text: '63',
        value: 63,
      },
      {
        text: '64',
        value: 64,
      },
      {
        text: '65',
        value: 65,
      },
      {
        text: '66',
        value: 66,
      },
      {
        text: '67',
        value: 67,
      },
      {
        text: '68',
        value: 68,
      },
      {
        text: '69',
        value: 69,
      },
      {
        text: '70',
        value: 70,
      },
      {
        text: '71',
        value: 71,
      },
      {
        text: '72',
        value: 72,
      },
      {
        text: '73',
        value: 73,
      },
      {
        text: '74',
        value: 74,
      },
      {
        text: '75',
        value: 75,
      },
      {
        text: '76',
        value: 76,
      },
      {
        text: '77',
        value: 77,
      },
      {
        text: '78',
        value: 78,
      },
      {
        text: '79',
        value: 79,
      },
      {
        text: '80',
        value: 80,
      },
      {
        text: '81',
        value: 81,
      },
      {
        text: '82',
        value: 82,
      },
      {
        text: '83',
        value: 83,
      },
      {
        text: '84',
        value: 84,
      },
      {
        text: '85',
        value: 85,
      },
      {
        text: '86',
        value: 86,
      },
      {
        text: '87',
        value: 87,
      },
      {
        text: '88',
        value: 88,
      },
      {
        text: '89',
        value: 89,
      },
      {
        text: '90',
        value: 90,
      },
      {
        text: '91',
        value: 91,
      },
      {
        text: '92',
        value: 92,
      },
      {
        text: '93',
        value: 93,
      },
      {
        text: '94',
        value: 94,
      },
      {
        text: '95',
        value: 95,
      },
      {
        text: '96',
        value: 96,
      },
      {
        text: '97',
        value: 97,
      },
      {
        text: '98',
        value: 98,
      },
      {
        text: '99',
        value: 99,
      },
      {
        text: '100',
        value: 100,
      },
      {
        text: '101',
        value: 101,
      },
      {
        text: '102',
        value: 102,
      },
      {
        text: '103',
        value: 103,
      },
      {
        text: '104',
        value: 104,
      },
      {
        text: '105',
        value: 105,
      },
      {
        text: '106',
        value: 106,
      },
      {
        text: '107',
        value: 107,
      },
      {
        text: '108',
        value: 108,
      },
      {
        text: '109',
        value: 109,
      },
      {
        text: '110',
        value: 110,
      },
      {
        text: '111',
        value: 111,
      },
      {
        text: '112',
        value: 112,
      },
      {
        text: '113',
        value: 113,
      },
      {
        text: '114',
        value: 114,
      },
      {
        text: '115',
        value: 115,
      },
      {
        text: '116',
        value: 116,
      },
      {
        text: '117',
        value: 117,
      },
      {
        text: '118',
        value: 118,
      },
      {
        text: '119',
        value: 119,
      },
      {
        text: '120',
        value: 120,
      },
      {
        text: '121',
        value: 121,
      },
      {
        text: '122',
        value: 122,
      },
      {
        text: '123',
        value: 123,
      },
      {
        text: '124',
        value: 124,
      },
      {
        text: '125',
        value: 125,
      },
      {
        text: '126',
        value: 126,
      },
      {
        text: '127',
        value: 127,
      },
      {
        text: '128',
        value: 128,
      },
      {
        text: '129',
        value: 129,
      },
      {
        text: '130',
        value: 130,
      },
    ],
    defaultValue: 85,
  },
  {
    code: 'B0007',
    questionId: 7,
    questionContent: '基础代谢（cal）',
    parentCode: 'A0002',
    key: 'basal',
    isInput: 'y',
    answerRemark: {
      remarkTitle: '请输入基础代谢',
    },
  },
  {
    code: 'B0008',
    questionId: 8,
    questionContent: '体水份（L）',
    parentCode: 'A0002',
    key: 'bodymoisture',
    isInput: 'n',
    answerRemark: {
      remarkTitle: '请选择体水份',
    },
  },
  {
    code: 'B0009',
    questionId: 9,
    questionContent: '内脏脂肪等级',
    parentCode: 'A0002',
    key: 'visceralfatgrade',
    isInput: 'n',
    answerRemark: {
      remarkTitle: '请选择内脏脂肪等级',
    },
    configList: [
      {
        text: '1',
        value: 1,
      },
      {
        text: '2',
        value: 2,
      },
      {
        text: '3',
        value: 3,
      },
      {
        text: '4',
        value: 4,
      },
      {
        text: '5',
        value: 5,
      },
      {
        text: '6',
        value: 6,
      },
      {
        text: '7',
        value: 7,
      },
      {
        text: '8',
        value: 8,
      },
      {
        text: '9',
        value: 9,
      },
      {
        text: '10',
        value: 10,
      },
      {
        text: '11',
        value: 11,
      },
      {
        text: '12',
        value: 12,
      },
      {
        text: '13',
        value: 13,
      },
      {
        text: '14',
        value: 14,
      },
      {
        text: '15',
        value: 15,
      },
      {
        text: '16',
        value: 16,
      },
      {
        text: '17',
        value: 17,
      },
      {
        text: '18',
        value: 18,
      },
      {
        text: '19',
        value: 19,
      },
      {
        text: '20',
        value: 20,
      },
      {
        text: '21',
        value: 21,
      },
      {
        text: '22',
        value: 22,
      },
      {
        text: '23',
        value: 23,
      },
      {
        text: '24',
        value: 24,
      },
      {
        text: '25',
        value: 25,
      },
      {
        text: '26',
        value: 26,
      },
      {
        text: '27',
        value: 27,
      },
      {
        text: '28',
        value: 28,
      },
      {
        text: '29',
        value: 29,
      },
      {
        text: '30',
        value: 30,
      },
    ],
    defaultValue: 5,
  },
  {
    code: 'B0010',
    questionId: 10,
    questionContent: '身体BMI值',
    parentCode: 'A0002',
    key: 'bmi',
    isInput: 'n',
    answerRemark: {
      remarkTitle: '请选择BMI值',
    },
  },
  {
    code: 'B0011',
    questionId: 11,
    questionContent: '身体评分',
    parentCode: 'A0002',
    key: 'bodyFraction',
    isInput: 'n',
    answerRemark: {
      remarkTitle: '请选择身体评分',
    },
    configList: [
      {
        text: '0',
        value: 0,
      },
      {
        text: '1',
        value: 1,
      },
      {
        text: '2',
        value: 2,
      },
      {
        text: '3',
        value: 3,
      },
      {
        text: '4',
        value: 4,
      },
      {
        text: '5',
        value: 5,
      },
      {
        text: '6',
        value: 6,
      },
      {
        text: '7',
        value: 7,
      },
      {
        text: '8',
        value: 8,
      },
      {
        text: '9',
        value: 9,
      },
      {
        text: '10',
        value: 10,
      },
      {
        text: '11',
        value: 11,
      },
      {
        text: '12',
        value: 12,
      },
      {
        text: '13',
        value: 13,
      },
      {
        text: '14',
        value: 14,
      },
      {
        text: '15',
        value: 15,
      },
      {
        text: '16',
        value: 16,
      },
      {
        text: '17',
        value: 17,
      },
      {
        text: '18',
        value: 18,
      },
      {
        text: '19',
        value: 19,
      },
      {
        text: '20',
        value: 20,
      },
      {
        text: '21',
        value: 21,
      },
      {
        text: '22',
        value: 22,
      },
      {
        text: '23',
        value: 23,
      },
      {
        text: '24',
        value: 24,
      },
      {
        text: '25',
        value: 25,
      },
      {
        text: '26',
        value: 26,
      },
      {
        text: '27',
        value: 27,
      },
      {
        text: '28',
        value: 28,
      },
      {
        text: '29',
        value: 29,
      },
      {
        text: '30',
        value: 30,
      },
      {
        text: '31',
        value: 31,
      },
      {
        text: '32',
        value: 32,
      },
      {
        text: '33',
        value: 33,
      },
      {
        text: '34',
        value: 34,
      },
      {
        text: '35',
        value: 35,
      },
      {
        text: '36',
        value: 36,
      },
      {
        text: '37',
        value: 37,
      },
      {
        text: '38',
        value: 38,
      },
      {
        text: '39',
        value: 39,
      },
      {
        text: '40',
        value: 40,
      },
      {
        text: '41',
        value: 41,
      },
      {
        text: '42',
        value: 42,
      },
      {
        text: '43',
        value: 43,
      },
      {
        text: '44',
        value: 44,
      },
      {
        text: '45',
        value: 45,
      },
      {
        text: '46',
        value: 46,
      },
      {
        text: '47',
        value: 47,
      },
      {
        text: '48',
        value: 48,
      },
      {
        text: '49',
        value: 49,
      },
      {
        text: '50',
        value: 50,
      },
      {
        text: '51',
        value: 51,
      },
      {
        text: '52',
        value: 52,
      },
      {
        text: '53',
        value: 53,
      },
      {
        text: '54',
        value: 54,
      },
      {
        text: '55',
        value: 55,
      },
      {
        text: '56',
        value: 56,
      },
      {
        text: '57',
        value: 57,
      },
      {
        text: '58',
        value: 58,
      },
      {
        text: '59',
        value: 59,
      },
      {
        text: '60',
        value: 60,
      },
      {
        text: '61',
        value: 61,
      },
      {
        text: '62',
        value: 62,
      },
      {
        text: '63',
        value: 63,
      },
      {
        text: '64',
        value: 64,
      },
      {
        text: '65',
        value: 65,
      },
      {
        text: '66',
        value: 66,
      },
      {
        text: '67',
        value: 67,
      },
      {
        text: '68',
        value: 68,
      },
      {
        text: '69',
        value: 69,
      },
      {
        text: '70',
        value: 70,
      },
      {
        text: '71',
        value: 71,
      },
      {
        text: '72',
        value: 72,
      },
      {
        text: '73',
        value: 73,
      },
      {
        text: '74',
        value: 74,
      },
      {
        text: '75',
        value: 75,
      },
      {
        text: '76',
        value: 76,
      },
      {
        text: '77',
        value: 77,
      },
      {
        text: '78',
        value: 78,
      },
      {
        text: '79',
        value: 79,
      },
      {
        text: '80',
        value: 80,
      },
      {
        text: '81',
        value: 81,
      },
      {
        text: '82',
        value: 82,
      },
      {
        text: '83',
        value: 83,
      },
      {
        text: '84',
        value: 84,
      },
      {
        text: '85',
        value: 85,
      },
      {
        text: '86',
        value: 86,
      },
      {
        text: '87',
        value: 87,
      },
      {
        text: '88',
        value: 88,
      },
      {
        text: '89',
        value: 89,
      },
      {
        text: '90',
        value: 90,
      },
      {
        text: '91',
        value: 91,
      },
      {
        text: '92',
        value: 92,
      },
      {
        text: '93',
        value: 93,
      },
      {
        text: '94',
        value: 94,
      },
      {
        text: '95',
        value: 95,
      },
      {
        text: '96',
        value: 96,
      },
      {
        text: '97',
        value: 97,
      },
      {
        text: '98',
        value: 98,
      },
      {
        text: '99',
        value: 99,
      },
      {
        text: '100',
        value: 100,
      },
    ],
    defaultValue: 75,
  },
  {
    code: 'P0001',
    questionId: 1,
    questionContent: '颈部前引',
    parentCode: 'A0003',
    text: '紧张肌肉：胸锁乳突肌，斜角肌，上斜方肌，肩胛提肌，枕下肌群。无力肌肉：颈深屈肌，下斜方肌，菱形肌。',
    warningMessage: '颈前引对身体的危害:颈部酸痛，头痛头晕，颈椎间盘压力增大，上肢麻木。',
  },
  {
    code: 'P0002',
    questionId: 2,
    questionContent: '高低肩',
    parentCode: 'A0003',
    text: '紧张肌肉：上斜方肌，肩胛提肌，菱形肌，背阔肌。无力肌肉：前锯肌，中斜方肌，下斜方肌。',
    warningMessage: '高低肩对身体危害:肩颈酸痛，肩关节活动受限，脊柱侧弯风险增加，体态不对称。',
  },
  {
    code: 'P0003',
    questionId: 3,
    questionContent: '圆肩',
    parentCode: 'A0003',
    text: '紧张肌肉：胸大肌，胸小肌，三角肌前束，背阔肌，肩胛下肌。无力肌肉：中斜方肌，下斜方肌，菱形肌，冈下肌，小圆肌。',
    warningMessage: '圆肩对身体的危害:肩颈酸痛，肩峰撞击，呼吸变浅，胸椎活动受限。',
  },
  {
    code: 'P0004',
    questionId: 4,
    questionContent: '驼背',
    parentCode: 'A0003',
    text: '紧张肌肉：胸大肌，胸小肌，腹直肌，肋间肌。无力肌肉：胸段竖脊肌，中斜方肌，下斜方肌，菱形肌。',
    warningMessage: '驼背对身体危害:背部酸痛，胸廓活动受限，呼吸功能下降，颈椎负担加重。',
  },
  {
    code: 'P0005',
    questionId: 5,
    questionContent: '骨盆前倾',
    parentCode: 'A0003',
    text: '紧张肌肉：髂腰肌，股直肌，阔筋膜张肌，腰段竖脊肌，腰方肌。无力肌肉：腹直肌，腹横肌，臀大肌，腘绳肌。',
    warningMessage: '骨盆前倾对身体危害:腰部酸痛，腰椎压力增大，小腹突出，髋关节活动受限。',
  },
  {
    code: 'P0006',
    questionId: 6,
    questionContent: '骨盆后倾',
    parentCode: 'A0003',
    text: '紧张肌肉：腘绳肌，臀大肌，腹直肌，腹外斜肌。无力肌肉：髂腰肌，股直肌，腰段竖脊肌，多裂肌。',
    warningMessage: '骨盆后倾对身体危害:腰椎生理曲度变直，下背部疼痛，椎间盘突出风险增加，臀部扁平。',
  },
  {
    code: 'P0007',
    questionId: 7,
    questionContent: '膝关节内扣',
    parentCode: 'A0003',
    text: '紧张肌肉：内收肌群，阔筋膜张肌，股二头肌短头，腓肠肌外侧头。无力肌肉：臀中肌，臀大肌，股内侧肌，胫骨后肌。',
    warningMessage: '膝盖内扣对身体危害:膝关节疼痛，半月板和韧带损伤风险增加，髌骨软骨磨损，下肢力线异常。',
  },
  {
    code: 'P0008',
    questionId: 8,
    questionContent: '足部外翻',
    parentCode: 'A0003',
    text: '紧张肌肉：腓骨长肌，腓骨短肌，腓肠肌，比目鱼肌。无力肌肉：胫骨后肌，胫骨前肌，足底内在肌，拇长屈肌。',
    warningMessage: '足外翻对身体危害:足弓塌陷，足底筋膜炎，膝关节内扣，踝关节不稳。',
  },
  {
    code: 'P0009',
    questionId: 9,
    questionContent: '足部内翻',
    parentCode: 'A0003',
    text: '紧张肌肉：胫骨前肌，胫骨后肌，腓肠肌，比目鱼肌。无力肌肉：腓骨长肌，腓骨短肌，足底内在肌。',
    warningMessage: '足内翻对身体危害:踝关节反复扭伤，足外侧疼痛，膝关节外侧压力增大，行走稳定性下降。',
  },
];
