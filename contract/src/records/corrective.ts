// From an assessment finding to the corrective exercises of the problem-actions library.

/**
 * The problem-actions library's category (library 1) that files the corrective work of each
 * posture problem. 高低肩 has no category of its own: its weak side (前锯肌, 中下斜方肌) is what
 * the scapular-control work of 翼状肩胛 trains. 翼状肩胛 is no posture problem of the assessment,
 * but a movement finding points straight to it.
 */
export const correctiveClassOfProblem: Readonly<Record<string, number>> = {
  颈部前引: 11,
  高低肩: 19,
  圆肩: 12,
  驼背: 13,
  骨盆前倾: 14,
  骨盆后倾: 15,
  膝关节内扣: 16,
  足部外翻: 17,
  足部内翻: 18,
  翼状肩胛: 19,
};

/**
 * The problem whose corrective work a flagged movement finding calls for, by the finding's label
 * without its side ("左膝关节内扣" and "膝关节内扣" alike): the problem whose category trains the
 * muscles or the pattern the finding's description names (tight calves and a stiff ankle: the
 * calf and ankle work of 足部外翻; a weak core letting the lower back sag: the core and hip work of
 * 骨盆前倾; a stiff thoracic spine: 驼背). The findings without an entry say why in
 * `noCorrectiveWork`.
 */
export const problemOfMovementFinding: Readonly<Record<string, string>> = {
  // 自重深蹲
  耸肩: '高低肩',
  膝关节内扣: '膝关节内扣',
  足弓塌陷: '足部外翻',
  足部外旋: '足部外翻',
  手臂前落: '圆肩',
  头部前伸: '颈部前引',
  躯干过度前倾: '骨盆前倾',
  腰部过度弓起: '骨盆前倾',
  骨盆后倾: '骨盆后倾',
  膝盖过度前移: '足部外翻',
  脚跟离地: '足部外翻',
  // 胸椎活动
  头颈代偿: '驼背',
  肩部代偿: '圆肩',
  '旋转不足45°': '驼背',
  躯干侧屈: '驼背',
  骨盆跟随转动: '骨盆前倾',
  膝盖前后错开: '驼背',
  // 柔韧性
  腰部离开床面: '骨盆前倾',
  大腿抬起: '骨盆前倾',
  膝关节伸展: '骨盆前倾',
  大腿外展: '膝关节内扣',
  对侧大腿抬起: '骨盆前倾',
  抬腿角度不足: '骨盆后倾',
  膝关节弯曲: '骨盆后倾',
  // 肩关节灵活性
  上方手臂受限: '圆肩',
  两拳距离过大: '驼背',
  下方手臂受限: '圆肩',
  躯干侧弯: '圆肩',
  // 俯卧撑稳定性
  头部下垂: '颈部前引',
  肩胛骨翼状突起: '翼状肩胛',
  胸部先起: '骨盆前倾',
  肘部外展: '翼状肩胛',
  腰部塌陷: '骨盆前倾',
  臀部抬高: '骨盆前倾',
};

const painFirst = '出现疼痛或麻痛，请先就医评估，暂不推荐纠正动作';
const sidesDiffer = '提示两侧差异，训练时侧重受限一侧，无单独的纠正动作';

/**
 * Why a finding lists no corrective exercises, by its label without its side: pain in a test
 * calls for a doctor, not for corrective work; an asymmetry or a shifted weight is no problem of
 * its own, but a difference between the sides the other findings describe.
 */
export const noCorrectiveWork: Readonly<Record<string, string>> = {
  重心偏移: sidesDiffer,
  两侧不对称: sidesDiffer,
  下肢放射麻痛: painFirst,
  测试时肩痛: painFirst,
};

/** Said of a finding the app knows neither a category nor a reason for (a catalogue label of another time). */
export const noCorrectiveKnown = '暂无对应的纠正动作';

/** Why a flagged movement finding lists no exercises; undefined when it does list some. */
export function noCorrectiveReason(label: string): string | undefined {
  if (correctiveClassOfFinding(label) !== undefined) return undefined;
  return noCorrectiveWork[withoutSide(label)] ?? noCorrectiveKnown;
}

/** A finding's label without the side it was seen on: "左膝关节内扣" → "膝关节内扣". */
export function withoutSide(label: string): string {
  const text = label.trim();
  const bare = text.replace(/^[左右](侧)?/, '').replace(/[（(][左右](侧)?[)）]$/, '');
  return bare.length > 0 ? bare : text;
}

/** The library category of a flagged movement finding, or undefined when it indicates none. */
export function correctiveClassOfFinding(label: string): number | undefined {
  const problem = problemOfMovementFinding[withoutSide(label)];
  return problem === undefined ? undefined : correctiveClassOfProblem[problem];
}

/** At most this many recommended exercises go into one new training. */
export const maxRecommendedActions = 8;
