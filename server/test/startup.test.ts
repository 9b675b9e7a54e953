import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.ts';
import { seedSignedInCoach } from './helpers.ts';
import { freePort, startServerProcess } from './servers.ts';

// Real server processes that must refuse to start: one line on stderr naming the setting and its
// value, exit code 2, no stack trace.
const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const dirs: string[] = [];
const children: ChildProcess[] = [];
const tmp = (prefix: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `morvane-${prefix}-`));
  dirs.push(dir);
  return dir;
};

afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

interface Outcome {
  /** null: it started (answered /healthz) and was stopped. */
  exitCode: number | null;
  stderr: string;
}

/**
 * Starts `server/src/main.ts` with only the settings given; with `mountScript`, inside a mount
 * namespace of its own after that shell script ran (tmpfs file systems vanish with the process).
 */
async function start(
  env: Record<string, string>,
  mountScript?: string,
  whileUp?: (child: ChildProcess, url: string) => Promise<void>,
): Promise<Outcome> {
  const port = env.PORT ?? String(await freePort());
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('MORVANE_') && k !== 'DATABASE_URL'),
  );
  const node = [process.execPath, '--import', 'tsx', 'server/src/main.ts'];
  const [cmd, ...args] = mountScript
    ? ['unshare', '-m', 'sh', '-ec', `${mountScript}\nexec "$@"`, 'sh', ...node]
    : node;
  const child = spawn(cmd, args, {
    cwd: repoRoot,
    env: { ...inherited, LOG_LEVEL: 'silent', HOST: '127.0.0.1', ...env, PORT: port },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  children.push(child);
  let stderr = '';
  child.stderr?.on('data', (d) => (stderr += d));
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) return { exitCode: child.exitCode, stderr };
    const up = await fetch(`http://127.0.0.1:${port}/healthz`, { signal: AbortSignal.timeout(1000) }).then(
      (r) => r.ok,
      () => false,
    );
    if (up) {
      await whileUp?.(child, `http://127.0.0.1:${port}`);
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      return { exitCode: null, stderr };
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the server neither started nor stopped: ${stderr}`);
}

/** The refusal: exit 2 and exactly one line on stderr, with no stack trace in it. */
function expectOneLine(outcome: Outcome): string {
  expect(outcome.exitCode, outcome.stderr).toBe(2);
  const lines = outcome.stderr.trimEnd().split('\n');
  expect(lines, outcome.stderr).toHaveLength(1);
  expect(lines[0]).toMatch(/^morvane: /);
  expect(lines[0]).not.toMatch(/\bat .*:\d+:\d+/);
  return lines[0];
}

/** A coach with a session, written straight into the database file. */
async function signedInCoach(file: string): Promise<{ token: string }> {
  const db = openDatabase({ sqliteFile: file });
  try {
    return await seedSignedInCoach(db.kysely, '13812345678');
  } finally {
    await db.close();
  }
}

/** Mounting a tmpfs needs root (or a user namespace); without it the disk cases cannot be made here. */
const canMount =
  spawnSync('unshare', ['-m', 'sh', '-c', `mount -t tmpfs -o size=64k tmpfs "${os.tmpdir()}"`]).status === 0;

describe('settings and data directories the server cannot start with', () => {
  const file = path.join(tmp('file'), 'plain-file');
  fs.writeFileSync(file, 'not a directory');
  it.each([
    [
      'a data directory under a file',
      { MORVANE_DATA_DIR: `${file}/data` },
      [`MORVANE_DATA_DIR="${file}/data"`, 'cannot be created', 'ENOTDIR'],
    ],
    ['a data directory that is a file', { MORVANE_DATA_DIR: file }, [`MORVANE_DATA_DIR="${file}"`, 'EEXIST']],
    ['an unknown log level', { LOG_LEVEL: 'loud' }, ['LOG_LEVEL', '"loud"']],
    ['a port that is no number', { PORT: '80a' }, ['PORT', '"80a"']],
    ['a time zone that is no IANA name', { MORVANE_TIME_ZONE: 'Beijing' }, ['MORVANE_TIME_ZONE', '"Beijing"']],
    [
      'a connection string of another database, with its password',
      { DATABASE_URL: 'mysql://morvane:s3cret-pass@db.internal/morvane' },
      ['DATABASE_URL', '"mysql://***@db.internal/morvane"'],
    ],
    [
      'a PostgreSQL server that is not there',
      { DATABASE_URL: 'postgresql://morvane:s3cret-pass@127.0.0.1:1/morvane' },
      ['DATABASE_URL="postgresql://***@127.0.0.1:1/morvane"', 'ECONNREFUSED'],
    ],
    [
      'a host name that does not resolve',
      { HOST: 'no-such-host.invalid' },
      ['HOST="no-such-host.invalid"', 'ENOTFOUND'],
    ],
  ])(
    'should refuse %s in one line',
    async (_name, env, expected) => {
      const line = expectOneLine(await start({ MORVANE_DATA_DIR: tmp('dir'), ...env }));
      for (const part of expected) expect(line).toContain(part);
      expect(line).not.toContain('s3cret-pass');
    },
    120_000,
  );

  it('should name the port and host when the port is taken', async () => {
    const taken = net.createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', () => r()));
    const { port } = taken.address() as net.AddressInfo;
    try {
      const line = expectOneLine(await start({ MORVANE_DATA_DIR: tmp('dir'), PORT: String(port) }));
      expect(line).toContain(`PORT=${port} on HOST="127.0.0.1"`);
      expect(line).toContain('EADDRINUSE');
    } finally {
      taken.close();
    }
  }, 120_000);

  it.skipIf(process.getuid?.() === 0)(
    'should refuse a data directory it may not write to',
    async () => {
      const dir = tmp('ro');
      fs.chmodSync(dir, 0o500);
      const line = expectOneLine(await start({ MORVANE_DATA_DIR: dir }));
      expect(line).toContain(`MORVANE_DATA_DIR="${dir}" cannot be written`);
      expect(line).toContain('EACCES');
    },
    120_000,
  );
});

describe('a database or a bucket that takes the connection and never answers', () => {
  // A server that accepts connections and says nothing, as a firewall that drops the packets or a
  // frozen database does.
  const sockets = new Set<net.Socket>();
  const silent = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
  });
  let port = 0;
  beforeAll(async () => {
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    port = (silent.address() as net.AddressInfo).port;
  });
  afterAll(() => {
    for (const s of sockets) s.destroy();
    silent.close();
  });

  it.each([
    [
      'the database',
      (p: number) => ({ DATABASE_URL: `postgresql://morvane:s3cret-pass@127.0.0.1:${p}/morvane` }),
      (p: number) => [`the database of DATABASE_URL="postgresql://***@127.0.0.1:${p}/morvane"`],
    ],
    [
      'the bucket',
      (p: number) => ({
        MORVANE_S3_ENDPOINT: `http://127.0.0.1:${p}`,
        MORVANE_S3_BUCKET: 'morvane-files',
        MORVANE_S3_REGION: 'us-east-1',
        MORVANE_S3_ACCESS_KEY_ID: 'key',
        MORVANE_S3_SECRET_ACCESS_KEY: 's3cret-pass',
        MORVANE_S3_FORCE_PATH_STYLE: '1',
      }),
      (p: number) => [`the file bucket "morvane-files"`, `MORVANE_S3_ENDPOINT="http://127.0.0.1:${p}"`],
    ],
  ])(
    'should end the start within 15 s with one line naming %s',
    async (_name, env, expected) => {
      const started = performance.now();
      const line = expectOneLine(await start({ MORVANE_DATA_DIR: tmp('dir'), ...env(port) }));
      const seconds = (performance.now() - started) / 1000;
      for (const part of expected(port)) expect(line).toContain(part);
      expect(line).toContain('did not answer within 10 s (MORVANE_CONNECT_TIMEOUT_MS)');
      expect(line).not.toContain('s3cret-pass');
      expect(seconds).toBeLessThan(15);
      console.log(`${_name} that never answers: the start ended after ${seconds.toFixed(1)} s with: ${line}`);
    },
    60_000,
  );
});

describe.skipIf(!canMount)('disks that are read-only or full', () => {
  it.each([
    [
      'a read-only file system',
      (m: string) => `mount -t tmpfs -o size=1m,ro tmpfs "${m}"`,
      (m: string) => `${m}/data`,
      ['cannot be created', 'read-only', 'EROFS'],
    ],
    [
      'a full disk',
      // Filled to the last byte before the server starts.
      (m: string) =>
        `mount -t tmpfs -o size=64k tmpfs "${m}"\nhead -c 1000000 /dev/zero > "${m}/fill" 2>/dev/null || true`,
      (m: string) => m,
      ['cannot be written', 'the disk is full', 'ENOSPC'],
    ],
    [
      // The directory takes writes, the database file in it does not.
      'a database file on a read-only mount',
      (m: string) =>
        `mount -t tmpfs -o size=1m tmpfs "${m}"\ntouch "${m}/morvane.db"\nmount --bind "${m}/morvane.db" "${m}/morvane.db"\nmount -o remount,ro,bind "${m}/morvane.db"`,
      (m: string) => m,
      ['morvane.db cannot be read and written', 'EROFS'],
    ],
    [
      // Room for the write check but not for the database and its catalogue.
      'a disk that fills up while the database is made',
      (m: string) => `mount -t tmpfs -o size=1m tmpfs "${m}"`,
      (m: string) => `${m}/data`,
      ['full', 'morvane.db', 'SQLITE_FULL'],
    ],
  ])(
    'should refuse %s, naming the data directory',
    async (_name, mount, dataDir, expected) => {
      const m = tmp('mnt');
      const line = expectOneLine(await start({ MORVANE_DATA_DIR: dataDir(m) }, mount(m)));
      expect(line).toContain(`MORVANE_DATA_DIR="${dataDir(m)}"`);
      for (const part of expected) expect(line).toContain(part);
    },
    120_000,
  );
});

describe.skipIf(!canMount)('a disk that fills up while the server runs', () => {
  it('should answer /readyz 503 and keep /healthz at 200', async () => {
    const m = tmp('mnt');
    const seen: Record<string, number[]> = { '/readyz': [], '/healthz': [] };
    const check = async (url: string) => {
      for (const route of Object.keys(seen)) seen[route].push((await fetch(`${url}${route}`)).status);
    };
    const outcome = await start(
      { MORVANE_DATA_DIR: m },
      `mount -t tmpfs -o size=4m tmpfs "${m}"`,
      async (child, url) => {
        await check(url);
        // The server's own view of the mount, through its mount namespace.
        const fill = `/proc/${child.pid}/root${m}/fill`;
        try {
          fs.writeFileSync(fill, Buffer.alloc(8 * 1024 * 1024));
        } catch (e) {
          expect((e as NodeJS.ErrnoException).code).toBe('ENOSPC');
        }
        await check(url);
        fs.rmSync(fill);
        await check(url);
      },
    );
    expect(outcome.exitCode, outcome.stderr).toBeNull();
    expect(seen).toEqual({ '/readyz': [200, 503, 200], '/healthz': [200, 200, 200] });
  }, 180_000);
});

describe('a database another process keeps locked', () => {
  it('should refuse to start once the busy time-out has passed, naming the file', async () => {
    const dir = tmp('locked');
    const file = path.join(dir, 'morvane.db');
    // A file in rollback-journal mode (as a restored copy is until a server opens it), held exclusively.
    const holder = new SQLite(file);
    try {
      holder.exec('create table t (x); begin exclusive; insert into t values (1)');
      const line = expectOneLine(await start({ MORVANE_DATA_DIR: dir }));
      expect(line).toContain(`the database ${file} stayed locked by another process`);
      expect(line).toContain('SQLITE_BUSY');
    } finally {
      holder.close();
    }
  }, 120_000);
});

describe('a damaged database file', () => {
  it('should refuse to start on a copy with one overwritten table page, naming the file and the restore', async () => {
    const dir = tmp('sound');
    // A database the server made, with members in it, closed cleanly (the WAL checkpointed).
    const first = await startServerProcess({ MORVANE_DATA_DIR: dir });
    const file = path.join(dir, 'morvane.db');
    const { token } = await signedInCoach(file);
    for (let n = 0; n < 30; n++) {
      const res = await fetch(`${first.url}/api/businessCloudObject/addMember`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          args: [{ traineeName: `学员${n}`, gender: '1', birthday: '1990-1-1', mobile: '13900000000', buyStatus: 1 }],
        }),
      });
      expect(res.status).toBe(200);
    }
    await first.stop();
    const db = new SQLite(file);
    const { rootpage } = db.prepare("select rootpage from sqlite_master where name = 'members'").get() as {
      rootpage: number;
    };
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    db.close();

    const copyDir = tmp('damaged');
    const copy = path.join(copyDir, 'morvane.db');
    fs.copyFileSync(file, copy);
    const fd = fs.openSync(copy, 'r+');
    fs.writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (rootpage - 1) * pageSize);
    fs.closeSync(fd);

    const line = expectOneLine(await start({ MORVANE_DATA_DIR: copyDir }));
    expect(line).toContain(`the database ${copy} is damaged`);
    expect(line).toContain('npm run restore -- BACKUP_DIR --force');

    // The original, untouched, still starts.
    expect((await start({ MORVANE_DATA_DIR: dir })).exitCode).toBeNull();
  }, 180_000);

  it('should refuse a file that is no database at all', async () => {
    const dir = tmp('garbage');
    fs.writeFileSync(path.join(dir, 'morvane.db'), Buffer.alloc(8192, 0x41));
    const line = expectOneLine(await start({ MORVANE_DATA_DIR: dir }));
    expect(line).toContain(`the database ${path.join(dir, 'morvane.db')} is damaged`);
  }, 120_000);
});
