// The photo with what was measured drawn over it: the landmarks used, the lines the figures are
// read from, and the level and plumb references. The drawn photo is what is shown and stored.
import { type BodyLandmarks, type Landmark, minConfidence, nearSide } from './geometry';

type Line = [Landmark, Landmark];

/** What is drawn over a photo, in the photo's pixels: solid lines, dashed references, the points. */
export interface OverlayShapes {
  lines: Line[];
  references: Line[];
  points: Landmark[];
}

const sure = (...points: Landmark[]) => points.every((p) => p.score >= minConfidence);

/** The shapes of a front photo: shoulder and hip lines with a level beside each, and both legs. */
export function frontShapes(body: BodyLandmarks): OverlayShapes {
  const p = body.points;
  const out: OverlayShapes = { lines: [], references: [], points: [] };
  const level = (a: Landmark, b: Landmark) => {
    // A level line from the lower point, as long as the measured line is wide.
    const low = a.y >= b.y ? a : b;
    const width = Math.abs(a.x - b.x);
    const left = Math.min(a.x, b.x);
    return [
      { x: left - width * 0.15, y: low.y, score: 1 },
      { x: left + width * 1.15, y: low.y, score: 1 },
    ] as Line;
  };
  for (const [a, b] of [
    [p.leftShoulder, p.rightShoulder],
    [p.leftHip, p.rightHip],
  ] as Line[]) {
    if (!sure(a, b)) continue;
    out.lines.push([a, b]);
    out.references.push(level(a, b));
    out.points.push(a, b);
  }
  for (const side of ['left', 'right'] as const) {
    const hip = p[`${side}Hip`];
    const knee = p[`${side}Knee`];
    const ankle = p[`${side}Ankle`];
    if (!sure(hip, knee, ankle)) continue;
    out.lines.push([hip, knee], [knee, ankle]);
    out.references.push([hip, ankle]);
    out.points.push(knee, ankle);
  }
  return out;
}

/** The shapes of a side photo: the ear–shoulder line and the plumb line through the ankle. */
export function sideShapes(body: BodyLandmarks): OverlayShapes {
  const side = nearSide(body);
  const at = (part: 'Ear' | 'Shoulder' | 'Hip' | 'Knee' | 'Ankle') => body.points[`${side}${part}`];
  const out: OverlayShapes = { lines: [], references: [], points: [] };
  const ear = at('Ear');
  const shoulder = at('Shoulder');
  const ankle = at('Ankle');
  if (sure(ear, shoulder)) {
    out.lines.push([ear, shoulder]);
    out.references.push([shoulder, { x: shoulder.x, y: shoulder.y - (shoulder.y - ear.y) * 1.3, score: 1 }]);
  }
  if (sure(ankle)) out.references.push([{ x: ankle.x, y: body.height * 0.02, score: 1 }, ankle]);
  for (const point of [ear, shoulder, at('Hip'), at('Knee'), ankle]) if (sure(point)) out.points.push(point);
  return out;
}

/** Draws the shapes over the photo (on the same canvas), sized to the photo. */
export function drawShapes(canvas: HTMLCanvasElement, shapes: OverlayShapes): void {
  const g = canvas.getContext('2d');
  if (!g) return;
  const unit = Math.max(canvas.width, canvas.height) / 400;
  g.lineCap = 'round';
  g.setLineDash([unit * 3, unit * 2.5]);
  g.lineWidth = unit * 0.8;
  g.strokeStyle = 'rgba(255, 255, 255, 0.9)';
  for (const [a, b] of shapes.references) stroke(g, a, b);
  g.setLineDash([]);
  g.lineWidth = unit * 1.1;
  g.strokeStyle = 'rgba(43, 169, 255, 0.95)';
  for (const [a, b] of shapes.lines) stroke(g, a, b);
  for (const p of shapes.points) {
    g.beginPath();
    g.arc(p.x, p.y, unit * 1.8, 0, Math.PI * 2);
    g.fillStyle = '#ffc13c';
    g.fill();
    g.lineWidth = unit * 0.6;
    g.strokeStyle = 'rgba(0, 0, 0, 0.6)';
    g.stroke();
  }
}

function stroke(g: CanvasRenderingContext2D, a: Landmark, b: Landmark): void {
  g.beginPath();
  g.moveTo(a.x, a.y);
  g.lineTo(b.x, b.y);
  g.stroke();
}
