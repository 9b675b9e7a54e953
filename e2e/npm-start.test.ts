import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, halfSentCall } from '../server/test/servers.ts';

const root = path.resolve(import.meta.dirname, '..');

const up = async (url: string) => {
  try {
    return (await fetch(`${url}/healthz`)).ok;
  } catch {
    return false;
  }
};

async function until(done: () => Promise<boolean> | boolean, tries: number): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    if (await done()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return done();
}

const inherited = () =>
  Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('MORVANE_') && k !== 'DATABASE_URL'));

/** `npm start` on a port and data directory of its own, its output kept; `group`: leading a process group of its own. */
function npmStart(port: number, dataDir: string, group = false) {
  const npm = spawn('npm', ['start'], {
    cwd: root,
    env: {
      ...inherited(),
      PORT: String(port),
      HOST: '127.0.0.1',
      MORVANE_DATA_DIR: dataDir,
      MORVANE_SHUTDOWN_GRACE_MS: '5000',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: group,
  });
  const started = { out: '', serverPid: undefined as number | undefined };
  npm.stdout.on('data', (d) => {
    started.out += d;
    // The server's own pid, from its JSON log lines.
    started.serverPid ??= Number(/"pid":(\d+)/.exec(started.out)?.[1]) || undefined;
  });
  npm.stderr.on('data', (d) => (started.out += d));
  const exited = new Promise<number | null>((r) => npm.once('exit', (code) => r(code)));
  return { npm, started, exited };
}

// `npm start` as the README gives it, stopped the way a process manager, `docker stop` or a
// terminal stops it.
describe('npm start', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-start-'));
  const pids: (number | undefined)[] = [];
  afterAll(() => {
    // A server left behind by a failed run goes with the test that started it.
    for (const pid of pids) {
      if (pid === undefined) continue;
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone already
      }
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('should stop the server gracefully when npm itself is told to stop', async () => {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const { npm, started, exited } = npmStart(port, dataDir);
    expect(await until(() => up(url), 1800), started.out).toBe(true);
    pids.push(started.serverPid);
    npm.kill('SIGTERM');
    await exited;
    // The server went through its shutdown and no longer answers.
    expect(await until(async () => !(await up(url)), 300), started.out).toBe(true);
    expect(started.out).toContain('"msg":"shutting down"');
  });

  // systemd's default (KillMode=control-group), and Ctrl-C in a terminal: the signal reaches npm,
  // the start script and the server at once, and npm and the script pass on copies of their own.
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'should finish a request in flight and exit 0 when the whole process group gets %s',
    async (signal) => {
      const port = await freePort();
      const url = `http://127.0.0.1:${port}`;
      const { npm, started, exited } = npmStart(port, dataDir, true);
      expect(await until(() => up(url), 1800), started.out).toBe(true);
      pids.push(started.serverPid);
      const call = halfSentCall(url);
      await call.sent;
      process.kill(-(npm.pid as number), signal);
      // It takes no new connection now, while the request it took is still arriving.
      expect(await until(async () => !(await up(url)), 300), started.out).toBe(true);
      await new Promise((r) => setTimeout(r, 500));
      call.finish();
      const answer = await call.ended;
      expect(answer, started.out).toMatch(/^HTTP\/1\.1 200 /);
      expect(await exited, started.out).toBe(0);
      const lines = started.out.split('\n').filter((l) => l.includes('"msg":"shutting down"'));
      expect(lines).toHaveLength(1);
      expect(started.out).not.toContain('stopping at once');
    },
  );
});
