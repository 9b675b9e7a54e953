// The one file that knows the pose model: BlazePose (full) on TensorFlow.js's WebAssembly backend,
// every file of it served by Morvane (the weights under /static/models/, the runtime in the build).
// A better model replaces this file; the geometry reads only `BodyLandmarks`.

import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import wasmPlain from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm?url';
import wasmSimd from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm?url';
import { env, ready, setBackend } from '@tensorflow/tfjs-core';
import type { PoseDetector } from '@tensorflow-models/pose-detection';
import { createDetector, SupportedModels } from '@tensorflow-models/pose-detection';
import { type BodyLandmarks, landmarkNames } from './geometry';

/** Where the weights are served (pinned by `scripts/pose-models.mjs`). */
export const modelBase = '/static/models/blazepose-3.0.4';

// The detector finds the body; three passes of the landmark model, each starting from the box the
// last one found, settle the points (a single pass on a real photo can be off by several percent
// of the height).
const passes = 3;

let detector: Promise<PoseDetector> | null = null;

async function start(): Promise<PoseDetector> {
  // One thread: the threaded build needs cross-origin isolation, and a photo is measured once.
  env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  setWasmPaths({
    'tfjs-backend-wasm.wasm': wasmPlain,
    'tfjs-backend-wasm-simd.wasm': wasmSimd,
    'tfjs-backend-wasm-threaded-simd.wasm': wasmSimd,
  });
  await setBackend('wasm');
  await ready();
  return createDetector(SupportedModels.BlazePose, {
    runtime: 'tfjs',
    modelType: 'full',
    enableSmoothing: false,
    enableSegmentation: false,
    detectorModelUrl: `${modelBase}/blazepose-detector.json`,
    landmarkModelUrl: `${modelBase}/blazepose-full.json`,
  });
}

/** Loads the runtime and the model once (a failure lets the next call try again). */
export function loadModel(): Promise<PoseDetector> {
  if (!detector) {
    detector = start().catch((e: unknown) => {
      detector = null;
      throw e;
    });
  }
  return detector;
}

// BlazePose's 33 points by index; the geometry needs these.
const blazeIndex: Record<(typeof landmarkNames)[number], number> = {
  nose: 0,
  leftEar: 7,
  rightEar: 8,
  leftShoulder: 11,
  rightShoulder: 12,
  leftHip: 23,
  rightHip: 24,
  leftKnee: 25,
  rightKnee: 26,
  leftAnkle: 27,
  rightAnkle: 28,
  leftHeel: 29,
  rightHeel: 30,
};

/**
 * The body's landmarks in the picture's pixels, each with the model's confidence (0-1) that the
 * point is in the picture and visible; null when the picture shows no person.
 */
export async function findLandmarks(picture: HTMLCanvasElement): Promise<BodyLandmarks | null> {
  const model = await loadModel();
  // The detector tracks a body from one call to the next, as in a video: a new photo starts afresh.
  model.reset();
  let found: Awaited<ReturnType<PoseDetector['estimatePoses']>>[number] | undefined;
  for (let i = 0; i < passes; i++) {
    const poses = await model.estimatePoses(picture, { maxPoses: 1, flipHorizontal: false });
    found = poses[0];
    if (!found) break;
  }
  model.reset();
  if (!found || found.keypoints.length < 33) return null;
  const points = found.keypoints;
  const out = { width: picture.width, height: picture.height, points: {} } as BodyLandmarks;
  for (const name of landmarkNames) {
    const p = points[blazeIndex[name]];
    out.points[name] = { x: p.x, y: p.y, score: p.score ?? 0 };
  }
  return out;
}
