// A posture measured from two photos (the posture page's "拍照测量"): the figures the phone worked out
// from the body's landmarks and the two photos, stored with the posture result (A0003) and copied
// into each report snapshot. Every figure is an estimate, rounded to 0.5 (degrees or % of height);
// a figure the photo could not give (a point hidden or unsure) is absent.

/** Which shoulder or hip side is higher, as the trainee's own left and right. */
export type PostureTiltSide = 'left' | 'right' | 'level';

/** A line's tilt against the horizontal. */
export interface PostureTilt {
  /** 0 or more, rounded to 0.5. */
  degrees: number;
  /** The higher side; `level` when the rounded figure is 0. */
  higher: PostureTiltSide;
}

/** A knee's hip–knee–ankle angle off straight, in the front photo. */
export interface PostureKnee {
  /** 0 or more, rounded to 0.5. */
  degrees: number;
  /** `inward`: the knee towards the body's middle (knock-knee); `outward`: away from it; `straight` at 0. */
  direction: 'inward' | 'outward' | 'straight';
}

/** The figures of the front photo. */
export interface PostureFrontFigures {
  /** 肩部倾斜: the line through both shoulders. */
  shoulderTilt?: PostureTilt;
  /** 骨盆倾斜: the line through both hips. */
  pelvisTilt?: PostureTilt;
  /** 左膝 */
  leftKnee?: PostureKnee;
  /** 右膝 */
  rightKnee?: PostureKnee;
}

/** The points the side photo's plumb line is read at. */
export const plumbPoints = ['ear', 'shoulder', 'hip', 'knee'] as const;
export type PlumbPoint = (typeof plumbPoints)[number];

/** The figures of the side photo. */
export interface PostureSideFigures {
  /**
   * 头部前引: the ear–shoulder line against the vertical, in degrees, rounded to 0.5; positive
   * with the ear ahead of the shoulder, negative behind it.
   */
  headForward?: number;
  /**
   * The plumb line through the ankle: how far each point is ahead of it (positive) or behind it
   * (negative), in % of the body's height, rounded to 0.5.
   */
  plumb?: Partial<Record<PlumbPoint, number>>;
}

/** What "拍照测量" stored with the posture result (`postureMeasure` of the A0003 record). */
export interface PostureMeasure {
  front?: PostureFrontFigures;
  side?: PostureSideFigures;
  /** The front photo with its landmarks and lines drawn, an uploaded picture (`/files/<name>`). */
  frontPhoto?: string;
  /** The side photo, likewise. */
  sidePhoto?: string;
  /** When it was measured, epoch milliseconds. */
  measuredAt: number;
}

/** The figures a report compares ("较上次"), each as a size: nearer 0 is better. */
export const postureTrendFields = [
  'shoulderTilt',
  'pelvisTilt',
  'leftKnee',
  'rightKnee',
  'headForward',
  'plumbEar',
  'plumbShoulder',
  'plumbHip',
  'plumbKnee',
] as const;
export type PostureTrendField = (typeof postureTrendFields)[number];

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const degreesOf = (v: unknown): number | undefined =>
  v && typeof v === 'object' && isFiniteNumber((v as { degrees?: unknown }).degrees)
    ? (v as { degrees: number }).degrees
    : undefined;

/**
 * A measure's figures as sizes (degrees or % of height, never negative): the tilts and knees as
 * they are, the head and the plumb-line offsets without their direction. A figure the measure
 * lacks is absent.
 */
export function postureTrendValues(measure: unknown): Partial<Record<PostureTrendField, number>> {
  const out: Partial<Record<PostureTrendField, number>> = {};
  if (!measure || typeof measure !== 'object') return out;
  const { front, side } = measure as PostureMeasure;
  const put = (field: PostureTrendField, value: number | undefined) => {
    if (isFiniteNumber(value)) out[field] = Math.abs(value);
  };
  if (front && typeof front === 'object') {
    put('shoulderTilt', degreesOf(front.shoulderTilt));
    put('pelvisTilt', degreesOf(front.pelvisTilt));
    put('leftKnee', degreesOf(front.leftKnee));
    put('rightKnee', degreesOf(front.rightKnee));
  }
  if (side && typeof side === 'object') {
    put('headForward', side.headForward);
    const plumb = side.plumb && typeof side.plumb === 'object' ? side.plumb : {};
    put('plumbEar', plumb.ear);
    put('plumbShoulder', plumb.shoulder);
    put('plumbHip', plumb.hip);
    put('plumbKnee', plumb.knee);
  }
  return out;
}
