/**
 * The built-in exercise library as it reads today. The migrations hold the rows they wrote (0007
 * the first library, 0009 its pictures, 0025 the types of five actions); a change here also needs a new migration that brings
 * databases to it, and server/test/migrations.test.ts checks that a fresh database holds exactly this.
 *
 * Types: 0 strength, 1 cardio, 2 reps only, 3 time only, 4 bodyweight, 5 assisted, 6 stretching.
 * `picture` names a pictogram in app/static/actions/ (absent: the app shows its default picture).
 */
export type Pictogram =
  | 'bench'
  | 'fly'
  | 'pushup'
  | 'dip'
  | 'pullup'
  | 'row'
  | 'deadlift'
  | 'squat'
  | 'lunge'
  | 'bridge'
  | 'press'
  | 'raise'
  | 'curl'
  | 'triceps'
  | 'crunch'
  | 'plank'
  | 'calf'
  | 'shrug'
  | 'run'
  | 'stretch'
  | 'neck'
  | 'band'
  | 'roller'
  | 'balance'
  | 'quadruped'
  | 'wall'
  | 'foot'
  | 'jump'
  | 'bike'
  | 'legmachine'
  | 'sidelying'
  | 'kickback'
  | 'rope';

type Entry = readonly [name: string, actionType: 0 | 1 | 2 | 3 | 4 | 5 | 6, picture?: Pictogram];

const library0: Record<number, readonly Entry[]> = {
  // 胸部
  0: [
    ['杠铃平板卧推', 0, 'bench'],
    ['哑铃平板卧推', 0, 'bench'],
    ['上斜杠铃卧推', 0, 'bench'],
    ['上斜哑铃卧推', 0, 'bench'],
    ['下斜杠铃卧推', 0, 'bench'],
    ['器械坐姿推胸', 0, 'bench'],
    ['哑铃飞鸟', 0, 'fly'],
    ['蝴蝶机夹胸', 0, 'fly'],
    ['龙门架绳索夹胸', 0, 'fly'],
    ['俯卧撑', 4, 'pushup'],
    ['上斜俯卧撑', 4, 'pushup'],
    ['双杠臂屈伸（胸部）', 4, 'dip'],
    ['辅助双杠臂屈伸', 5, 'dip'],
    ['波比跳', 2, 'jump'],
    ['胸大肌门框拉伸', 6, 'stretch'],
  ],
  // 背部
  1: [
    ['引体向上', 4, 'pullup'],
    ['辅助引体向上', 5, 'pullup'],
    ['宽握高位下拉', 0, 'pullup'],
    ['窄握高位下拉', 0, 'pullup'],
    ['杠铃俯身划船', 0, 'row'],
    ['单臂哑铃划船', 0, 'row'],
    ['坐姿绳索划船', 0, 'row'],
    ['T杠划船', 0, 'row'],
    ['器械坐姿划船', 0, 'row'],
    ['直臂绳索下压', 0, 'triceps'],
    ['传统硬拉', 0, 'deadlift'],
    ['山羊挺身', 4, 'deadlift'],
    ['划船机', 1, 'row'],
    ['背阔肌拉伸', 6, 'stretch'],
  ],
  // 腿部
  2: [
    ['杠铃深蹲', 0, 'squat'],
    ['杠铃前蹲', 0, 'squat'],
    ['高脚杯深蹲', 0, 'squat'],
    ['史密斯深蹲', 0, 'squat'],
    ['倒蹬腿举', 0, 'legmachine'],
    ['哈克深蹲', 0, 'squat'],
    ['坐姿腿屈伸', 0, 'legmachine'],
    ['俯卧腿弯举', 0, 'legmachine'],
    ['哑铃箭步蹲', 0, 'lunge'],
    ['保加利亚分腿蹲', 0, 'lunge'],
    ['徒手深蹲', 4, 'squat'],
    ['跳箱', 4, 'jump'],
    ['跑步机', 1, 'run'],
    ['动感单车', 1, 'bike'],
    ['椭圆机', 1, 'run'],
    ['股四头肌站姿拉伸', 6, 'stretch'],
    ['腘绳肌坐姿拉伸', 6, 'stretch'],
  ],
  // 臀部
  3: [
    ['杠铃臀推', 0, 'bridge'],
    ['器械臀推', 0, 'bridge'],
    ['罗马尼亚硬拉', 0, 'deadlift'],
    ['相扑硬拉', 0, 'deadlift'],
    ['哑铃相扑深蹲', 0, 'squat'],
    ['绳索后踢腿', 0, 'kickback'],
    ['器械髋外展', 0, 'sidelying'],
    ['臀桥', 4, 'bridge'],
    ['单腿臀桥', 4, 'bridge'],
    ['蚌式开合', 4, 'sidelying'],
    ['哑铃登台阶', 0, 'lunge'],
    ['爬楼机', 3, 'run'],
    ['梨状肌拉伸', 6, 'stretch'],
  ],
  // 肩部
  4: [
    ['站姿杠铃推举', 0, 'press'],
    ['坐姿哑铃推举', 0, 'press'],
    ['阿诺德推举', 0, 'press'],
    ['器械推肩', 0, 'press'],
    ['哑铃侧平举', 0, 'raise'],
    ['绳索侧平举', 0, 'raise'],
    ['哑铃前平举', 0, 'raise'],
    ['俯身哑铃飞鸟', 0, 'raise'],
    ['绳索面拉', 0, 'row'],
    ['派克俯卧撑', 4, 'pushup'],
    ['战绳', 3, 'rope'],
    ['三角肌后束拉伸', 6, 'stretch'],
  ],
  // 二头肌
  5: [
    ['杠铃弯举', 0, 'curl'],
    ['哑铃交替弯举', 0, 'curl'],
    ['锤式弯举', 0, 'curl'],
    ['牧师凳弯举', 0, 'curl'],
    ['集中弯举', 0, 'curl'],
    ['绳索弯举', 0, 'curl'],
    ['上斜哑铃弯举', 0, 'curl'],
    ['反握引体向上', 4, 'pullup'],
    ['辅助反握引体向上', 5, 'pullup'],
    ['肱二头肌拉伸', 6, 'stretch'],
  ],
  // 三头肌
  6: [
    ['绳索下压', 0, 'triceps'],
    ['杠铃仰卧臂屈伸', 0, 'triceps'],
    ['哑铃颈后臂屈伸', 0, 'triceps'],
    ['哑铃俯身臂屈伸', 0, 'triceps'],
    ['窄距卧推', 0, 'bench'],
    ['凳上臂屈伸', 4, 'dip'],
    ['钻石俯卧撑', 4, 'pushup'],
    ['辅助臂屈伸', 5, 'dip'],
    ['肱三头肌拉伸', 6, 'stretch'],
  ],
  // 腹部
  7: [
    ['卷腹', 4, 'crunch'],
    ['反向卷腹', 4, 'crunch'],
    ['仰卧举腿', 4, 'crunch'],
    ['悬垂举腿', 4, 'pullup'],
    ['俄罗斯转体', 4, 'crunch'],
    ['绳索跪姿卷腹', 0, 'crunch'],
    ['健腹轮', 4, 'plank'],
    ['死虫', 2, 'crunch'],
    ['平板支撑', 3, 'plank'],
    ['侧平板支撑', 3, 'plank'],
    ['登山跑', 3, 'plank'],
    ['眼镜蛇式腹部拉伸', 6, 'stretch'],
  ],
  // 小腿
  8: [
    ['站姿提踵', 4, 'calf'],
    ['杠铃站姿提踵', 0, 'calf'],
    ['坐姿器械提踵', 0, 'calf'],
    ['站姿器械提踵', 0, 'calf'],
    ['哑铃单腿提踵', 0, 'calf'],
    ['腿举机提踵', 0, 'calf'],
    ['跳绳', 2, 'run'],
    ['靠墙小腿拉伸', 6, 'stretch'],
  ],
  // 斜方肌
  9: [
    ['杠铃耸肩', 0, 'shrug'],
    ['哑铃耸肩', 0, 'shrug'],
    ['史密斯耸肩', 0, 'shrug'],
    ['器械耸肩', 0, 'shrug'],
    ['杠铃直立划船', 0, 'shrug'],
    ['绳索直立划船', 0, 'shrug'],
    ['农夫行走', 3, 'shrug'],
    ['上斜方肌拉伸', 6, 'stretch'],
  ],
};

// Corrective work for each posture problem: release or stretch the tight side, strengthen the weak one.
const library1: Record<number, readonly Entry[]> = {
  // 颈前引
  11: [
    ['上斜方肌拉伸', 6, 'stretch'],
    ['胸锁乳突肌拉伸', 6, 'stretch'],
    ['肩胛提肌拉伸', 6, 'stretch'],
    ['靠墙收下颌', 2, 'neck'],
    ['仰卧收下颌保持', 3, 'neck'],
    ['弹力带颈部后缩', 2, 'neck'],
  ],
  // 圆肩
  12: [
    ['胸小肌门框拉伸', 6, 'stretch'],
    ['泡沫轴胸椎伸展', 6, 'roller'],
    ['弹力带面拉', 2, 'row'],
    ['俯卧YTW上举', 2, 'raise'],
    ['弹力带肩外旋', 2, 'band'],
    ['靠墙天使', 2, 'wall'],
  ],
  // 驼背
  13: [
    ['泡沫轴胸椎放松', 6, 'roller'],
    ['猫牛式', 6, 'quadruped'],
    ['俯卧超人保持', 3, 'plank'],
    ['弹力带坐姿划船', 2, 'row'],
    ['四足跪姿胸椎旋转', 2, 'quadruped'],
  ],
  // 骨盆前倾
  14: [
    ['跪姿髂腰肌拉伸', 6, 'lunge'],
    ['股四头肌侧卧拉伸', 6, 'stretch'],
    ['竖脊肌婴儿式放松', 6, 'stretch'],
    ['臀桥', 2, 'bridge'],
    ['死虫', 2, 'crunch'],
    ['平板支撑', 3, 'plank'],
  ],
  // 骨盆后倾
  15: [
    ['腘绳肌仰卧拉伸', 6, 'stretch'],
    ['臀大肌仰卧拉伸', 6, 'stretch'],
    ['鸟狗式', 2, 'quadruped'],
    ['仰卧直腿抬高', 2, 'crunch'],
    ['俯卧背伸', 2, 'plank'],
  ],
  // 膝内扣
  16: [
    ['内收肌拉伸', 6, 'stretch'],
    ['阔筋膜张肌泡沫轴放松', 6, 'roller'],
    ['蚌式开合', 2, 'sidelying'],
    ['弹力带侧向行走', 2, 'band'],
    ['侧卧抬腿', 2, 'sidelying'],
    ['弹力带深蹲', 2, 'squat'],
  ],
  // 足外翻
  17: [
    ['小腿三头肌拉伸', 6, 'stretch'],
    ['腓骨肌泡沫轴放松', 6, 'roller'],
    ['短足练习', 3, 'foot'],
    ['毛巾抓趾', 2, 'foot'],
    ['弹力带足内翻', 2, 'foot'],
    ['单腿站立平衡', 3, 'balance'],
  ],
  // 足内翻
  18: [
    ['胫骨后肌拉伸', 6, 'stretch'],
    ['足底筋膜滚球放松', 6, 'foot'],
    ['弹力带足外翻', 2, 'foot'],
    ['提踵内外控制', 2, 'calf'],
    ['单腿站立平衡', 3, 'balance'],
  ],
  // 翼状肩胛
  19: [
    ['胸小肌拉伸', 6, 'stretch'],
    ['俯卧撑加肩胛前伸', 2, 'pushup'],
    ['靠墙滑动', 2, 'wall'],
    ['前锯肌拳击前推', 2, 'band'],
    ['平板支撑肩胛前伸', 3, 'plank'],
  ],
};

export interface BuiltinAction {
  id: string;
  library: 0 | 1;
  actionClass: number;
  /** Display order within the category, from 1. */
  order: number;
  name: string;
  actionType: 0 | 1 | 2 | 3 | 4 | 5 | 6;
  picture: Pictogram | null;
}

function expand(library: 0 | 1, table: Record<number, readonly Entry[]>): BuiltinAction[] {
  return Object.entries(table).flatMap(([cls, entries]) =>
    entries.map(([name, actionType, picture], i) => ({
      id: `sys-${cls.padStart(2, '0')}-${String(i + 1).padStart(2, '0')}`,
      library,
      actionClass: Number(cls),
      order: i + 1,
      name,
      actionType,
      picture: picture ?? null,
    })),
  );
}

/** Every built-in action, in library, category and display order. */
export const builtinActions: readonly BuiltinAction[] = [...expand(0, library0), ...expand(1, library1)];

/** Every pictogram the seed refers to. */
export const pictograms: readonly Pictogram[] = [
  'bench',
  'fly',
  'pushup',
  'dip',
  'pullup',
  'row',
  'deadlift',
  'squat',
  'lunge',
  'bridge',
  'press',
  'raise',
  'curl',
  'triceps',
  'crunch',
  'plank',
  'calf',
  'shrug',
  'run',
  'stretch',
  'neck',
  'band',
  'roller',
  'balance',
  'quadruped',
  'wall',
  'foot',
  'jump',
  'bike',
  'legmachine',
  'sidelying',
  'kickback',
  'rope',
];
