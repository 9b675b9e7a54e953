// Stands in for a module whose code the app never runs (see vite.config.ts).
export const wasmWorkerContents = '';
