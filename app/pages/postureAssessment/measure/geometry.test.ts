import { describe, expect, it } from 'vitest';
import {
  type BodyLandmarks,
  frontFigures,
  knee,
  type LandmarkName,
  landmarkNames,
  roundHalf,
  sideFigures,
  tilt,
} from './geometry';

const pt = (x: number, y: number, score = 0.9) => ({ x, y, score });

/** A person facing the camera, level and straight: their left on the picture's right. */
function frontBody(changes: Partial<Record<LandmarkName, ReturnType<typeof pt>>> = {}): BodyLandmarks {
  const points = {
    nose: pt(500, 200),
    leftEar: pt(530, 210),
    rightEar: pt(470, 210),
    leftShoulder: pt(600, 350),
    rightShoulder: pt(400, 350),
    leftHip: pt(550, 650),
    rightHip: pt(450, 650),
    leftKnee: pt(550, 900),
    rightKnee: pt(450, 900),
    leftAnkle: pt(550, 1150),
    rightAnkle: pt(450, 1150),
    leftHeel: pt(550, 1180),
    rightHeel: pt(450, 1180),
    ...changes,
  };
  return { width: 1000, height: 1280, points };
}

/**
 * A person seen from their left, facing the picture's right, 1000 px from ear to heel; the far
 * (right) side is unsure, as the model reports a hidden side.
 */
function sideBody(changes: Partial<Record<LandmarkName, ReturnType<typeof pt>>> = {}): BodyLandmarks {
  const far = (x: number, y: number) => pt(x, y, 0.2);
  const points = {
    nose: pt(530, 215),
    leftEar: pt(500, 200),
    rightEar: far(500, 200),
    leftShoulder: pt(500, 340),
    rightShoulder: far(505, 340),
    leftHip: pt(500, 640),
    rightHip: far(505, 640),
    leftKnee: pt(500, 920),
    rightKnee: far(505, 920),
    leftAnkle: pt(500, 1170),
    rightAnkle: far(505, 1170),
    leftHeel: pt(470, 1200),
    rightHeel: far(475, 1200),
    ...changes,
  };
  return { width: 1000, height: 1280, points };
}

const degreesX = (deg: number, dy: number) => Math.tan((deg * Math.PI) / 180) * dy;

describe('roundHalf', () => {
  it.each([
    [0.24, 0],
    [0.26, 0.5],
    [2.74, 2.5],
    [2.76, 3],
    [-1.3, -1.5],
    [-0.2, 0],
  ])('should round %d to %d', (n, r) => {
    expect(roundHalf(n)).toBe(r);
  });
});

describe('tilt', () => {
  it.each([
    ['level', pt(600, 350), pt(400, 350), { degrees: 0, higher: 'level' }],
    ['the left shoulder 10 px higher over 200 px', pt(600, 340), pt(400, 350), { degrees: 3, higher: 'left' }],
    ['the right one higher', pt(600, 360), pt(400, 340), { degrees: 5.5, higher: 'right' }],
    ['a hair off level rounds to level', pt(600, 350.5), pt(400, 350), { degrees: 0, higher: 'level' }],
    // A photo taken from behind puts the left side on the picture's left: still read by name.
    ['sides swapped in the picture', pt(400, 340), pt(600, 350), { degrees: 3, higher: 'left' }],
  ])('should read %s', (_name, left, right, expected) => {
    expect(tilt(left, right)).toEqual(expected);
  });
});

describe('knee', () => {
  // Hip at x 550 and ankle at x 550, 500 px apart; the middle of the body at x 500 (to the left).
  const hip = pt(550, 650);
  const ankle = pt(550, 1150);
  it.each([
    ['straight', 550, { degrees: 0, direction: 'straight' }],
    // Each half of the leg 250 px long: the knee 250·tan(4°) off the line bends it 8°.
    ['towards the middle', 550 - degreesX(4, 250), { degrees: 8, direction: 'inward' }],
    ['away from the middle', 550 + degreesX(2.5, 250), { degrees: 5, direction: 'outward' }],
  ])('should read a knee %s', (_name, kneeX, expected) => {
    expect(knee(hip, pt(kneeX, 900), ankle, 500)).toEqual(expected);
  });

  it('should read inward on the other leg, whose middle lies the other way', () => {
    expect(knee(pt(450, 650), pt(450 + degreesX(4, 250), 900), pt(450, 1150), 500)).toEqual({
      degrees: 8,
      direction: 'inward',
    });
  });

  it('should take the line from hip to ankle, not the vertical, as straight', () => {
    // A leg slanting outwards with the knee on the line between hip and ankle.
    expect(knee(pt(540, 650), pt(560, 900), pt(580, 1150), 500)).toEqual({ degrees: 0, direction: 'straight' });
  });
});

describe('frontFigures', () => {
  it('should give every figure of a sure body', () => {
    const body = frontBody({
      leftShoulder: pt(600, 340),
      rightHip: pt(450, 645),
      rightKnee: pt(450 + degreesX(2, 250), 900),
    });
    expect(frontFigures(body)).toEqual({
      figures: {
        shoulderTilt: { degrees: 3, higher: 'left' },
        pelvisTilt: { degrees: 3, higher: 'right' },
        leftKnee: { degrees: 0, direction: 'straight' },
        rightKnee: { degrees: 4, direction: 'inward' },
      },
      missing: [],
    });
  });

  it.each<[string, LandmarkName, string[], string[]]>([
    ['an unsure shoulder', 'rightShoulder', ['pelvisTilt', 'leftKnee', 'rightKnee'], ['shoulderTilt']],
    ['an unsure hip: the pelvis and both knees', 'leftHip', ['shoulderTilt'], ['pelvisTilt', 'leftKnee', 'rightKnee']],
    ['an unsure ankle', 'leftAnkle', ['shoulderTilt', 'pelvisTilt', 'rightKnee'], ['leftKnee']],
  ])('should give no figure from %s', (_name, point, present, missing) => {
    const body = frontBody();
    body.points[point] = { ...body.points[point], score: 0.49 };
    const out = frontFigures(body);
    expect(Object.keys(out.figures).sort()).toEqual([...present].sort());
    expect(out.missing).toEqual(missing);
  });

  it('should accept a point of exactly the least confidence', () => {
    const body = frontBody();
    for (const name of landmarkNames) body.points[name] = { ...body.points[name], score: 0.5 };
    expect(frontFigures(body).missing).toEqual([]);
  });
});

describe('sideFigures', () => {
  it('should read an upright body as zero everywhere', () => {
    expect(sideFigures(sideBody())).toEqual({
      figures: { headForward: 0, plumb: { ear: 0, shoulder: 0, hip: 0, knee: 0 } },
      missing: [],
    });
  });

  it('should read the head ahead of the shoulder against the vertical', () => {
    // Ear 140 px above the shoulder and 140·tan(20°) = 51 px ahead of it.
    const body = sideBody({ leftEar: pt(500 + degreesX(20, 140), 200), nose: pt(580, 215) });
    // The body is 1000 / 0.93 = 1075 px tall: the ear 51 px ahead of the ankle is 4.7% of it.
    expect(sideFigures(body).figures).toEqual({ headForward: 20, plumb: { ear: 4.5, shoulder: 0, hip: 0, knee: 0 } });
  });

  it('should read each point ahead of or behind the ankle as a share of the height', () => {
    const tall = 1000 / 0.93;
    const body = sideBody({
      leftShoulder: pt(500 + 0.04 * tall, 340),
      leftHip: pt(500 - 0.01 * tall, 640),
      leftKnee: pt(500 + 0.0126 * tall, 920),
    });
    expect(sideFigures(body).figures.plumb).toEqual({ ear: 0, shoulder: 4, hip: -1, knee: 1.5 });
  });

  it('should read the same figures from a body facing the other way', () => {
    const facingRight = sideBody({ leftEar: pt(540, 200), nose: pt(570, 215), leftShoulder: pt(530, 340) });
    // The same body mirrored, seen from its right side.
    const mirrored: BodyLandmarks = { ...facingRight, points: { ...facingRight.points } };
    for (const name of landmarkNames) {
      const p = facingRight.points[name];
      const other = (
        name.startsWith('left') ? name.replace('left', 'right') : name.replace('right', 'left')
      ) as LandmarkName;
      mirrored.points[name.startsWith('nose') ? name : other] = { ...p, x: 1000 - p.x };
    }
    mirrored.points.nose = { ...facingRight.points.nose, x: 1000 - facingRight.points.nose.x };
    expect(sideFigures(mirrored)).toEqual(sideFigures(facingRight));
    expect(sideFigures(facingRight).figures.headForward).toBeGreaterThan(0);
  });

  it('should tell the way the body faces from the foot when the nose is unsure', () => {
    const body = sideBody({ nose: pt(530, 215, 0.1), leftEar: pt(520, 200) });
    expect(sideFigures(body).figures.headForward).toBeGreaterThan(0);
    // Heel ahead of the ankle would mean facing left: the ear then is behind the shoulder.
    const turned = sideBody({ nose: pt(530, 215, 0.1), leftEar: pt(520, 200), leftHeel: pt(530, 1200) });
    expect(sideFigures(turned).figures.headForward).toBeLessThan(0);
  });

  it.each<[string, Partial<Record<LandmarkName, ReturnType<typeof pt>>>, string[]]>([
    [
      'an unsure ear: no head and no plumb line',
      { leftEar: pt(500, 200, 0.3) },
      ['headForward', 'ear', 'shoulder', 'hip', 'knee'],
    ],
    ['an unsure knee: that point only', { leftKnee: pt(500, 920, 0.3) }, ['knee']],
    [
      'no way to tell where the body faces',
      { nose: pt(530, 215, 0.1), leftHeel: pt(500, 1200, 0.1) },
      ['headForward', 'ear', 'shoulder', 'hip', 'knee'],
    ],
  ])('should leave out what %s cannot give', (_name, changes, missing) => {
    expect(sideFigures(sideBody(changes)).missing).toEqual(missing);
  });
});
