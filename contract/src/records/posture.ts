// The nine posture problems of the posture assessment (kind "A0003"), defined once: the app's posture
// page and the report read them, the server's catalogue seed writes them, and the save schema checks
// a stored entry's name against them.
import type { PostureFlagField } from './assessments.ts';

export interface PostureProblemText {
  name: string;
  /**
   * The name and text fields of its stored entry: `title1`/`text1` or `title2`/`text2`, as the
   * first release laid them out.
   */
  field: 1 | 2;
  /** The tense muscles. */
  tense: string[];
  /** The weak muscles. */
  weak: string[];
  /** The name its warning text starts with. */
  shortName: string;
  /** Its harms to the body. */
  harms: string[];
}

/** In the fixed order of the stored entries (position 0 = `textShow1`). */
export const postureProblems: readonly PostureProblemText[] = [
  {
    name: '颈部前引',
    field: 1,
    tense: ['胸锁乳突肌', '斜角肌', '上斜方肌', '肩胛提肌', '枕下肌群'],
    weak: ['颈深屈肌', '下斜方肌', '菱形肌'],
    shortName: '颈前引',
    harms: ['颈部酸痛', '头痛头晕', '颈椎间盘压力增大', '上肢麻木'],
  },
  {
    name: '高低肩',
    field: 2,
    tense: ['上斜方肌', '肩胛提肌', '菱形肌', '背阔肌'],
    weak: ['前锯肌', '中斜方肌', '下斜方肌'],
    shortName: '高低肩',
    harms: ['肩颈酸痛', '肩关节活动受限', '脊柱侧弯风险增加', '体态不对称'],
  },
  {
    name: '圆肩',
    field: 1,
    tense: ['胸大肌', '胸小肌', '三角肌前束', '背阔肌', '肩胛下肌'],
    weak: ['中斜方肌', '下斜方肌', '菱形肌', '冈下肌', '小圆肌'],
    shortName: '圆肩',
    harms: ['肩颈酸痛', '肩峰撞击', '呼吸变浅', '胸椎活动受限'],
  },
  {
    name: '驼背',
    field: 2,
    tense: ['胸大肌', '胸小肌', '腹直肌', '肋间肌'],
    weak: ['胸段竖脊肌', '中斜方肌', '下斜方肌', '菱形肌'],
    shortName: '驼背',
    harms: ['背部酸痛', '胸廓活动受限', '呼吸功能下降', '颈椎负担加重'],
  },
  {
    name: '骨盆前倾',
    field: 1,
    tense: ['髂腰肌', '股直肌', '阔筋膜张肌', '腰段竖脊肌', '腰方肌'],
    weak: ['腹直肌', '腹横肌', '臀大肌', '腘绳肌'],
    shortName: '骨盆前倾',
    harms: ['腰部酸痛', '腰椎压力增大', '小腹突出', '髋关节活动受限'],
  },
  {
    name: '骨盆后倾',
    field: 2,
    tense: ['腘绳肌', '臀大肌', '腹直肌', '腹外斜肌'],
    weak: ['髂腰肌', '股直肌', '腰段竖脊肌', '多裂肌'],
    shortName: '骨盆后倾',
    harms: ['腰椎生理曲度变直', '下背部疼痛', '椎间盘突出风险增加', '臀部扁平'],
  },
  {
    name: '膝关节内扣',
    field: 1,
    tense: ['内收肌群', '阔筋膜张肌', '股二头肌短头', '腓肠肌外侧头'],
    weak: ['臀中肌', '臀大肌', '股内侧肌', '胫骨后肌'],
    shortName: '膝盖内扣',
    harms: ['膝关节疼痛', '半月板和韧带损伤风险增加', '髌骨软骨磨损', '下肢力线异常'],
  },
  {
    name: '足部外翻',
    field: 1,
    tense: ['腓骨长肌', '腓骨短肌', '腓肠肌', '比目鱼肌'],
    weak: ['胫骨后肌', '胫骨前肌', '足底内在肌', '拇长屈肌'],
    shortName: '足外翻',
    harms: ['足弓塌陷', '足底筋膜炎', '膝关节内扣', '踝关节不稳'],
  },
  {
    name: '足部内翻',
    field: 2,
    tense: ['胫骨前肌', '胫骨后肌', '腓肠肌', '比目鱼肌'],
    weak: ['腓骨长肌', '腓骨短肌', '足底内在肌'],
    shortName: '足内翻',
    harms: ['踝关节反复扭伤', '足外侧疼痛', '膝关节外侧压力增大', '行走稳定性下降'],
  },
];

/** The flag field of the entry at a position: `textShow1` … `textShow9`. */
export const postureFlagField = (position: number): PostureFlagField => `textShow${position + 1}` as PostureFlagField;

/** "紧张肌肉：A，B。无力肌肉：C，D。" */
export const postureMuscleText = (p: PostureProblemText): string =>
  `紧张肌肉：${p.tense.join('，')}。无力肌肉：${p.weak.join('，')}。`;

/** "圆肩对身体的危害:A，B。" (the first and third problems say "的"). */
export const postureWarningText = (p: PostureProblemText, position: number): string =>
  `${p.shortName}${position === 0 || position === 2 ? '对身体的危害:' : '对身体危害:'}${p.harms.join('，')}。`;
