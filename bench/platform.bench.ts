import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { compare, fmt, machineLine, ratioLine, startMorvane, startProcess } from './lib.ts';

/**
 * Remote calls against a bare route, on the server as `npm start` runs it (its own process) and a
 * bare Fastify route in another process answering the same bytes, under the same load taken in
 * turns:
 * - the trivial call, `testResults.method1` (a fitness rating): routing, the token checked against
 *   its session, four arguments validated, the answer computed (goal ≥ 70%);
 * - `my.getUserInfo`, the same with one row read (shown, no goal of its own).
 */
const calls = [
  {
    name: 'trivial remote call testResults.method1',
    path: 'testResults/method1',
    args: ['1', 30, 40, 'F0001'],
    goal: 0.7,
  },
  { name: 'my.getUserInfo', path: 'my/getUserInfo', args: [], goal: undefined },
];

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-platform-bench-'));
  const server = await startMorvane(dataDir);
  try {
    const token = await server.signIn('13900000001');
    const headers = { authorization: `Bearer ${token}` };
    for (const call of calls) {
      const url = `${server.base}/api/${call.path}`;
      const body = JSON.stringify({ args: call.args });
      const sample = await fetch(url, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body,
      });
      const bytes = await sample.text();
      if (sample.status !== 200) throw new Error(`${call.path} answered ${sample.status}: ${bytes}`);
      const bare = await startProcess('bench/servers/bare.ts', { BARE_BODY: bytes });
      try {
        const r = await compare({ url, body, headers }, { url: `http://127.0.0.1:${bare.port}/bare`, body });
        console.log(machineLine());
        console.log(
          `${call.name}, ${fmt(bytes.length)} bytes: ${fmt(r.subject.rps)} req/s (p50 ${r.subject.p50.toFixed(2)} ms, ` +
            `p99 ${r.subject.p99.toFixed(2)} ms, errors ${r.subject.errors}); bare route ${fmt(r.baseline.rps)} req/s ` +
            `(p50 ${r.baseline.p50.toFixed(2)} ms, p99 ${r.baseline.p99.toFixed(2)} ms)`,
        );
        if (call.goal !== undefined) {
          console.log(ratioLine(`${call.name} / bare route`, r.subject.rps, r.baseline.rps, call.goal, r.ratios));
        } else {
          console.log(`${call.name} / bare route: ${((r.subject.rps / r.baseline.rps) * 100).toFixed(1)}%`);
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
