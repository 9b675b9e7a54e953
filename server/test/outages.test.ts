import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.ts';
import { seedSignedInCoach } from './helpers.ts';
import { pngBase64 } from './isolation-fixtures.ts';
import { type Cluster, clusterBin, startCluster } from './pg-cluster.ts';
import { type ServerProcess, startServerProcess } from './servers.ts';

// Real server processes whose database or disk fails under them: every call is answered, 503 with
// Retry-After, within a few seconds; /readyz says so within 3 s while /healthz stays 200; the log
// gets a few lines per outage, not a stack per call; and the server is back by itself once the
// database or the disk is.
const dirs: string[] = [];
const tmp = (prefix: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `morvane-${prefix}-`));
  dirs.push(dir);
  return dir;
};
const servers: ServerProcess[] = [];
afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()));
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** The time limits as the server has them by default (an empty setting is its default). */
const defaultLimits = { MORVANE_DB_STATEMENT_TIMEOUT_MS: '', MORVANE_DB_POOL_WAIT_MS: '' };

interface Answer {
  status: number;
  retryAfter: string | null;
  ms: number;
  body: string;
}

/** One request, timed; the test's own limit is far past what the server must keep to. */
async function timed(url: string, init: RequestInit = {}): Promise<Answer> {
  const started = performance.now();
  const res = await fetch(url, { ...init, signal: AbortSignal.timeout(30_000) });
  const body = await res.text();
  return { status: res.status, retryAfter: res.headers.get('retry-after'), ms: performance.now() - started, body };
}

const rpc = (base: string, token: string, object: string, method: string, args: unknown[]) =>
  timed(`${base}/api/${object}/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ args }),
  });

const member = { traineeName: '王健', gender: '1', birthday: '1990-1-1', mobile: '13900000000', buyStatus: 1 };

/** Signs in with the code the `log` SMS provider wrote to its outbox; answers the token. */
async function signIn(base: string, mobile: string, outbox: () => string): Promise<string> {
  const anonymous = (method: string, args: unknown[]) =>
    fetch(`${base}/api/login/${method}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ args }),
    }).then((r) => r.json() as Promise<any>);
  await anonymous('sendSmsCode', [mobile]);
  const { code } = JSON.parse(outbox().trimEnd().split('\n').pop() as string);
  const login = await anonymous('loginBySms', [{ mobile, code }]);
  return login.token as string;
}

/** Polls until the call answers 200; answers how long that took (or the test's limit). */
async function untilOk(call: () => Promise<Answer>, limitMs = 15_000): Promise<number> {
  const started = performance.now();
  for (;;) {
    const answer = await call();
    if (answer.status === 200) return performance.now() - started;
    expect(answer.status, answer.body).toBe(503);
    if (performance.now() - started > limitMs) return performance.now() - started;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The log's lines about outages, and whether any line of the log carries a stack trace. */
function outageLines(server: ServerProcess): { lines: Record<string, unknown>[]; stacks: number } {
  const all = server
    .stdout()
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as Record<string, unknown>);
  return {
    lines: all.filter((l) => l.outage !== undefined),
    stacks: all.filter((l) => JSON.stringify(l).includes('"stack"')).length,
  };
}

describe.skipIf(!clusterBin)('a PostgreSQL of the test’s own that freezes or stops', () => {
  let cluster: Cluster;

  beforeAll(async () => {
    cluster = await startCluster();
  }, 120_000);

  afterAll(() => cluster?.destroy());

  it.each([
    ['frozen (SIGSTOP of its processes)', (c: Cluster) => c.freeze(), (c: Cluster) => c.thaw()],
    ['stopped', (c: Cluster) => c.stop(), (c: Cluster) => c.start()],
  ])(
    'should answer 503 with Retry-After while it is %s, and 200 again within seconds of its return',
    async (name, fault, repair) => {
      // A server of its own for each case: the log shows this outage only.
      const server = await startServerProcess(
        { MORVANE_DATA_DIR: tmp('outage-pg'), DATABASE_URL: cluster.url, ...defaultLimits },
        { log: true },
      );
      servers.push(server);
      const db = openDatabase({ databaseUrl: cluster.url, pgPoolSize: 1 });
      const { token } = await seedSignedInCoach(db.kysely);
      await db.close();
      const read = () => rpc(server.url, token, 'businessCloudObject', 'getMemberList', [1]);
      const write = () => rpc(server.url, token, 'businessCloudObject', 'addMember', [member]);
      expect((await read()).status).toBe(200);
      expect((await timed(`${server.url}/readyz`)).status).toBe(200);

      fault(cluster);
      let during: Answer[];
      try {
        during = await Promise.all([read(), write(), timed(`${server.url}/readyz`), timed(`${server.url}/healthz`)]);
        // The calls that come while it lasts are answered the same way.
        for (let i = 0; i < 3; i++) during.push(await read(), await write());
      } finally {
        repair(cluster);
      }
      const back = await untilOk(read);
      const ready = await untilOk(() => timed(`${server.url}/readyz`));
      const [firstRead, firstWrite, readiness, liveness, ...later] = during;

      for (const answer of [firstRead, firstWrite, ...later]) {
        expect(answer.status, answer.body).toBe(503);
        expect(answer.retryAfter).toBe('5');
        expect(JSON.parse(answer.body)).toEqual({ errCode: 'UNAVAILABLE', errMsg: '服务繁忙，请稍后再试' });
        expect(answer.ms).toBeLessThan(5000);
      }
      expect(readiness.status).toBe(503);
      expect(readiness.ms).toBeLessThan(3000);
      expect(JSON.parse(readiness.body).failed).toContain('database');
      expect(liveness.status).toBe(200);
      expect(back).toBeLessThan(5000);
      expect((await write()).status).toBe(200);

      // A few lines for the outage, however many calls met it; no stack trace anywhere (read once
      // the server has stopped, so every line is written out).
      await server.stop();
      const log = outageLines(server);
      const lines = log.lines;
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.length).toBeLessThan(8);
      expect(log.stacks).toBe(0);
      console.log(
        `PostgreSQL ${name}: first read answered 503 in ${Math.round(firstRead.ms)} ms, first write in ${Math.round(firstWrite.ms)} ms, later calls in at most ${Math.round(Math.max(...later.map((a) => a.ms)))} ms, /readyz 503 in ${Math.round(readiness.ms)} ms, /healthz 200 in ${Math.round(liveness.ms)} ms; calls 200 again ${Math.round(back)} ms after its return, /readyz 200 after ${Math.round(back + ready)} ms; ${lines.length} log lines: ${lines.map((l) => l.msg).join(' | ')}`,
      );
    },
    120_000,
  );
});

/** Mounting a tmpfs needs root (or a user namespace); without it a full disk cannot be made here. */
const canMount =
  spawnSync('unshare', ['-m', 'sh', '-c', `mount -t tmpfs -o size=64k tmpfs "${os.tmpdir()}"`]).status === 0;

describe.skipIf(!canMount)('a full disk under the SQLite database and the pictures', () => {
  it('should answer 503 with Retry-After, never 500, while the disk is full, and 200 once there is room', async () => {
    const m = tmp('outage-disk');
    const server = await startServerProcess(
      { MORVANE_DATA_DIR: m, ...defaultLimits },
      { log: true, mountScript: `mount -t tmpfs -o size=4m tmpfs "${m}"` },
    );
    servers.push(server);
    // The server's own view of its mount, through its mount namespace (for files only: SQLite
    // would resolve the link to the host's path).
    const inside = (name: string) => `/proc/${server.proc.pid}/root${m}/${name}`;
    const token = await signIn(server.url, '13812345678', () => fs.readFileSync(inside('sms-outbox.jsonl'), 'utf8'));
    const write = () => rpc(server.url, token, 'businessCloudObject', 'addMember', [member]);
    const upload = () =>
      timed(`${server.url}/upload`, {
        method: 'POST',
        headers: { 'content-type': 'image/png', authorization: `Bearer ${token}` },
        body: Buffer.concat([Buffer.from(pngBase64, 'base64'), Buffer.alloc(64 * 1024, 7)]),
      });
    expect((await write()).status).toBe(200);
    expect((await upload()).status).toBe(200);

    try {
      fs.writeFileSync(inside('fill'), Buffer.alloc(8 * 1024 * 1024));
    } catch (e) {
      expect((e as NodeJS.ErrnoException).code).toBe('ENOSPC');
    }
    const during = [await upload(), await write(), await write(), await upload()];
    const readiness = await timed(`${server.url}/readyz`);
    const liveness = await timed(`${server.url}/healthz`);
    fs.rmSync(inside('fill'));
    const back = await untilOk(write);

    for (const answer of during) {
      expect(answer.status, answer.body).toBe(503);
      expect(answer.retryAfter).toBe('5');
    }
    expect(readiness.status).toBe(503);
    expect(readiness.ms).toBeLessThan(3000);
    expect(liveness.status).toBe(200);
    expect(back).toBeLessThan(5000);
    expect((await upload()).status).toBe(200);
    await server.stop();
    const log = outageLines(server);
    expect(log.lines.map((l) => l.outage)).toContain('disk-full');
    expect(log.stacks).toBe(0);
    console.log(
      `full disk: calls answered 503 in at most ${Math.round(Math.max(...during.map((a) => a.ms)))} ms, /readyz 503 in ${Math.round(readiness.ms)} ms; 200 again ${Math.round(back)} ms after room was made; log: ${log.lines.map((l) => l.msg).join(' | ')}`,
    );
  }, 120_000);
});
