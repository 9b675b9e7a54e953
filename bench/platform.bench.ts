import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  bareAnswering,
  browserAcceptEncoding,
  compare,
  fmt,
  machineLine,
  ratioLine,
  rawAnswer,
  roundsNote,
  startMorvane,
  startProcess,
} from './lib.ts';

/**
 * Requests against a bare route, on the server as `npm start` runs it (its own process) and a
 * bare Fastify route in another process answering the same bytes, under the same load (same
 * client, connections and threads) taken in alternating turns:
 * - the trivial call, `testResults.method1` (a fitness rating): routing, the token checked against
 *   its session, four arguments validated, the answer computed (goal ≥ 70%);
 * - `my.getUserInfo`, the same with one row read (shown, no goal of its own);
 * - `GET /config.json`, the deployment settings the app reads at start, with the demonstration
 *   videos of a deployment on a CDN: over the compression threshold (goal ≥ 85%).
 * Every request asks as a phone's browser does (brotli, gzip), and the bare route answers the very
 * bytes the server answered, compressed or not, with the same Content-Encoding.
 */
const requests = [
  {
    name: 'trivial remote call testResults.method1',
    path: 'api/testResults/method1',
    args: ['1', 30, 40, 'F0001'] as unknown[] | undefined,
    goal: 0.7 as number | undefined,
  },
  { name: 'my.getUserInfo', path: 'api/my/getUserInfo', args: [], goal: undefined },
  { name: 'GET /config.json', path: 'config.json', args: undefined, goal: 0.85 },
];

/** The demonstration videos a deployment names, each on the operator's CDN. */
const videos = Object.fromEntries(
  [
    'STEPTESTVIDEOURL',
    'PUSHUPVIDEOURL',
    'CRUNCHVIDEOURL',
    'SQUATTESTVIDEOURL',
    'SQUATFRONTVIDEOURL',
    'SQUATSIDEVIDEOURL',
    'THORACICSPINEACTIVITYURL',
    'THOMASURL',
    'STRAIGHTLEGLIFTURL',
    'SHOULDERTEST1URL',
    'SHOULDERTEST2URL',
    'PUSHUPTESTURL',
  ].map((k) => [`MORVANE_MEDIA_${k}`, `https://media.gym.example.com/morvane/videos/${k.toLowerCase()}.mp4`]),
);

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-platform-bench-'));
  const server = await startMorvane(dataDir, videos);
  try {
    const token = await server.signIn('13900000001');
    for (const request of requests) {
      const url = `${server.base}/${request.path}`;
      const post = request.args !== undefined;
      const body = post ? JSON.stringify({ args: request.args }) : undefined;
      const headers: Record<string, string> = {
        'accept-encoding': browserAcceptEncoding,
        ...(post ? { authorization: `Bearer ${token}` } : {}),
      };
      const method = post ? 'POST' : 'GET';
      const answer = await rawAnswer(url, { method, body, headers });
      if (answer.status !== 200) throw new Error(`${request.path} answered ${answer.status}: ${answer.bytes}`);
      const bare = await startProcess('bench/servers/bare.ts', bareAnswering(answer));
      const sent = `${fmt(answer.bytes.length)} bytes ${answer.encoding ?? 'uncompressed'}`;
      try {
        const r = await compare(
          { url, method, body, headers },
          {
            url: `http://127.0.0.1:${bare.port}/bare`,
            method,
            body,
            headers: { 'accept-encoding': browserAcceptEncoding },
          },
        );
        console.log(machineLine(r.load));
        console.log(
          `${request.name}, ${sent}: ${fmt(r.subject.rps)} req/s (p50 ${r.subject.p50.toFixed(2)} ms, ` +
            `p99 ${r.subject.p99.toFixed(2)} ms, errors ${r.subject.errors}); bare route ${fmt(r.baseline.rps)} req/s ` +
            `(p50 ${r.baseline.p50.toFixed(2)} ms, p99 ${r.baseline.p99.toFixed(2)} ms)`,
        );
        if (request.goal !== undefined) {
          console.log(ratioLine(`${request.name} / bare route`, r.subject.rps, r.baseline.rps, request.goal, r.ratios));
        } else {
          console.log(
            `${request.name} / bare route: ${((r.subject.rps / r.baseline.rps) * 100).toFixed(1)}%${roundsNote(r.ratios)}`,
          );
        }
      } finally {
        await bare.stop();
      }
    }
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
