// Stands in for @tensorflow/tfjs-backend-webgpu, which the pose-detection package imports for a
// WebGPU path the app never takes (it measures on the WebAssembly backend).
export const webgpu_util = {};
export class WebGPUBackend {}
