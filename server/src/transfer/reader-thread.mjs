// An import's reader thread (reading.ts; reader.ts starts it). Plain JavaScript that brings in the
// TypeScript loader itself: worker threads do not always start with it (the test runner's do not),
// and this one is started without the server's own node options.
import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { serveReader } = await import('./reading.ts');
await serveReader(parentPort, workerData);
