import { type ChildProcess, spawn } from 'node:child_process';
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
  seconds?: number;
  connections?: number;
  /** What counts as success (default 200). */
  okStatus?: number;
}

/**
 * Load from several worker threads, so the generator is not what limits the figure:
 * each thread keeps its share of the connections busy; the results are merged.
 */
export async function load(opts: LoadOptions & { threads?: number }): Promise<LoadResult> {
  const threads = opts.threads ?? 4;
  const connections = opts.connections ?? 64;
  const per = Math.max(1, Math.round(connections / threads));
  const { Worker } = await import('node:worker_threads');
  const results = await Promise.all(
    Array.from(
      { length: threads },
      () =>
        new Promise<{ latencies: number[]; errors: number; seconds: number }>((resolve, reject) => {
          const w = new Worker(new URL('./load-worker.mjs', import.meta.url), {
            workerData: { ...opts, connections: per },
          });
          w.once('message', resolve);
          w.once('error', reject);
          w.once('exit', (code) => code !== 0 && reject(new Error(`load worker exited with ${code}`)));
        }),
    ),
  );
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const seconds = Math.max(...results.map((r) => r.seconds));
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? 0;
  return {
    requests: latencies.length,
    errors: results.reduce((n, r) => n + r.errors, 0),
    seconds,
    rps: latencies.length / seconds,
    p50: pct(0.5),
    p99: pct(0.99),
  };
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

export function fmt(n: number, digits = 0): string {
  return n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
}

/** One line of a ratio against its goal. */
export function ratioLine(name: string, value: number, baseline: number, goal: number): string {
  const ratio = value / baseline;
  return `${name}: ${fmt(value)} vs ${fmt(baseline)} = ${(ratio * 100).toFixed(1)}% (goal ≥ ${(goal * 100).toFixed(0)}%) ${ratio >= goal ? 'MET' : 'NOT MET'}`;
}
