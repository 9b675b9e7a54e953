import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { compare, fmt, machineLine, ratioLine, startMorvane, startProcess } from './lib.ts';

/**
 * A trivial remote call against a bare route: `my.getUserInfo` (routing, the token checked
 * against its session, the arguments validated, the coach's row read, the result answered) on
 * the server as `npm start` runs it, in its own process, and a bare Fastify route in another
 * process answering the same bytes; both under the same load, taken in turns.
 */
export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-platform-bench-'));
  const server = await startMorvane(dataDir);
  try {
    const token = await server.signIn('13900000001');
    const url = `${server.base}/api/my/getUserInfo`;
    const headers = { authorization: `Bearer ${token}` };
    const sample = await fetch(url, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: '{"args":[]}',
    });
    const bytes = await sample.text();
    if (sample.status !== 200) throw new Error(`getUserInfo answered ${sample.status}: ${bytes}`);
    const bare = await startProcess('bench/servers/bare.ts', { BARE_BODY: bytes });
    try {
      const r = await compare(
        { url, body: '{"args":[]}', headers },
        { url: `http://127.0.0.1:${bare.port}/bare`, body: '{"args":[]}' },
      );
      console.log(machineLine());
      console.log(
        `bare route: ${fmt(r.baseline.rps)} req/s (p50 ${r.baseline.p50.toFixed(2)} ms, p99 ${r.baseline.p99.toFixed(2)} ms)`,
      );
      console.log(
        `remote call my.getUserInfo, ${fmt(bytes.length)} bytes: ${fmt(r.subject.rps)} req/s (p50 ${r.subject.p50.toFixed(2)} ms, ` +
          `p99 ${r.subject.p99.toFixed(2)} ms, errors ${r.subject.errors})`,
      );
      console.log(ratioLine('remote call / bare route', r.subject.rps, r.baseline.rps, 0.7, r.ratios));
    } finally {
      await bare.stop();
    }
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
