// The measured posture figures as the coach reads them (posture page and report): one label and
// one text per figure, every figure an estimate ("约").
import type {
  PlumbPoint,
  PostureFrontFigures,
  PostureKnee,
  PostureSideFigures,
  PostureTilt,
  PostureTrendField,
} from '@morvane/contract/app';

export interface PostureFigureRow {
  /** The figure's key in the report's comparison. */
  field: PostureTrendField;
  label: string;
  text: string;
}

export const figureLabels: Record<PostureTrendField, string> = {
  shoulderTilt: '肩部倾斜',
  pelvisTilt: '骨盆倾斜',
  leftKnee: '左膝',
  rightKnee: '右膝',
  headForward: '头部前引',
  plumbEar: '铅垂线·耳',
  plumbShoulder: '铅垂线·肩',
  plumbHip: '铅垂线·髋',
  plumbKnee: '铅垂线·膝',
};

const plumbField: Record<PlumbPoint, PostureTrendField> = {
  ear: 'plumbEar',
  shoulder: 'plumbShoulder',
  hip: 'plumbHip',
  knee: 'plumbKnee',
};

/** "约2.5°" */
export const aboutDegrees = (n: number): string => `约${Math.abs(n).toFixed(1)}°`;

function tiltText(t: PostureTilt, part: '肩' | '侧'): string {
  if (t.higher === 'level') return `${aboutDegrees(0)}，水平`;
  return `${aboutDegrees(t.degrees)}，${t.higher === 'left' ? '左' : '右'}${part}高`;
}

function kneeText(k: PostureKnee): string {
  if (k.direction === 'straight') return `${aboutDegrees(0)}，直`;
  return `${aboutDegrees(k.degrees)}，${k.direction === 'inward' ? '向内' : '向外'}`;
}

/** The front photo's figures, in their fixed order; a figure not measured has no row. */
export function frontRows(front: PostureFrontFigures | undefined): PostureFigureRow[] {
  const rows: PostureFigureRow[] = [];
  if (!front) return rows;
  if (front.shoulderTilt)
    rows.push({ field: 'shoulderTilt', label: '肩部倾斜', text: tiltText(front.shoulderTilt, '肩') });
  if (front.pelvisTilt) rows.push({ field: 'pelvisTilt', label: '骨盆倾斜', text: tiltText(front.pelvisTilt, '侧') });
  if (front.leftKnee) rows.push({ field: 'leftKnee', label: '左膝', text: kneeText(front.leftKnee) });
  if (front.rightKnee) rows.push({ field: 'rightKnee', label: '右膝', text: kneeText(front.rightKnee) });
  return rows;
}

/** The side photo's figures: the head, then the plumb line from the ear down. */
export function sideRows(side: PostureSideFigures | undefined): PostureFigureRow[] {
  const rows: PostureFigureRow[] = [];
  if (!side) return rows;
  if (side.headForward !== undefined) {
    const h = side.headForward;
    rows.push({ field: 'headForward', label: '头部前引', text: h < 0 ? `${aboutDegrees(h)}，偏后` : aboutDegrees(h) });
  }
  for (const point of ['ear', 'shoulder', 'hip', 'knee'] as const) {
    const share = side.plumb?.[point];
    if (share === undefined) continue;
    const text = share === 0 ? '约0%，齐平' : `约${Math.abs(share).toFixed(1)}%，${share > 0 ? '偏前' : '偏后'}`;
    rows.push({ field: plumbField[point], label: figureLabels[plumbField[point]], text });
  }
  return rows;
}

/** The note under the plumb-line figures. */
export const plumbNote = '铅垂线经过外踝，偏移以身高的百分比计';
