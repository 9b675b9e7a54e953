import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readableAccess } from '../src/lib/log-stream.ts';
import { freePort } from './servers.ts';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** Runs a process and collects its stdout, read slowly when asked (so the pipe fills up). */
function collect(proc: ChildProcess, slow = false): Promise<{ out: string; code: number | null }> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    proc.stdout?.on('data', (d: Buffer) => {
      chunks.push(d);
      if (slow) {
        proc.stdout?.pause();
        setTimeout(() => proc.stdout?.resume(), 2);
      }
    });
    proc.on('close', (code) => resolve({ out: Buffer.concat(chunks).toString('utf8'), code }));
  });
}

// Each case starts a process of its own: on a busy machine that takes a while.
const processTimeout = 120_000;

describe('the log destination', () => {
  it.each([
    // how the process ends, lines, lines per turn of the event loop, the exit code
    ['its event loop runs out of work', 'drain', 20_000, 500, 0],
    ['it calls process.exit right after its last line', 'exit', 20_000, 500, 0],
    ['an uncaught error ends it right after its last line', 'throw', 20_000, 500, 1],
    ['it writes one line per turn and exits', 'exit', 300, 1, 0],
  ])(
    'should write every line whole and in order to a slow reader when %s',
    async (_name, end, lines, perTurn, code) => {
      const proc = spawn(process.execPath, ['--import', 'tsx', 'server/test/fixtures/log-writer.ts'], {
        cwd: repoRoot,
        env: { ...process.env, END: end, LINES: String(lines), PER_TURN: String(perTurn) },
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      const r = await collect(proc, true);
      expect(r.code).toBe(code);
      const got = r.out.split('\n');
      expect(got.pop()).toBe('');
      expect(got.length).toBe(lines);
      // Each line parses on its own (none cut or run into the next) and they come in the order written.
      expect(got.map((l) => JSON.parse(l).n)).toEqual(Array.from({ length: lines }, (_, i) => i));
    },
    processTimeout,
  );
});

describe('the log of the server process', () => {
  /** Starts the server on stdout as given, makes a few requests, stops it with SIGTERM; answers its output. */
  async function run(terminal: boolean): Promise<{ out: string; code: number | null }> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-log-'));
    dirs.push(dataDir);
    const port = await freePort();
    const env = {
      ...Object.fromEntries(
        Object.entries(process.env).filter(([k]) => !k.startsWith('MORVANE_') && k !== 'DATABASE_URL'),
      ),
      MORVANE_DATA_DIR: dataDir,
      LOG_LEVEL: 'info',
      PORT: String(port),
      HOST: '127.0.0.1',
      NO_COLOR: '1',
    };
    const command = [process.execPath, '--import', 'tsx', 'server/src/main.ts'];
    // util-linux `script` gives the server a terminal of its own (a pseudo-terminal) as stdout.
    const proc = terminal
      ? spawn('script', ['-qfec', `exec ${command.join(' ')}`, '/dev/null'], {
          cwd: repoRoot,
          env,
          stdio: ['ignore', 'pipe', 'ignore'],
        })
      : spawn(command[0], command.slice(1), { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'ignore'] });
    const done = collect(proc);
    const base = `http://127.0.0.1:${port}`;
    let up = false;
    for (let i = 0; i < 300 && !up; i++) {
      up = await fetch(`${base}/healthz`).then(
        (r) => r.ok,
        () => false,
      );
      if (!up) await new Promise((r) => setTimeout(r, 100));
    }
    expect(up).toBe(true);
    await fetch(`${base}/config.json?token=sekrit-config-token`);
    await fetch(`${base}/api/my/getUserInfo?token=sekrit-call-token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"args":[]}',
    });
    await fetch(`${base}/nowhere?code=sekrit-page-code`);
    // Under `script` the server is the shell's exec'd child of script: the one child process.
    const serverPid = terminal
      ? Number(fs.readFileSync(`/proc/${proc.pid}/task/${proc.pid}/children`, 'utf8').trim().split(' ')[0])
      : (proc.pid as number);
    process.kill(serverPid, 'SIGTERM');
    return done;
  }

  it(
    'should write JSON lines to a pipe: one access line per request without its query string, and the last line at a stop',
    async () => {
      const { out, code } = await run(false);
      expect(code).toBe(0);
      const lines = out
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as Record<string, unknown>);
      const access = lines.filter((l) => l.msg === 'request').map((l) => `${l.method} ${l.url} ${l.status}`);
      expect(access.slice(-3)).toEqual(['GET /config.json 200', 'POST /api/my/getUserInfo 401', 'GET /nowhere 404']);
      // Only our own access lines: Fastify's "incoming request" and "request completed" are off.
      expect(lines.filter((l) => /request/.test(String(l.msg))).every((l) => l.msg === 'request')).toBe(true);
      expect(out).not.toContain('sekrit');
      expect(lines.at(-1)?.msg).toBe('shutting down');
    },
    processTimeout,
  );

  it(
    'should write readable lines to a terminal, without query strings, the last one at a stop',
    async () => {
      const { out } = await run(true);
      const lines = out.split(/\r?\n/).filter(Boolean);
      expect(lines.some((l) => l.trimStart().startsWith('{'))).toBe(false);
      for (const line of ['GET /config.json 200', 'POST /api/my/getUserInfo 401', 'GET /nowhere 404']) {
        expect(lines.filter((l) => l.includes(`INFO: ${line} `))).toHaveLength(1);
      }
      expect(out).not.toContain('sekrit');
      expect(lines.at(-1)).toContain('shutting down');
    },
    processTimeout,
  );

  it.each([
    [
      'an access line',
      { msg: 'request', method: 'GET', url: '/a', status: 200, ms: 3, ip: '::1', reqId: 'r1', level: 30 },
      { msg: 'GET /a 200 3 ms', reqId: 'r1', ip: '::1', level: 30 },
    ],
    ['another line called request', { msg: 'request', level: 30, note: 1 }, { msg: 'request', level: 30, note: 1 }],
    ['a line of its own', { msg: 'noted', level: 40, reqId: 'r2' }, { msg: 'noted', level: 40, reqId: 'r2' }],
  ])('should fold only an access line into one readable message: %s', (_name, entry, readable) => {
    expect(readableAccess(entry)).toEqual(readable);
  });
});
