// Stands in for the threaded build of TensorFlow.js's WebAssembly backend: the app turns threads off
// (they need cross-origin isolation, and one photo is measured at a time), so that code never runs.
export default function threadedWasmIsOff(): never {
  throw new Error('the threaded WebAssembly backend is not part of this app');
}
