import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { halfSentCall, type ServerProcess, startServerProcess } from './servers.ts';

// A real server process on SQLite: what SIGTERM and slow clients do to it.
const dirs: string[] = [];
const started: ServerProcess[] = [];

async function server(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-life-'));
  dirs.push(dir);
  const s = await startServerProcess({ MORVANE_DATA_DIR: dir, ...env });
  started.push(s);
  return s;
}

afterAll(async () => {
  await Promise.all(started.map((s) => s.stop()));
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

const exited = (s: ServerProcess) =>
  new Promise<number | null>((resolve) =>
    s.proc.exitCode !== null ? resolve(s.proc.exitCode) : s.proc.once('exit', (code) => resolve(code)),
  );

/** Resolves once the server takes no new connections. */
async function refusingConnections(url: string): Promise<void> {
  for (;;) {
    try {
      await fetch(`${url}/healthz`);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('stopping and slow clients', () => {
  it('should finish a request in flight on SIGTERM, then exit cleanly', async () => {
    const s = await server();
    const call = halfSentCall(s.url);
    await call.sent;
    const gone = exited(s);
    s.proc.kill('SIGTERM');
    await refusingConnections(s.url);
    call.finish();
    const answer = await call.ended;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('"affectedDocs":0');
    expect(await gone).toBe(0);
  });

  it('should take a second signal for a copy of the first, and stop at once on a third', async () => {
    const s = await server();
    const call = halfSentCall(s.url);
    await call.sent;
    const gone = exited(s);
    // Apart, so the kernel does not merge them into one.
    const pause = () => new Promise((r) => setTimeout(r, 200));
    s.proc.kill('SIGTERM');
    await refusingConnections(s.url);
    s.proc.kill('SIGTERM');
    // Still waiting for the request in flight after two.
    await pause();
    expect(s.proc.exitCode).toBeNull();
    const third = performance.now();
    s.proc.kill('SIGTERM');
    expect(await gone).toBe(1);
    // At once, not at the end of the grace period (10 s).
    expect(performance.now() - third).toBeLessThan(5000);
    expect(await call.ended).not.toMatch(/^HTTP\/1\.1 200 /);
  });

  it('should cut a client that is still sending when the grace period ends, and exit', async () => {
    const s = await server({ MORVANE_SHUTDOWN_GRACE_MS: '300' });
    const call = halfSentCall(s.url);
    await call.sent;
    const gone = exited(s);
    s.proc.kill('SIGTERM');
    // The rest of the body never comes: the server does not wait for it forever.
    expect(await gone).toBe(1);
    expect(await call.ended).not.toMatch(/^HTTP\/1\.1 200 /);
  });

  it('should answer 408 to a request that does not arrive whole in time', async () => {
    const s = await server({ MORVANE_REQUEST_TIMEOUT_MS: '1000' });
    const call = halfSentCall(s.url);
    await call.sent;
    expect(await call.ended).toMatch(/^HTTP\/1\.1 408 /);
    // The server itself is fine and answers the next caller.
    expect((await fetch(`${s.url}/healthz`)).status).toBe(200);
  });
});
