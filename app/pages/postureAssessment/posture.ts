import type { PostureEntry, PostureFlagField } from '@morvane/contract/app';

/** Where a problem sits over the body figure: its body level (0 = top, 1 = bottom) and column. */
export interface ProblemPlace {
  level: number;
  column: 'left' | 'right';
}

export interface PostureProblem extends ProblemPlace {
  name: string;
  /** The name and text fields of its stored entry: `title1`/`text1` or `title2`/`text2`. */
  field: 1 | 2;
  tense: string[];
  weak: string[];
  shortName: string;
  harms: string[];
}

// Levels are fractions of the figure's height (static/app-plus/bg/bodyMan.svg): the neck at
// 0.13-0.16, shoulders 0.18, chest and upper back 0.22-0.27, pelvis 0.47-0.5, knees 0.72, feet 0.95.
export const postureProblems: PostureProblem[] = [
  {
    name: '颈部前引',
    field: 1,
    level: 0.135,
    column: 'left',
    tense: ['胸锁乳突肌', '斜角肌', '上斜方肌', '肩胛提肌', '枕下肌群'],
    weak: ['颈深屈肌', '下斜方肌', '菱形肌'],
    shortName: '颈前引',
    harms: ['颈部酸痛', '头痛头晕', '颈椎间盘压力增大', '上肢麻木'],
  },
  {
    name: '高低肩',
    field: 2,
    level: 0.165,
    column: 'right',
    tense: ['上斜方肌', '肩胛提肌', '菱形肌', '背阔肌'],
    weak: ['前锯肌', '中斜方肌', '下斜方肌'],
    shortName: '高低肩',
    harms: ['肩颈酸痛', '肩关节活动受限', '脊柱侧弯风险增加', '体态不对称'],
  },
  {
    name: '圆肩',
    field: 1,
    level: 0.215,
    column: 'left',
    tense: ['胸大肌', '胸小肌', '三角肌前束', '背阔肌', '肩胛下肌'],
    weak: ['中斜方肌', '下斜方肌', '菱形肌', '冈下肌', '小圆肌'],
    shortName: '圆肩',
    harms: ['肩颈酸痛', '肩峰撞击', '呼吸变浅', '胸椎活动受限'],
  },
  {
    name: '驼背',
    field: 2,
    level: 0.24,
    column: 'right',
    tense: ['胸大肌', '胸小肌', '腹直肌', '肋间肌'],
    weak: ['胸段竖脊肌', '中斜方肌', '下斜方肌', '菱形肌'],
    shortName: '驼背',
    harms: ['背部酸痛', '胸廓活动受限', '呼吸功能下降', '颈椎负担加重'],
  },
  {
    name: '骨盆前倾',
    field: 1,
    level: 0.47,
    column: 'left',
    tense: ['髂腰肌', '股直肌', '阔筋膜张肌', '腰段竖脊肌', '腰方肌'],
    weak: ['腹直肌', '腹横肌', '臀大肌', '腘绳肌'],
    shortName: '骨盆前倾',
    harms: ['腰部酸痛', '腰椎压力增大', '小腹突出', '髋关节活动受限'],
  },
  {
    name: '骨盆后倾',
    field: 2,
    level: 0.47,
    column: 'right',
    tense: ['腘绳肌', '臀大肌', '腹直肌', '腹外斜肌'],
    weak: ['髂腰肌', '股直肌', '腰段竖脊肌', '多裂肌'],
    shortName: '骨盆后倾',
    harms: ['腰椎生理曲度变直', '下背部疼痛', '椎间盘突出风险增加', '臀部扁平'],
  },
  {
    name: '膝关节内扣',
    field: 1,
    level: 0.7,
    column: 'left',
    tense: ['内收肌群', '阔筋膜张肌', '股二头肌短头', '腓肠肌外侧头'],
    weak: ['臀中肌', '臀大肌', '股内侧肌', '胫骨后肌'],
    shortName: '膝盖内扣',
    harms: ['膝关节疼痛', '半月板和韧带损伤风险增加', '髌骨软骨磨损', '下肢力线异常'],
  },
  {
    name: '足部外翻',
    field: 1,
    level: 0.935,
    column: 'right',
    tense: ['腓骨长肌', '腓骨短肌', '腓肠肌', '比目鱼肌'],
    weak: ['胫骨后肌', '胫骨前肌', '足底内在肌', '拇长屈肌'],
    shortName: '足外翻',
    harms: ['足弓塌陷', '足底筋膜炎', '膝关节内扣', '踝关节不稳'],
  },
  {
    name: '足部内翻',
    field: 2,
    level: 0.935,
    column: 'left',
    tense: ['胫骨前肌', '胫骨后肌', '腓肠肌', '比目鱼肌'],
    weak: ['腓骨长肌', '腓骨短肌', '足底内在肌'],
    shortName: '足内翻',
    harms: ['踝关节反复扭伤', '足外侧疼痛', '膝关节外侧压力增大', '行走稳定性下降'],
  },
];

export const flagField = (position: number): PostureFlagField => `textShow${position + 1}` as PostureFlagField;

/** "紧张肌肉：A，B。无力肌肉：C，D。" */
export const muscleText = (p: PostureProblem): string =>
  `紧张肌肉：${p.tense.join('，')}。无力肌肉：${p.weak.join('，')}。`;

/** "圆肩对身体的危害:A，B。" (positions 1 and 3 say "的"). */
export const warningText = (p: PostureProblem, position: number): string =>
  `${p.shortName}${position === 0 || position === 2 ? '对身体的危害:' : '对身体危害:'}${p.harms.join('，')}。`;

/** The nine entries of a member never assessed: every flag true (no problem found). */
export function defaultEntries(): PostureEntry[] {
  return postureProblems.map((p, i) => {
    const names = p.field === 1 ? { title1: p.name, text1: muscleText(p) } : { title2: p.name, text2: muscleText(p) };
    return { ...names, [flagField(i)]: true, warningMessage: warningText(p, i) } as PostureEntry;
  });
}

/** The page flags (true = not selected) of a list of entries; a missing flag counts as not selected. */
export function flagsOf(entries: PostureEntry[]): boolean[] {
  return postureProblems.map((_, i) => entries[i]?.[flagField(i)] !== false);
}

/** The entries with problem n toggled, and the new flag. */
export function toggle(entries: PostureEntry[], position: number): PostureEntry[] {
  const field = flagField(position);
  return entries.map((e, i) => (i === position ? ({ ...e, [field]: e[field] === false } as PostureEntry) : e));
}

/**
 * Stacks a column's items at their wanted tops, moving an item down only as far as it must to
 * clear the one above (an opened box is taller than a tag). Items are given in column order.
 */
export function stackColumn(items: { top: number; height: number }[], gap: number): number[] {
  const tops: number[] = [];
  let floor = Number.NEGATIVE_INFINITY;
  for (const it of items) {
    const top = Math.max(it.top, floor);
    tops.push(top);
    floor = top + it.height + gap;
  }
  return tops;
}
