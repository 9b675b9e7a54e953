import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { compare, fmt, machineLine, startProcess } from './lib.ts';

/**
 * What sharing costs: the same app in two processes, "shared" (every limit checked and counted
 * in the database, every call reading its session row, as the server runs) and "local" (the
 * baseline: limits counted in the process's memory, a session remembered after its first read,
 * which is all one server alone needed), on SQLite and, with TEST_DATABASE_URL, on PostgreSQL.
 * Measured in turns under the same load:
 * - the sign-in path: sendSmsCode, the code, loginBySms, for a new number from a new address
 *   each time (every limit counted, none reached), as sign-ins per second;
 * - getMemberList of a coach with 200 members, and a trivial signed-in call, as requests per second.
 * Each figure is shared / local; the goal is that sharing keeps at least 80% of the baseline.
 */
const goal = 0.8;
const seconds = Number(process.env.BENCH_SECONDS ?? 4);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

type Server = Awaited<ReturnType<typeof startProcess>> & { base: string; token: string };

async function start(variant: 'shared' | 'local', databaseUrl: string | undefined): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `morvane-limits-bench-${variant}-`));
  let url = databaseUrl;
  if (databaseUrl) {
    const schema = `bench_${randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    url = `${databaseUrl}${databaseUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  }
  const p = await startProcess('bench/servers/limits.ts', {
    BENCH_VARIANT: variant,
    BENCH_DATA_DIR: dataDir,
    ...(url ? { BENCH_DATABASE_URL: url } : {}),
  });
  return { ...p, base: `http://127.0.0.1:${p.port}`, token: p.field('TOKEN') };
}

let seq = 0;
/** Sign-ins per second: `connections` loops, each signing a new number in from a new address. */
async function signIns(
  server: Server,
  forSeconds: number,
  connections = 16,
): Promise<{ rate: number; errors: number }> {
  const until = Date.now() + forSeconds * 1000;
  let done = 0;
  let errors = 0;
  const post = async (method: string, args: unknown[], address: string) => {
    const object = method === 'code' ? 'bench' : 'login';
    const res = await fetch(`${server.base}/api/${object}/${method}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify({ args }),
    });
    const body = (await res.json()) as { code?: string; token?: string };
    if (res.status !== 200) throw new Error(`${method}: ${res.status}`);
    return body;
  };
  const started = Date.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < until) {
        const n = ++seq;
        const mobile = `139${String(n % 1e8).padStart(8, '0')}`;
        const address = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
        try {
          await post('sendSmsCode', [mobile], address);
          const { code } = await post('code', [mobile], address);
          const login = await post('loginBySms', [{ mobile, code }], address);
          if (!login.token) throw new Error('no token');
          done++;
        } catch {
          errors++;
        }
      }
    }),
  );
  return { rate: done / ((Date.now() - started) / 1000), errors };
}

function line(name: string, shared: number, local: number, unit: string, ratios: number[]): string {
  const ratio = shared / local;
  return (
    `${name}: shared ${fmt(shared)} vs local ${fmt(local)} ${unit} = ${(ratio * 100).toFixed(1)}% ` +
    `(goal ≥ ${goal * 100}%) ${ratio >= goal ? 'MET' : 'NOT MET'} ` +
    `(rounds: ${ratios.map((r) => `${(r * 100).toFixed(1)}%`).join(', ')}; median shown)`
  );
}

export async function run(): Promise<void> {
  const databases: [string, string | undefined][] = [['SQLite', undefined]];
  if (process.env.TEST_DATABASE_URL) databases.push(['PostgreSQL', process.env.TEST_DATABASE_URL]);
  for (const [name, databaseUrl] of databases) {
    const shared = await start('shared', databaseUrl);
    const local = await start('local', databaseUrl);
    try {
      // The sign-in path, in turns: local, shared, local, shared, …
      await signIns(local, 1);
      await signIns(shared, 1);
      const turns: { shared: number; local: number; errors: number }[] = [];
      for (let i = 0; i < rounds; i++) {
        const l = await signIns(local, seconds);
        const s = await signIns(shared, seconds);
        turns.push({ shared: s.rate, local: l.rate, errors: s.errors + l.errors });
      }
      const sorted = [...turns].sort((a, b) => a.shared / a.local - b.shared / b.local);
      const median = sorted[Math.floor(sorted.length / 2)] as (typeof turns)[number];
      console.log(machineLine());
      console.log(
        line(
          `${name}, sign-in (sendSmsCode + loginBySms)`,
          median.shared,
          median.local,
          'sign-ins/s',
          turns.map((t) => t.shared / t.local),
        ) + `, errors ${turns.reduce((n, t) => n + t.errors, 0)}`,
      );

      for (const [what, object, method, args] of [
        ['getMemberList (200 members)', 'businessCloudObject', 'getMemberList', [1]],
        ['a trivial signed-in call', 'bench', 'ping', ['x']],
      ] as const) {
        const body = JSON.stringify({ args });
        const call = (s: Server) => ({
          url: `${s.base}/api/${object}/${method}`,
          body,
          headers: { authorization: `Bearer ${s.token}` },
        });
        // In short alternating turns, as every comparison (compare: BENCH_ROUNDS, BENCH_SECONDS).
        const r = await compare(call(shared), call(local));
        console.log(line(`${name}, ${what}`, r.subject.rps, r.baseline.rps, 'req/s', r.ratios));
      }
    } finally {
      await shared.stop();
      await local.stop();
    }
  }
}
