import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.ts';
import { dialects, seedSignedInCoach } from './helpers.ts';

// Kill the server with SIGKILL in the middle of a burst of writes, start it again on the
// same database, and check that every write it answered with success is there.
const repoRoot = path.resolve(import.meta.dirname, '..', '..');

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function startServer(env: Record<string, string>): Promise<{ proc: ChildProcess; url: string }> {
  const port = await freePort();
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...env, PORT: String(port), LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  proc.stderr?.on('data', (d) => (stderr += d));
  const url = `http://127.0.0.1:${port}`;
  // A busy CI machine may take a while to migrate and seed a fresh PostgreSQL schema.
  for (let i = 0; i < 900; i++) {
    if (proc.exitCode !== null) throw new Error(`server exited: ${stderr}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) return { proc, url };
    } catch {
      // starting
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not start: ${stderr}`);
}

function exited(p: ChildProcess): Promise<void> {
  return new Promise((r) => (p.exitCode !== null || p.signalCode !== null ? r() : p.once('exit', () => r())));
}

/** A connection string that works in one schema (socket URLs have no host, so no URL parsing). */
export function withSearchPath(url: string, schema: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

describe.each(dialects)('a crash during writes (%s)', (dialect) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-crash-'));
  const schema = `crash_${process.env.MORVANE_TEST_RUN ?? 'x'}${randomBytes(5).toString('hex')}`;
  let databaseUrl: string | undefined;
  const procs: ChildProcess[] = [];

  afterAll(async () => {
    for (const p of procs) if (p.exitCode === null) p.kill('SIGKILL');
    // The schema is dropped after the whole run (test/global-setup.ts).
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('should keep every acknowledged write and open cleanly afterwards', async () => {
    if (dialect === 'postgres') {
      const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await c.connect();
      await c.query(`create schema ${schema}`);
      await c.end();
      databaseUrl = withSearchPath(process.env.TEST_DATABASE_URL as string, schema);
    }
    const env: Record<string, string> = {
      MORVANE_DATA_DIR: dataDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    };
    const first = await startServer(env);
    procs.push(first.proc);

    // A coach and a session, written straight into the database the server uses.
    const db = openDatabase(
      databaseUrl ? { databaseUrl, pgPoolSize: 2 } : { sqliteFile: path.join(dataDir, 'morvane.db') },
    );
    const { token } = await seedSignedInCoach(db.kysely, '13812345678');
    await db.close();

    const acknowledged: string[] = [];
    let seq = 0;
    let killed = false;
    const writer = async () => {
      while (!killed) {
        const n = seq++;
        try {
          const res = await fetch(`${first.url}/api/businessCloudObject/addMember`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({
              args: [
                { traineeName: `学员${n}`, gender: '1', birthday: '1990-1-1', mobile: '13900000000', buyStatus: 1 },
              ],
            }),
          });
          const body = (await res.json()) as { success?: boolean };
          if (res.ok && body.success) acknowledged.push(`学员${n}`);
        } catch {
          // the connection died with the server: this write was not acknowledged
        }
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    await new Promise((r) => setTimeout(r, 700));
    first.proc.kill('SIGKILL');
    killed = true;
    await Promise.all(writers);
    await exited(first.proc);
    expect(acknowledged.length).toBeGreaterThan(10);

    const second = await startServer(env);
    procs.push(second.proc);
    const res = await fetch(`${second.url}/api/businessCloudObject/getMemberList`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ args: [1] }),
    });
    expect(res.status).toBe(200);
    const stored = new Set(((await res.json()) as { data: { traineeName: string }[] }).data.map((m) => m.traineeName));
    const lost = acknowledged.filter((name) => !stored.has(name));
    expect(lost).toEqual([]);

    if (dialect === 'sqlite') {
      second.proc.kill('SIGTERM');
      await exited(second.proc);
      const check = openDatabase({ sqliteFile: path.join(dataDir, 'morvane.db') });
      const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(check.kysely);
      expect(integrity.rows[0].integrity_check).toBe('ok');
      await check.close();
    }
  }, 240_000);
});
