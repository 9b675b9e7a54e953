// Stands in for @mediapipe/pose, which the pose-detection package imports for its MediaPipe runtime.
// The app runs BlazePose on TensorFlow.js only, so that runtime (and its files from a CDN) never loads.
export class Pose {
  constructor() {
    throw new Error('the MediaPipe runtime is not part of this app');
  }
}
