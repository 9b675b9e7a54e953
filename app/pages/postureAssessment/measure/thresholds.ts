// When a measured figure suggests one of the posture problems: one table, each cut-off with the
// published work it rests on. A suggestion only pre-selects the problem on the form; the coach
// confirms it or unticks it. Pelvic tilt forward or back, a rounded upper back and the feet are not
// measured (2-D landmarks in a photo do not show them) and stay by eye.
import type { PostureMeasure } from '@morvane/contract/app';

export interface PostureThreshold {
  /** The problem pre-selected (a name of the nine posture problems). */
  problem: '颈部前引' | '高低肩' | '膝关节内扣' | '圆肩';
  /** The figure read, as the coach sees it. */
  figure: string;
  /** Suggested at this value or more (degrees, or % of the body's height). */
  cutOff: number;
  unit: '°' | '%';
  /** The published work the cut-off rests on. */
  source: string;
  /** How the cut-off follows from it. */
  basis: string;
}

const kendall =
  'Kendall FP, McCreary EK, Provance PG, Rodgers MM, Romani WA. Muscles: Testing and Function with Posture and Pain. 5th ed. Baltimore: Lippincott Williams & Wilkins; 2005.';

export const postureThresholds: readonly PostureThreshold[] = [
  {
    problem: '颈部前引',
    figure: '头部前引（耳–肩连线偏离铅垂线）',
    cutOff: 15,
    unit: '°',
    source: `${kendall} Ruivo RM, Pezarat-Correia P, Carita AI. Cervical and shoulder postural assessment of adolescents between 15 and 17 years old and association with upper quadrant pain. Braz J Phys Ther. 2014;18(4):364-371.`,
    basis:
      'In ideal alignment the ear lies over the shoulder (Kendall): 0°. Forward head posture is taken from a craniovertebral angle below 50° (Ruivo), which with the usual places of C7 and the shoulder puts the ear about 13-15° ahead of the shoulder: the cut-off is 15°.',
  },
  {
    problem: '高低肩',
    figure: '肩部倾斜',
    cutOff: 2,
    unit: '°',
    source: `${kendall} Ferreira EA, Duarte M, Maldonado EP, Bersanetti AA, Marques AP. Quantitative assessment of postural alignment in young adults based on photographs of anterior, posterior, and lateral views. J Manipulative Physiol Ther. 2011;34(6):371-380.`,
    basis:
      'Ideal: both shoulders level (Kendall). Photographs of healthy young adults show the shoulder line within a degree or two of level (Ferreira): a tilt of 2° or more is suggested.',
  },
  {
    problem: '膝关节内扣',
    figure: '左膝 / 右膝（向内）',
    cutOff: 3,
    unit: '°',
    source:
      'Moreland JR, Bassett LW, Hanker GJ. Radiographic analysis of the axial alignment of the lower extremity. J Bone Joint Surg Am. 1987;69(5):745-749.',
    basis:
      'The hip–knee–ankle (mechanical) axis of normal knees is 1.3° ± 2° varus (Moreland): a knee 3° or more towards the middle lies beyond two standard deviations on the valgus side.',
  },
  {
    problem: '圆肩',
    figure: '铅垂线：肩在踝前',
    cutOff: 3,
    unit: '%',
    source: kendall,
    basis:
      'In ideal alignment the plumb line through the ankle passes through the shoulder (Kendall). The shoulder 3% of the height (about 5 cm) or more ahead of it is suggested.',
  },
];

const thresholdOf = (problem: PostureThreshold['problem']): number =>
  postureThresholds.find((t) => t.problem === problem)?.cutOff ?? Number.POSITIVE_INFINITY;

/** The problems the figures suggest, in the table's order, each once. */
export function suggestedProblems(measure: Pick<PostureMeasure, 'front' | 'side'>): PostureThreshold['problem'][] {
  const out: PostureThreshold['problem'][] = [];
  const { front, side } = measure;
  if (side?.headForward !== undefined && side.headForward >= thresholdOf('颈部前引')) out.push('颈部前引');
  if (front?.shoulderTilt && front.shoulderTilt.degrees >= thresholdOf('高低肩')) out.push('高低肩');
  const inward = [front?.leftKnee, front?.rightKnee].some(
    (k) => k?.direction === 'inward' && k.degrees >= thresholdOf('膝关节内扣'),
  );
  if (inward) out.push('膝关节内扣');
  if (side?.plumb?.shoulder !== undefined && side.plumb.shoulder >= thresholdOf('圆肩')) out.push('圆肩');
  return out;
}
