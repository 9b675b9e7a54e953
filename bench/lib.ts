import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Benchmark helpers. Every goal is printed as a ratio against a baseline measured in the
 * same run on the same machine, so the figures mean the same on a fast or a slow box.
 */
export const repoRoot = path.resolve(import.meta.dirname, '..');

export interface LoadResult {
  requests: number;
  errors: number;
  seconds: number;
  rps: number;
  p50: number;
  p99: number;
}

export interface LoadOptions {
  url: string;
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  connections?: number;
  /** What counts as success (default 200). */
  okStatus?: number;
}

/** Starts a TypeScript script as its own process; it must print "LISTENING <port>" once ready. */
export async function startProcess(
  script: string,
  env: Record<string, string> = {},
): Promise<{ port: number; proc: ChildProcess; field(name: string): string; stop(): Promise<void> }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: repoRoot,
    env: { ...process.env, LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    proc.stdout?.on('data', (d) => {
      out += d;
      const m = /LISTENING (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    proc.on('exit', (code) => reject(new Error(`${script} exited with ${code}: ${out}`)));
  });
  return {
    port,
    proc,
    /** A value the process printed as "NAME value" before it listened. */
    field: (name: string) => new RegExp(`${name} (\\S+)`).exec(out)?.[1] ?? '',
    stop: () =>
      new Promise((resolve) => {
        if (proc.exitCode !== null) return resolve();
        proc.once('exit', () => resolve());
        proc.kill('SIGTERM');
      }),
  };
}

export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface Morvane {
  port: number;
  base: string;
  dataDir: string;
  proc: ChildProcess;
  /** Signs a coach in by SMS code (the `log` provider's outbox); answers the token. */
  signIn(mobile: string, headers?: Record<string, string>): Promise<string>;
  stop(): Promise<void>;
}

/**
 * The server as `npm start` runs it (scripts/start.mjs: the app built if stale, then
 * server/src/main.ts with its logger at LOG_LEVEL, default info, security headers, static serving
 * and settings from the environment), in a process of its own on `dataDir`. Its log lines go to
 * `<dataDir>/server.log`, as an operator's would go to a file.
 */
export async function startMorvane(dataDir: string, env: Record<string, string> = {}): Promise<Morvane> {
  const port = await freePort();
  const log = fs.openSync(path.join(dataDir, 'server.log'), 'a');
  // BENCH_SERVER_ARGS runs server/src/main.ts straight away with these node flags (the build
  // step left out), for a profile: e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof".
  const serverArgs = (process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean);
  const command = serverArgs.length
    ? [...serverArgs, '--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')]
    : [path.join(repoRoot, 'scripts', 'start.mjs')];
  const proc = spawn(process.execPath, command, {
    cwd: repoRoot,
    env: {
      ...withoutBenchVars(process.env),
      MORVANE_DATA_DIR: dataDir,
      MORVANE_SMS_PROVIDER: 'log',
      ...env,
      PORT: String(port),
    },
    stdio: ['ignore', log, 'inherit'],
  });
  fs.closeSync(log);
  const base = `http://127.0.0.1:${port}`;
  let up = false;
  for (let i = 0; i < 1200 && proc.exitCode === null; i++) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) {
        up = true;
        break;
      }
    } catch {
      // starting (or building the app first)
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  if (!up) {
    proc.kill('SIGKILL');
    throw new Error(
      `the server did not start: ${fs.readFileSync(path.join(dataDir, 'server.log'), 'utf8').slice(-2000)}`,
    );
  }
  const outbox = path.join(dataDir, 'sms-outbox.jsonl');
  const call = async (method: string, args: unknown[], headers: Record<string, string>) => {
    const res = await fetch(`${base}/api/login/${method}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ args }),
    });
    const body = (await res.json()) as { token?: string };
    if (res.status !== 200) throw new Error(`${method} answered ${res.status}: ${JSON.stringify(body)}`);
    return body;
  };
  return {
    port,
    base,
    dataDir,
    proc,
    async signIn(mobile, headers = {}) {
      await call('sendSmsCode', [mobile], headers);
      let code: string | undefined;
      for (let i = 0; i < 100 && !code; i++) {
        const lines = fs.existsSync(outbox) ? fs.readFileSync(outbox, 'utf8').split('\n').filter(Boolean) : [];
        code = lines
          .map((l) => JSON.parse(l) as { mobile: string; code: string })
          .findLast((l) => l.mobile === mobile)?.code;
        if (!code) await new Promise((r) => setTimeout(r, 50));
      }
      const login = await call('loginBySms', [{ mobile, code }], headers);
      return login.token as string;
    },
    stop: () =>
      new Promise((resolve) => {
        if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
        proc.once('exit', () => resolve());
        proc.kill('SIGTERM');
      }),
  };
}

/** The bench's own variables stay out of the server's environment. */
function withoutBenchVars(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) {
    if (v !== undefined && !/^(LOAD|MEMBERS|BUDGETS|BENCH)_/.test(k) && k !== 'DATABASE_URL') {
      out[k] = v;
    }
  }
  return out;
}

/**
 * Load threads that stay up for a whole comparison, each with its share of the connections open,
 * set going and stopped on command (`turns-worker.mjs`): turns can then be short without a
 * thread's start in each.
 */
async function loadThreads(opts: LoadOptions & { threads?: number }) {
  const threads = opts.threads ?? 4;
  const per = Math.max(1, Math.round((opts.connections ?? 64) / threads));
  const { Worker } = await import('node:worker_threads');
  const workers = await Promise.all(
    Array.from(
      { length: threads },
      () =>
        new Promise<import('node:worker_threads').Worker>((resolve, reject) => {
          const w = new Worker(new URL('./turns-worker.mjs', import.meta.url), {
            workerData: { ...opts, connections: per },
          });
          w.once('message', () => resolve(w));
          w.once('error', reject);
        }),
    ),
  );
  return {
    /** Load for `seconds`: answers what completed, merged over the threads. */
    async turn(seconds: number): Promise<LoadResult> {
      for (const w of workers) w.postMessage({ go: true });
      await new Promise((r) => setTimeout(r, seconds * 1000));
      const results = await Promise.all(
        workers.map(
          (w) =>
            new Promise<{ latencies: number[]; errors: number; ms: number }>((resolve) => {
              w.once('message', resolve);
              w.postMessage({ stop: true });
            }),
        ),
      );
      const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
      const took = Math.max(...results.map((r) => r.ms)) / 1000;
      const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? 0;
      return {
        requests: latencies.length,
        errors: results.reduce((n, r) => n + r.errors, 0),
        seconds: took,
        rps: latencies.length / took,
        p50: pct(0.5),
        p99: pct(0.99),
      };
    },
    async end(): Promise<void> {
      await Promise.all(
        workers.map((w) => {
          const gone = new Promise((r) => w.once('exit', r));
          w.postMessage({ end: true });
          return gone;
        }),
      );
    },
  };
}

/**
 * The subject and its baseline under the same load (same client, connections and threads), taken
 * in short alternating turns: each round is a turn of each, the one that goes first alternating
 * from round to round, so that a burst of other work on a shared machine, or a drift as it warms
 * or cools, falls on both alike; many short rounds, and their median, keep one burst from moving
 * the figure. Answers the median of the rounds' ratios with that round's figures, every round's
 * ratio, and the machine's load average before and after (BENCH_ROUNDS rounds, 30, of
 * BENCH_SECONDS, 0.5, per side, after a warm-up of each).
 */
export async function compare(
  subject: LoadOptions,
  baseline: LoadOptions,
  rounds = Number(process.env.BENCH_ROUNDS ?? 30),
  seconds = Number(process.env.BENCH_SECONDS ?? 0.5),
): Promise<{
  ratio: number;
  subject: LoadResult;
  baseline: LoadResult;
  ratios: number[];
  load: { before: number; after: number };
}> {
  const s = await loadThreads(subject);
  const b = await loadThreads(baseline);
  try {
    // A warm-up of each, so neither is measured while its code is still being optimised.
    await b.turn(2);
    await s.turn(2);
    const before = os.loadavg()[0];
    const runs: { subject: LoadResult; baseline: LoadResult; ratio: number }[] = [];
    for (let i = 0; i < rounds; i++) {
      const first = i % 2 === 0 ? b : s;
      const second = first === b ? s : b;
      const one = await first.turn(seconds);
      const two = await second.turn(seconds);
      const [sr, br] = first === b ? [two, one] : [one, two];
      runs.push({ subject: sr, baseline: br, ratio: sr.rps / br.rps });
    }
    const sorted = [...runs].sort((x, y) => x.ratio - y.ratio);
    const median = sorted[Math.floor(sorted.length / 2)];
    return { ...median, ratios: runs.map((r) => r.ratio), load: { before, after: os.loadavg()[0] } };
  } finally {
    await s.end();
    await b.end();
  }
}

export function fmt(n: number, digits = 0): string {
  return n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
}

/** One line of a ratio against its goal; `ratios` are the rounds' own, when taken in turns. */
export function ratioLine(name: string, value: number, baseline: number, goal: number, ratios?: number[]): string {
  const ratio = value / baseline;
  return `${name}: ${fmt(value)} vs ${fmt(baseline)} = ${(ratio * 100).toFixed(1)}% (goal ≥ ${(goal * 100).toFixed(0)}%) ${ratio >= goal ? 'MET' : 'NOT MET'}${roundsNote(ratios)}`;
}

/** The rounds' ratios, their spread and which is shown. */
export function roundsNote(ratios?: number[]): string {
  if (!ratios?.length) return '';
  const pct = (r: number) => `${(r * 100).toFixed(1)}%`;
  return ` (${ratios.length} rounds: ${ratios.map(pct).join(', ')}; lowest ${pct(Math.min(...ratios))}, highest ${pct(Math.max(...ratios))}; median shown)`;
}

/** What the load generator and the server did meanwhile: the machine is shared, so say how busy it was. */
export function machineLine(load?: { before: number; after: number }): string {
  const [one, five] = os.loadavg();
  const during = load
    ? ` (1 min: ${load.before.toFixed(2)} as the rounds began, ${load.after.toFixed(2)} as they ended)`
    : '';
  return `machine: load average ${one.toFixed(2)} (1 min), ${five.toFixed(2)} (5 min) on ${os.cpus().length} cores${during}`;
}

/** The encodings Chromium accepts, as a phone's browser sends them. */
export const browserAcceptEncoding = 'gzip, deflate, br, zstd';

/** One answer as it came over the wire, not decoded (fetch would decompress it). */
export async function rawAnswer(
  url: string,
  opts: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; encoding: string | undefined; bytes: Buffer }> {
  const http = await import('node:http');
  const payload = opts.body === undefined ? undefined : Buffer.from(opts.body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: opts.method ?? 'POST',
        headers: {
          ...(payload ? { 'content-type': 'application/json', 'content-length': String(payload.length) } : {}),
          ...opts.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            encoding: res.headers['content-encoding'],
            bytes: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** The environment of a bare route answering exactly these bytes, with their encoding. */
export function bareAnswering(answer: { encoding: string | undefined; bytes: Buffer }): Record<string, string> {
  return answer.encoding
    ? { BARE_BODY_BASE64: answer.bytes.toString('base64'), BARE_ENCODING: answer.encoding }
    : { BARE_BODY: answer.bytes.toString('utf8') };
}
