// The posture figures from a body's landmarks: plain geometry on points in a picture's pixels (x to
// the right, y down), whatever model found them.
import type {
  PlumbPoint,
  PostureFrontFigures,
  PostureKnee,
  PostureSideFigures,
  PostureTilt,
} from '@morvane/contract/app';

export const landmarkNames = [
  'nose',
  'leftEar',
  'rightEar',
  'leftShoulder',
  'rightShoulder',
  'leftHip',
  'rightHip',
  'leftKnee',
  'rightKnee',
  'leftAnkle',
  'rightAnkle',
  'leftHeel',
  'rightHeel',
] as const;
export type LandmarkName = (typeof landmarkNames)[number];

/** A point in the picture, with the model's confidence (0-1) that it is there and visible. */
export interface Landmark {
  x: number;
  y: number;
  score: number;
}

/** The landmarks of one body (left and right are the person's own). */
export interface BodyLandmarks {
  width: number;
  height: number;
  points: Record<LandmarkName, Landmark>;
}

/** A point less sure than this gives no figure: the coach is asked for another photo. */
export const minConfidence = 0.5;

/** The ear sits at about 93% of a standing adult's height: the ear-to-heel span scaled up is the height. */
export const earHeightShare = 0.93;

export const roundHalf = (n: number): number => {
  const r = Math.round(Math.abs(n) * 2) / 2;
  return n < 0 && r !== 0 ? -r : r;
};

const deg = (rad: number): number => (rad * 180) / Math.PI;
const sure = (...points: Landmark[]): boolean => points.every((p) => p.score >= minConfidence);

/** The line from the person's left point to the right one, against the horizontal. */
export function tilt(left: Landmark, right: Landmark): PostureTilt {
  // y grows downwards: the left point is higher when its y is smaller.
  const rise = right.y - left.y;
  const degrees = roundHalf(deg(Math.atan2(Math.abs(rise), Math.abs(left.x - right.x))));
  return { degrees, higher: degrees === 0 ? 'level' : rise > 0 ? 'left' : 'right' };
}

/**
 * The knee's deviation from the straight hip–ankle line, and whether it lies towards the body's
 * middle (`midX`, between the hips) or away from it.
 */
export function knee(hip: Landmark, kneePoint: Landmark, ankle: Landmark, midX: number): PostureKnee {
  const a = Math.atan2(hip.y - kneePoint.y, hip.x - kneePoint.x);
  const b = Math.atan2(ankle.y - kneePoint.y, ankle.x - kneePoint.x);
  let between = Math.abs(a - b);
  if (between > Math.PI) between = 2 * Math.PI - between;
  const degrees = roundHalf(180 - deg(between));
  if (degrees === 0) return { degrees, direction: 'straight' };
  // Where the straight line from hip to ankle passes at the knee's height.
  const t = (kneePoint.y - hip.y) / (ankle.y - hip.y || 1);
  const lineX = hip.x + t * (ankle.x - hip.x);
  const towardsMiddle = Math.sign(midX - lineX) === Math.sign(kneePoint.x - lineX);
  return { degrees, direction: towardsMiddle ? 'inward' : 'outward' };
}

export type FrontFigureName = keyof PostureFrontFigures;
export type SideFigureName = 'headForward' | PlumbPoint;

/** The figures of a front photo, and those it could not give (points too unsure). */
export function frontFigures(body: BodyLandmarks): { figures: PostureFrontFigures; missing: FrontFigureName[] } {
  const p = body.points;
  const figures: PostureFrontFigures = {};
  const missing: FrontFigureName[] = [];
  if (sure(p.leftShoulder, p.rightShoulder)) figures.shoulderTilt = tilt(p.leftShoulder, p.rightShoulder);
  else missing.push('shoulderTilt');
  const hipsSure = sure(p.leftHip, p.rightHip);
  if (hipsSure) figures.pelvisTilt = tilt(p.leftHip, p.rightHip);
  else missing.push('pelvisTilt');
  const midX = (p.leftHip.x + p.rightHip.x) / 2;
  if (hipsSure && sure(p.leftKnee, p.leftAnkle)) figures.leftKnee = knee(p.leftHip, p.leftKnee, p.leftAnkle, midX);
  else missing.push('leftKnee');
  if (hipsSure && sure(p.rightKnee, p.rightAnkle)) {
    figures.rightKnee = knee(p.rightHip, p.rightKnee, p.rightAnkle, midX);
  } else missing.push('rightKnee');
  return { figures, missing };
}

type Side = 'left' | 'right';
const sidePoint = (body: BodyLandmarks, side: Side, part: 'Ear' | 'Shoulder' | 'Hip' | 'Knee' | 'Ankle' | 'Heel') =>
  body.points[`${side}${part}`];

/** The side of the body that faces the camera: the one the model is surer of. */
export function nearSide(body: BodyLandmarks): Side {
  const parts = ['Ear', 'Shoulder', 'Hip', 'Knee', 'Ankle'] as const;
  const sum = (side: Side) => parts.reduce((s, part) => s + sidePoint(body, side, part).score, 0);
  return sum('left') >= sum('right') ? 'left' : 'right';
}

/**
 * +1 when the person faces the picture's right, -1 when the left: the nose is ahead of the ear,
 * the ankle ahead of the heel. 0 when neither says.
 */
export function facing(body: BodyLandmarks, side: Side): number {
  const ear = sidePoint(body, side, 'Ear');
  if (sure(body.points.nose, ear) && body.points.nose.x !== ear.x) return Math.sign(body.points.nose.x - ear.x);
  const ankle = sidePoint(body, side, 'Ankle');
  const heel = sidePoint(body, side, 'Heel');
  if (sure(ankle, heel) && ankle.x !== heel.x) return Math.sign(ankle.x - heel.x);
  return 0;
}

/** The figures of a side photo, and those it could not give. */
export function sideFigures(body: BodyLandmarks): { figures: PostureSideFigures; missing: SideFigureName[] } {
  const side = nearSide(body);
  const ear = sidePoint(body, side, 'Ear');
  const shoulder = sidePoint(body, side, 'Shoulder');
  const ankle = sidePoint(body, side, 'Ankle');
  const heel = sidePoint(body, side, 'Heel');
  const forward = facing(body, side);
  const figures: PostureSideFigures = {};
  const missing: SideFigureName[] = [];
  if (forward !== 0 && sure(ear, shoulder)) {
    figures.headForward = roundHalf(deg(Math.atan2((ear.x - shoulder.x) * forward, shoulder.y - ear.y)));
  } else missing.push('headForward');

  const ground = sure(heel) ? Math.max(heel.y, ankle.y) : ankle.y;
  const height = (ground - ear.y) / earHeightShare;
  const plumb: NonNullable<PostureSideFigures['plumb']> = {};
  const at: Record<PlumbPoint, Landmark> = {
    ear,
    shoulder,
    hip: sidePoint(body, side, 'Hip'),
    knee: sidePoint(body, side, 'Knee'),
  };
  const lineSure = forward !== 0 && sure(ankle, ear) && height > 0;
  for (const name of Object.keys(at) as PlumbPoint[]) {
    if (lineSure && sure(at[name])) plumb[name] = roundHalf((((at[name].x - ankle.x) * forward) / height) * 100);
    else missing.push(name);
  }
  if (Object.keys(plumb).length > 0) figures.plumb = plumb;
  return { figures, missing };
}
