/*
 * Measures two separate things and prints the figures: the editor's recomputation inside Chromium,
 * and the updateTrainInfo route under load. The browser half bundles an inline script, injects it
 * into an empty page and reads the timings back. The server half starts a server on a temporary
 * directory, signs in, adds a member, saves one day for that member and loads the same request
 * against it. The two halves share no state; they are awaited in turn, so neither adds load while
 * the other is being timed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { compare, fmt, machineLine, ratioLine, repoRoot, startMorvane, startProcess } from './lib.ts';

/**
 * The workout editor's recomputation for a training of 3 workouts × 20 actions × 20 sets, timed in
 * Chromium at 4× CPU slowdown on the editor's reactive state (as the editor runs it) and on plain
 * objects in the same page;
 * then updateTrainInfo throughput against a bare Fastify route answering the same bytes.
 */
export async function run(): Promise<void> {
  await browserRun();
  await serverRun();
}

/**
 * One frame at 60 frames per second, 1000 / 60 ≈ 16.7 ms; the reactive median is judged against
 * it.
 */
const frameMs = 1000 / 60;

async function browserRun(): Promise<void> {
  const esbuild = await import('esbuild');
  const { chromium } = await import('playwright-core');
  const { chromiumPath } = await import('../e2e/harness.ts');
  // The script comes from stdin and has no folder of its own, so resolveDir makes 'vue' and
  // './app/…' resolve from the repository root. With write: false the bundle stays in memory as
  // outputFiles[0]. The timings are sorted before they are read: for 200 runs the median is index
  // 100 and p95 is index 190. Types cycle with (w * 20 + a) % 7, so the second workout starts at
  // type 6, not 0.
  const built = await esbuild.build({
    stdin: {
      contents: `
        import { reactive, toRaw } from 'vue';
        import { recomputeAll, emptySet } from './app/lib/workout/workout.ts';
        window.benchRecompute = (runs) => {
          const types = [0, 1, 2, 3, 4, 5, 6];
          const make = () => Array.from({ length: 3 }, (_, w) => Array.from({ length: 20 }, (_, a) => ({
            type: types[(w * 20 + a) % 7], actionName: 'a', actionClassName: '胸部', load: 0, times: 0,
            mileage: 0, frequency: 0, weight: a % 2 ? '70' : null, open: false,
            groupList: Array.from({ length: 20 }, (_, s) => ({ ...emptySet(), kg: String(10 + s), time: '8',
              km: '1.5', hour: '0', minute: String(s), second: '30', active: s % 2 === 0 })),
          })));
          const time = (workouts, read) => {
            const ms = [];
            for (let i = 0; i < runs; i++) {
              const t0 = performance.now();
              // The editor recomputes every action of the training being edited; all three are timed.
              for (const actions of workouts) recomputeAll(actions, read);
              ms.push(performance.now() - t0);
            }
            ms.sort((x, y) => x - y);
            return { median: ms[Math.floor(runs / 2)], p95: ms[Math.floor(runs * 0.95)] };
          };
          return { reactive: time(make().map((a) => reactive(a)), toRaw), plain: time(make()) };
        };
      `,
      resolveDir: repoRoot,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    define: { 'process.env.NODE_ENV': '"production"', __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    // Must come before the timing call. performance.now() keeps counting real time, so the
    // slowdown shows up in the figures.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Defines window.benchRecompute, which the next call needs.
    await page.addScriptTag({ content: built.outputFiles[0]?.text ?? '' });
    // The callback is sent to the page as source and runs there, so it can't use variables of this
    // module; that is why 200 is written inside it. The medians come back as plain numbers.
    const r = await page.evaluate(() =>
      (
        window as unknown as {
          benchRecompute(n: number): Record<'reactive' | 'plain', { median: number; p95: number }>;
        }
      ).benchRecompute(200),
    );
    console.log(
      `editor recompute, 3 × 20 actions × 20 sets (2,400 sets), Chromium 4× CPU slowdown: ` +
        `${r.reactive.median.toFixed(2)} ms median, ${r.reactive.p95.toFixed(2)} ms p95 on the reactive state; ` +
        `${r.plain.median.toFixed(2)} ms median on plain objects`,
    );
    // Only the reactive median decides, and a value equal to the frame time counts as met. A miss
    // is printed, not thrown.
    console.log(
      `editor recompute median within one frame (${frameMs.toFixed(1)} ms): ${r.reactive.median.toFixed(2)} ms ` +
        `${r.reactive.median <= frameMs ? 'MET' : 'NOT MET'}`,
    );
  } finally {
    await browser.close();
  }
}

/** A typical day: three trainings of six actions with four sets each. */
function dayContent(): string {
  const set = (kg: string) => ({ kg, km: null, time: '10', hour: null, minute: null, second: null, active: true });
  // The totals are literals that agree with the four sets below: 4 × 20 kg × 10 = 800 for load and
  // 4 × 10 = 40 for frequency. Change them together with groupList.
  const action = (i: number) => ({
    type: 0,
    actionName: `动作${i}`,
    actionClassName: '胸部',
    load: 800,
    times: 0,
    mileage: 0,
    frequency: 40,
    weight: null,
    groupList: ['20', '20', '20', '20'].map(set),
    open: i === 0,
  });
  const entry = (title: string) => ({
    traineeTitle: title,
    traineeStatus: 'success',
    data: Array.from({ length: 6 }, (_, i) => action(i)),
  });
  // Returned as text because trainContent travels as a string: the caller's own JSON.stringify
  // encodes it a second time, escaping its quotes.
  return JSON.stringify([entry('胸部'), entry('背部'), entry('腿部')]);
}

async function serverRun(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-training-bench-'));
  const server = await startMorvane(dataDir);
  try {
    const token = await server.signIn('13900000002');
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const base = `${server.base}/api`;
    const added = await fetch(`${base}/businessCloudObject/addMember`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        args: [{ traineeName: '压测', gender: '1', birthday: '1990-1-1', mobile: '13800000000', buyStatus: 1 }],
      }),
    });
    // The save below needs the id the server gave the new member.
    const traineeNo = ((await added.json()) as { data: { _id: string } }).data._id;
    const body = JSON.stringify({ args: [{ traineeNo, trainDate: '2024-05-01', trainContent: dayContent() }] });
    const url = `${base}/train/updateTrainInfo`;
    // One request before the load: it shows that the save works and captures the answer the bare
    // route will repeat.
    const sample = await fetch(url, { method: 'POST', headers, body });
    const bytes = await sample.text();
    // Stops here on a failed save; otherwise the comparison would time error answers.
    if (sample.status !== 200) throw new Error(`updateTrainInfo answered ${sample.status}: ${bytes}`);
    const bare = await startProcess('bench/servers/bare.ts', { BARE_BODY: bytes });
    try {
      // Both sides receive the same request body; only the subject needs the coach's token.
      const r = await compare(
        { url, body, headers: { authorization: headers.authorization } },
        { url: `http://127.0.0.1:${bare.port}/bare`, body },
      );
      console.log(machineLine(r.load));
      console.log(
        `updateTrainInfo, ${fmt(body.length)} bytes per request (3 trainings × 6 actions × 4 sets): ` +
          `${fmt(r.subject.rps)} req/s (p50 ${r.subject.p50.toFixed(2)} ms, p99 ${r.subject.p99.toFixed(2)} ms, errors ${r.subject.errors}); ` +
          `bare route ${fmt(r.baseline.rps)} req/s`,
      );
      // 0.25 is the target ratio: a quarter of the bare route's requests per second.
      console.log(ratioLine('updateTrainInfo / bare route', r.subject.rps, r.baseline.rps, 0.25, r.ratios));
    } finally {
      await bare.stop();
    }
  } finally {
    // The server stops before its data directory is deleted, and both happen even when the
    // comparison throws.
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
