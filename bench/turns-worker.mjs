// One load thread that stays up for a whole comparison (plain JavaScript: worker threads start
// without the TypeScript loader). On {go: true} it keeps `connections` requests in flight against
// one URL on keep-alive sockets; on {stop: true} it sends no more, lets those in flight finish,
// and reports what completed since the go: {latencies, errors, ms}. {end: true} closes it.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, method = 'POST', body, headers = {}, connections = 16, okStatus = 200 } = workerData;
const u = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const payload = body === undefined ? undefined : Buffer.from(body);
const requestHeaders = {
  ...(payload ? { 'content-type': 'application/json', 'content-length': String(payload.length) } : {}),
  ...headers,
};

let running = false;
let latencies = [];
let errors = 0;

const once = () =>
  new Promise((resolve) => {
    const start = performance.now();
    const req = http.request(
      { host: u.hostname, port: u.port, path: u.pathname + u.search, method, agent, headers: requestHeaders },
      (res) => {
        res.resume();
        res.on('end', () => {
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

let turn = Promise.resolve();
let began = 0;
parentPort.on('message', async (m) => {
  if (m.go) {
    running = true;
    latencies = [];
    errors = 0;
    began = performance.now();
    turn = Promise.all(
      Array.from({ length: connections }, async () => {
        while (running) await once();
      }),
    );
  } else if (m.stop) {
    running = false;
    await turn;
    parentPort.postMessage({ latencies, errors, ms: performance.now() - began });
  } else if (m.end) {
    agent.destroy();
    parentPort.close();
  }
});
parentPort.postMessage({ ready: true });
