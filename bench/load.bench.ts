import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { Worker } from 'node:worker_threads';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../server/src/db/index.ts';
import { saves, snapshot, trainContent } from '../server/test/isolation-fixtures.ts';
import { fmt, machineLine, startMorvane } from './lib.ts';

/**
 * The load test: LOAD_COACHES (200) simulated coaches against the server as `npm start` runs it
 * (its own process, its logger at info into a file), each signing
 * in by SMS code and walking the typical path (a member, the five assessments, a report, a
 * training day saved and updated, reads between) for LOAD_SECONDS (60), on SQLite and then on
 * PostgreSQL when TEST_DATABASE_URL is set (in a fresh schema). Prints requests per second,
 * p50/p99 latency and errors, then checks in the database that every write answered with
 * success is stored. Meanwhile a new connection every 100 ms asks for the app's page, as a coach
 * opening the app would: the time to its answer shows whether the busy server still accepts.
 *
 * Each coach comes from its own client address through X-Forwarded-For (the server trusts it in
 * this run, as it would behind the operator's proxy): the per-address sign-in limits are meant
 * for one address, and 200 coaches from 127.0.0.1 would meet them.
 */
const coachCount = Number(process.env.LOAD_COACHES ?? 200);
const seconds = Number(process.env.LOAD_SECONDS ?? 60);
const threads = Number(process.env.LOAD_THREADS ?? 4);
/** Report saves a coach makes per minute here: under the server's allowance of 20. */
const reportsPerMinute = 15;

interface Acked {
  members: { id: string; name: string }[];
  results: { member: string; questionCode: string; code?: string }[];
  reports: { id: string; member: string }[];
  trainDays: { member: string; trainDate: string; content: string }[];
}
interface WorkerResult {
  latencies: Record<string, number[]>;
  errors: Record<string, number>;
  samples: string[];
  stale: string[];
  acked: Acked;
  signedIn: number;
  seconds: number;
}

export async function run(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL;
  // LOAD_DIALECTS=postgres runs one of the two alone.
  const wanted = (process.env.LOAD_DIALECTS ?? 'sqlite,postgres').split(',');
  if (wanted.includes('sqlite')) await runOn('sqlite');
  if (!wanted.includes('postgres')) return;
  if (url) await runOn('postgres', url);
  else console.log('PostgreSQL: skipped (set TEST_DATABASE_URL to run it)');
}

/** A connection string that works in one schema (socket URLs have no host, so no URL parsing). */
function withSearchPath(url: string, schema: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

async function adminQuery(url: string, text: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  await c.query(text);
  await c.end();
}

/**
 * A coach opening the app while the others work: every 100 ms a new connection (no keep-alive)
 * asks for the app's page; answers the time from connecting to the whole answer, per probe.
 */
function probeNewConnections(port: number, until: () => boolean): Promise<{ latencies: number[]; errors: number }> {
  const latencies: number[] = [];
  let errors = 0;
  const once = () =>
    new Promise<void>((resolve) => {
      const start = performance.now();
      const req = http.get({ host: '127.0.0.1', port, path: '/', agent: false }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) latencies.push(performance.now() - start);
          else errors++;
          resolve();
        });
      });
      req.on('error', () => {
        errors++;
        resolve();
      });
    });
  return (async () => {
    const inFlight: Promise<void>[] = [];
    while (!until()) {
      inFlight.push(once());
      await new Promise((r) => setTimeout(r, 100));
    }
    await Promise.all(inFlight);
    return { latencies, errors };
  })();
}

/** The payloads, with __MEMBER__ (and __N__) where each iteration puts its own values. */
function templates() {
  const entries = (...contents: string[]) => JSON.stringify(contents.flatMap((c) => JSON.parse(c)));
  return {
    saves: saves('__MEMBER__', '压测__N__').map(([object, method, args]) => {
      const first = args[0] as { questionCode: string; code?: string };
      return { object, method, questionCode: first.questionCode, code: first.code, args: JSON.stringify(args) };
    }),
    report: JSON.stringify([snapshot('__MEMBER__', '压测')]),
    oneTraining: trainContent('胸部'),
    twoTrainings: entries(trainContent('胸部', 'success'), trainContent('背部')),
  };
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

async function runOn(dialect: 'sqlite' | 'postgres', adminUrl?: string): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-load-'));
  const schema = `load_${randomBytes(5).toString('hex')}`;
  const databaseUrl = adminUrl ? withSearchPath(adminUrl, schema) : '';
  if (adminUrl) await adminQuery(adminUrl, `create schema ${schema}`);
  try {
    const server = await startMorvane(dataDir, {
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      MORVANE_TRUST_PROXY: '1',
    });
    const { port } = server;
    const coaches = Array.from({ length: coachCount }, (_, index) => ({
      index,
      mobile: `137${String(index).padStart(8, '0')}`,
      address: `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`,
    }));
    let results: WorkerResult[];
    let probes: { latencies: number[]; errors: number };
    let running = true;
    try {
      const probing = probeNewConnections(port, () => !running);
      const shared = {
        port,
        seconds,
        outbox: path.join(dataDir, 'sms-outbox.jsonl'),
        templates: templates(),
        reportsPerMinute,
      };
      results = await Promise.all(
        Array.from(
          { length: threads },
          (_, t) =>
            new Promise<WorkerResult>((resolve, reject) => {
              const w = new Worker(new URL('./load-path-worker.mjs', import.meta.url), {
                workerData: { ...shared, coaches: coaches.filter((c) => c.index % threads === t) },
              });
              w.once('message', resolve);
              w.once('error', reject);
              w.once('exit', (code) => code !== 0 && reject(new Error(`load worker exited with ${code}`)));
            }),
        ),
      );
      running = false;
      probes = await probing;
    } finally {
      running = false;
      await server.stop();
    }
    console.log(machineLine());
    report(dialect, results);
    const p = probes.latencies.sort((x, y) => x - y);
    console.log(
      `${dialect}: a new connection's first answer (GET /) while ${coachCount} keep-alive clients work: ${p.length} probes, ` +
        `p50 ${pct(p, 0.5).toFixed(1)} ms, p99 ${pct(p, 0.99).toFixed(1)} ms, max ${(p.at(-1) ?? 0).toFixed(1)} ms, ` +
        `errors ${probes.errors} (goal: p99 ≤ 1,000 ms)`,
    );
    await verify(dialect, dataDir, databaseUrl, results);
  } finally {
    if (adminUrl) await adminQuery(adminUrl, `drop schema if exists ${schema} cascade`);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function report(dialect: string, results: WorkerResult[]): void {
  const byMethod = new Map<string, number[]>();
  const errorsBy = new Map<string, number>();
  for (const r of results) {
    for (const [m, l] of Object.entries(r.latencies)) byMethod.set(m, [...(byMethod.get(m) ?? []), ...l]);
    for (const [m, n] of Object.entries(r.errors)) errorsBy.set(m, (errorsBy.get(m) ?? 0) + n);
  }
  const all = [...byMethod.values()].flat().sort((x, y) => x - y);
  const secs = Math.max(...results.map((r) => r.seconds));
  const errors = [...errorsBy.values()].reduce((x, y) => x + y, 0);
  const signedIn = results.reduce((n, r) => n + r.signedIn, 0);
  console.log(
    `${dialect}: ${signedIn}/${coachCount} coaches signed in by SMS code; ${fmt(all.length)} requests in ${secs.toFixed(1)} s = ` +
      `${fmt(all.length / secs)} req/s, p50 ${pct(all, 0.5).toFixed(1)} ms, p99 ${pct(all, 0.99).toFixed(1)} ms, ` +
      `errors ${errors} (goal: none)`,
  );
  const stale = results.flatMap((r) => r.stale);
  console.log(
    `${dialect}: reads right after the coach's own acknowledged write that did not show it: ${stale.length} (goal: none)` +
      (stale.length ? ` e.g. ${stale.slice(0, 3).join('; ')}` : ''),
  );
  for (const [m, l] of [...byMethod.entries()].sort()) {
    l.sort((x, y) => x - y);
    console.log(
      `  ${m.padEnd(38)} ${fmt(l.length).padStart(8)}  p50 ${pct(l, 0.5).toFixed(1).padStart(6)} ms  p99 ${pct(l, 0.99).toFixed(1).padStart(7)} ms` +
        (errorsBy.get(m) ? `  errors ${errorsBy.get(m)}` : ''),
    );
  }
  for (const s of results.flatMap((r) => r.samples).slice(0, 5)) console.log(`  error: ${s}`);
}

function chunks<T>(items: T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Every acknowledged write, looked up in the database after the server has stopped. */
async function verify(dialect: string, dataDir: string, databaseUrl: string, results: WorkerResult[]): Promise<void> {
  const acked: Acked = { members: [], results: [], reports: [], trainDays: [] };
  for (const r of results) for (const k of Object.keys(acked) as (keyof Acked)[]) acked[k].push(...(r.acked[k] as any));
  const db = openDatabase(
    databaseUrl ? { databaseUrl, pgPoolSize: 2 } : { sqliteFile: path.join(dataDir, 'morvane.db') },
  );
  const k = db.kysely as unknown as Kysely<any>;
  const lost: string[] = [];
  try {
    const memberIds = acked.members.map((m) => m.id);
    const names = new Map<string, string>();
    const resultKeys = new Set<string>();
    for (const ids of chunks(memberIds)) {
      for (const r of await k.selectFrom('members').select(['id', 'trainee_name']).where('id', 'in', ids).execute()) {
        names.set(r.id, r.trainee_name);
      }
      const rows = await k
        .selectFrom('assessment_results')
        .select(['member_id', 'question_code', 'code'])
        .where('member_id', 'in', ids)
        .execute();
      for (const r of rows) {
        resultKeys.add(`${r.member_id}|${r.question_code}|${r.code}`);
        resultKeys.add(`${r.member_id}|${r.question_code}|`);
      }
    }
    for (const m of acked.members) if (names.get(m.id) !== m.name) lost.push(`member ${m.id}`);
    for (const r of acked.results) {
      if (!resultKeys.has(`${r.member}|${r.questionCode}|${r.code ?? ''}`)) {
        lost.push(`result ${r.member} ${r.questionCode} ${r.code ?? ''}`);
      }
    }
    const reportIds = new Set<string>();
    for (const ids of chunks(acked.reports.map((r) => r.id))) {
      for (const r of await k.selectFrom('report_snapshots').select('id').where('id', 'in', ids).execute()) {
        reportIds.add(r.id);
      }
    }
    for (const r of acked.reports) if (!reportIds.has(r.id)) lost.push(`report ${r.id}`);
    // The last acknowledged save of each training day is what it holds.
    const lastDay = new Map<string, string>();
    for (const d of acked.trainDays) lastDay.set(`${d.member}|${d.trainDate}`, d.content);
    const stored = new Map<string, string>();
    for (const ids of chunks([...new Set(acked.trainDays.map((d) => d.member))])) {
      const rows = await k
        .selectFrom('train_days')
        .select(['member_id', 'train_date', 'train_content'])
        .where('member_id', 'in', ids)
        .execute();
      for (const r of rows) stored.set(`${r.member_id}|${r.train_date}`, r.train_content);
    }
    for (const [key, content] of lastDay) {
      const got = stored.get(key);
      if (got === undefined || !isDeepStrictEqual(JSON.parse(got), JSON.parse(content))) lost.push(`training ${key}`);
    }
  } finally {
    await db.close();
  }
  console.log(
    `${dialect}: acknowledged ${fmt(acked.members.length)} members, ${fmt(acked.results.length)} results, ` +
      `${fmt(acked.reports.length)} reports, ${fmt(acked.trainDays.length)} training saves; ` +
      `not stored: ${lost.length} (goal: none)${lost.length ? ` e.g. ${lost.slice(0, 3).join(', ')}` : ''}`,
  );
}
