// One load thread (plain JavaScript: worker threads start without the TypeScript loader).
// Keeps `connections` requests in flight against one URL for `seconds` on keep-alive sockets.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, method = 'POST', body, headers = {}, seconds = 5, connections = 16, okStatus = 200 } = workerData;
const u = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
/**
 * Encoded once up front, so that content-length below counts bytes and not characters: '学' is one
 * character but three bytes.
 */
const payload = body === undefined ? undefined : Buffer.from(body);
const latencies = [];
let errors = 0;
const deadline = performance.now() + seconds * 1000;

const once = () =>
  new Promise((resolve) => {
    const start = performance.now();
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname + u.search,
        method,
        agent,
        headers: {
          ...(payload ? { 'content-type': 'application/json', 'content-length': String(payload.length) } : {}),
          ...headers,
        },
      },
      (res) => {
        // The body is not used but must be consumed: otherwise 'end' never fires and this promise
        // never settles.
        res.resume();
        res.on('end', () => {
          // An unexpected status adds an error and still records its latency; a request error
          // below adds only the error.
          if (res.statusCode !== okStatus) errors++;
          latencies.push(performance.now() - start);
          resolve();
        });
      },
    );
    req.on('error', () => {
      errors++;
      resolve();
    });
    if (payload) req.write(payload);
    req.end();
  });

const t0 = performance.now();
await Promise.all(
  Array.from({ length: connections }, async () => {
    // The deadline is checked only between requests, so the last ones may end after it. The
    // message therefore reports measured time: 5 s asked may come back as 5.02.
    while (performance.now() < deadline) await once();
  }),
);
agent.destroy();
parentPort.postMessage({ latencies, errors, seconds: (performance.now() - t0) / 1000 });
