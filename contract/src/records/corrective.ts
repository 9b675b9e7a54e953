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
 * The problem a flagged movement finding indicates, by the finding's label without its side
 * ("左膝关节内扣" and "膝关节内扣" alike). Findings that point to no single posture problem
 * (an asymmetry, pain, a shifted weight) have no entry and list no exercises: pain in a test
 * calls for a doctor, not for corrective work.
 */
export const problemOfMovementFinding: Readonly<Record<string, string>> = {
  // 自重深蹲
  耸肩: '高低肩',
  膝关节内扣: '膝关节内扣',
  足弓塌陷: '足部外翻',
  足部外旋: '足部外翻',
  手臂前落: '圆肩',
  头部前伸: '颈部前引',
  腰部过度弓起: '骨盆前倾',
  骨盆后倾: '骨盆后倾',
  // 胸椎活动
  肩部代偿: '圆肩',
  '旋转不足45°': '驼背',
  // 柔韧性
  腰部离开床面: '骨盆前倾',
  大腿抬起: '骨盆前倾',
  膝关节伸展: '骨盆前倾',
  对侧大腿抬起: '骨盆前倾',
  抬腿角度不足: '骨盆后倾',
  膝关节弯曲: '骨盆后倾',
  // 肩关节灵活性
  上方手臂受限: '圆肩',
  两拳距离过大: '驼背',
  // 俯卧撑稳定性
  肩胛骨翼状突起: '翼状肩胛',
};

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
