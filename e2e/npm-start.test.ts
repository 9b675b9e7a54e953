import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../server/test/servers.ts';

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

// `npm start` as the README gives it, stopped the way a process manager or `docker stop` stops
// it: SIGTERM to the npm process only.
describe('npm start', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-start-'));
  let serverPid: number | undefined;
  afterAll(() => {
    // A server left behind by a failed run goes with the test that started it.
    if (serverPid !== undefined) {
      try {
        process.kill(serverPid, 'SIGKILL');
      } catch {
        // gone already
      }
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('should stop the server gracefully when npm itself is told to stop', async () => {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const inherited = Object.fromEntries(
      Object.entries(process.env).filter(([k]) => !k.startsWith('MORVANE_') && k !== 'DATABASE_URL'),
    );
    const npm = spawn('npm', ['start'], {
      cwd: root,
      env: {
        ...inherited,
        PORT: String(port),
        HOST: '127.0.0.1',
        MORVANE_DATA_DIR: dataDir,
        MORVANE_SHUTDOWN_GRACE_MS: '2000',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    npm.stdout.on('data', (d) => {
      out += d;
      // The server's own pid, from its JSON log lines.
      serverPid ??= Number(/"pid":(\d+)/.exec(out)?.[1]) || undefined;
    });
    npm.stderr.on('data', (d) => (out += d));
    const exited = new Promise<void>((r) => npm.once('exit', () => r()));

    expect(await until(() => up(url), 1800), out).toBe(true);
    npm.kill('SIGTERM');
    await exited;
    // The server went through its shutdown and no longer answers.
    expect(await until(async () => !(await up(url)), 300), out).toBe(true);
    expect(out).toContain('"msg":"shutting down"');
  });
});
