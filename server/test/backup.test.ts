import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Manifest } from '../src/backup/manifest.ts';
import { openDatabase } from '../src/db/index.ts';
import { expectRefusal, npmRun } from './backup-commands.ts';
import { dialects, seedSignedInCoach } from './helpers.ts';
import { pngBase64 } from './isolation-fixtures.ts';
import { type ServerProcess, startServerProcess, withSearchPath } from './servers.ts';

// `npm run backup` and `npm run restore` as an operator runs them, against real server processes.
const dirs: string[] = [];
const tmp = (prefix: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `morvane-${prefix}-`));
  dirs.push(dir);
  return dir;
};

const call = async (url: string, token: string, method: string, args: unknown[]) => {
  const res = await fetch(`${url}/api/businessCloudObject/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ args }),
  });
  return { status: res.status, body: (await res.json()) as any };
};

/** A coach with a session in a SQLite data directory; answers the token. */
async function signedIn(dataDir: string): Promise<string> {
  const db = openDatabase({ sqliteFile: path.join(dataDir, 'morvane.db') });
  try {
    return (await seedSignedInCoach(db.kysely, '13812345678')).token;
  } finally {
    await db.close();
  }
}

async function admin<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe.each(dialects)('backup and restore (%s)', (dialect) => {
  const run = process.env.MORVANE_TEST_RUN ?? 'x';
  const schema = `t_${run}${randomBytes(6).toString('hex')}`;
  const servers: ServerProcess[] = [];
  let source: Record<string, string>;
  let target: Record<string, string>;

  beforeAll(async () => {
    source = { MORVANE_DATA_DIR: tmp('bk-source') };
    target = { MORVANE_DATA_DIR: tmp('bk-target') };
    if (dialect === 'postgres') {
      const url = process.env.TEST_DATABASE_URL as string;
      await admin((c) => c.query(`create schema ${schema}`));
      source.DATABASE_URL = withSearchPath(url, schema);
      // The restore goes where the database was, once it is lost (dropSource).
      target.DATABASE_URL = source.DATABASE_URL;
    }
  });

  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    // The schemas a forced restore kept aside (the test's own is dropped after the run).
    if (dialect === 'postgres') {
      await admin(async (c) => {
        const { rows } = await c.query<{ name: string }>(
          `select nspname as name from pg_namespace where nspname like $1`,
          [`${schema}_before_restore_%`],
        );
        for (const { name } of rows) await c.query(`drop schema "${name}" cascade`);
      });
    }
  });

  /** The database is lost: its schema dropped (SQLite's target is a fresh directory instead). */
  const dropSource = async () => {
    if (dialect === 'postgres') await admin((c) => c.query(`drop schema ${schema} cascade`));
  };

  const start = async (env: Record<string, string>) => {
    const s = await startServerProcess(env);
    servers.push(s);
    return s;
  };

  /** A coach with a session: signed in before the backup. */
  async function signedInCoach(env: Record<string, string>): Promise<string> {
    const db = openDatabase(
      env.DATABASE_URL
        ? { databaseUrl: env.DATABASE_URL, pgPoolSize: 2 }
        : { sqliteFile: path.join(env.MORVANE_DATA_DIR, 'morvane.db') },
    );
    try {
      return (await seedSignedInCoach(db.kysely, '13812345678')).token;
    } finally {
      await db.close();
    }
  }

  // Made before any test runs, so a test after a failed first one never writes to a path made of `undefined`.
  const backupDir = path.join(tmp('bk'), 'nightly');
  let token: string;

  it('should restore from a backup taken during writes every write acknowledged before it, the pictures and the sign-ins', async () => {
    const server = await start(source);
    token = await signedInCoach(source);

    // Pictures, each of its own bytes.
    const pictures = new Map<string, Buffer>();
    for (let i = 0; i < 3; i++) {
      const bytes = Buffer.concat([Buffer.from(pngBase64, 'base64'), randomBytes(2000)]);
      const res = await fetch(`${server.url}/upload`, {
        method: 'POST',
        headers: { 'content-type': 'image/png', authorization: `Bearer ${token}` },
        body: bytes,
      });
      expect(res.status).toBe(200);
      const { fileID } = (await res.json()) as { fileID: string };
      pictures.set(fileID.slice(fileID.lastIndexOf('/') + 1), bytes);
    }

    // Writers keep adding members before, while and after the backup runs.
    const acknowledged: { name: string; at: number }[] = [];
    let seq = 0;
    let stop = false;
    const writer = async () => {
      while (!stop) {
        const name = `学员${seq++}`;
        const res = await call(server.url, token, 'addMember', [
          { traineeName: name, gender: '1', birthday: '1990-1-1', mobile: '13900000000', buyStatus: 1 },
        ]);
        if (res.status === 200 && res.body.success) acknowledged.push({ name, at: Date.now() });
      }
    };
    const writers = Array.from({ length: 6 }, writer);
    await new Promise((r) => setTimeout(r, 500));

    const backup = await npmRun('backup', [backupDir], source);
    const ended = Date.now();
    stop = true;
    await Promise.all(writers);
    await server.stop();

    expect(backup.code, backup.stderr).toBe(0);
    expect(backup.stdout).toContain('morvane backup: database:');
    expect(backup.stdout).toContain('uploaded files: 3');
    expect(backup.stdout).toContain(`restore with: npm run restore -- ${backupDir}`);
    // When the backup's snapshot began, by its manifest.
    const manifest = JSON.parse(fs.readFileSync(path.join(backupDir, 'manifest.json'), 'utf8')) as Manifest;
    const began = Date.parse(manifest.takenAt);
    const writtenDuring = acknowledged.filter((a) => a.at >= began && a.at < ended).length;
    const before = acknowledged.filter((a) => a.at < began).map((a) => a.name);
    expect(before.length).toBeGreaterThan(10);
    // The backup ran while the server wrote: it is an online backup, not one of a quiet database.
    expect(writtenDuring).toBeGreaterThan(0);

    await dropSource();
    const restored = await npmRun('restore', [backupDir], target);
    expect(restored.code, restored.stderr).toBe(0);
    expect(restored.stdout).toContain('files checked against its manifest');
    expect(restored.stdout).toContain('uploaded files: 3 of 3 copied');

    const again = await start(target);
    // Still signed in: the session came back with the data.
    const list = await call(again.url, token, 'getMemberList', [1]);
    expect(list.status).toBe(200);
    const names = new Set((list.body.data as { traineeName: string }[]).map((m) => m.traineeName));
    expect(before.filter((n) => !names.has(n))).toEqual([]);
    for (const [name, bytes] of pictures) {
      const res = await fetch(`${again.url}/files/${name}`);
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    }
    expect((await fetch(`${again.url}/readyz`)).status).toBe(200);
  }, 240_000);

  it('should refuse to restore over a target that holds data, and leave it as it was', async () => {
    const refused = await npmRun('restore', [backupDir], target);
    expectRefusal(refused, 'is not empty', '--force', 'nothing was changed');
    const running = servers[servers.length - 1];
    const list = await call(running.url, token, 'getMemberList', [1]);
    expect(list.status).toBe(200);
    // --force with a server still on the database: refused too, and the server goes on as before
    // (the same sign-in, the same members).
    const busy = await npmRun('restore', [backupDir, '--force'], target);
    expectRefusal(busy, dialect === 'sqlite' ? 'is open in a running server' : 'is in use by a running server');
    expect(await call(running.url, token, 'getMemberList', [1])).toEqual(list);
    await running.stop();
    const forced = await npmRun('restore', [backupDir, '--force'], target);
    expect(forced.code, forced.stderr).toBe(0);
    expect(forced.stdout).toMatch(dialect === 'sqlite' ? /kept as .*morvane\.db\.before-restore-/ : /kept as "/);
    const after = await start(target);
    expect((await call(after.url, token, 'getMemberList', [1])).status).toBe(200);
  }, 120_000);

  it.each([
    [
      'without its manifest (cut short)',
      (dir: string) => fs.rmSync(path.join(dir, 'manifest.json')),
      'no manifest.json',
    ],
    [
      'with a picture missing',
      (dir: string) => {
        const m = JSON.parse(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8')) as Manifest;
        fs.rmSync(path.join(dir, m.files.find((f) => f.path.startsWith('files/'))!.path));
      },
      'is missing',
    ],
    [
      'with its database changed after the backup',
      (dir: string) => {
        const m = JSON.parse(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8')) as Manifest;
        const file = path.join(dir, m.database.file);
        const fd = fs.openSync(file, 'r+');
        fs.writeSync(fd, Buffer.from('damage'), 0, 6, 5000);
        fs.closeSync(fd);
      },
      'is not the file that was backed up',
    ],
    [
      'of a newer version',
      (dir: string) => {
        const file = path.join(dir, 'manifest.json');
        const m = JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
        m.database.migration = '9999_later';
        fs.writeFileSync(file, JSON.stringify(m));
      },
      'newer Morvane',
    ],
  ])(
    'should refuse a backup %s and change nothing',
    async (_name, spoil, expected) => {
      const copy = path.join(tmp('bk-spoilt'), 'b');
      fs.cpSync(backupDir, copy, { recursive: true });
      spoil(copy);
      const fresh: Record<string, string> = { ...target, MORVANE_DATA_DIR: tmp('bk-fresh') };
      // A schema nobody made: it must still not exist afterwards.
      const untouched = `t_${run}never${randomBytes(3).toString('hex')}`;
      if (dialect === 'postgres')
        fresh.DATABASE_URL = withSearchPath(process.env.TEST_DATABASE_URL as string, untouched);
      expectRefusal(await npmRun('restore', [copy], fresh), expected);
      expect(fs.readdirSync(fresh.MORVANE_DATA_DIR)).toEqual([]);
      if (dialect === 'postgres') {
        const { rows } = await admin((c) => c.query('select 1 from pg_namespace where nspname = $1', [untouched]));
        expect(rows).toEqual([]);
      }
    },
    120_000,
  );

  it.skipIf(dialect !== 'sqlite')(
    'should set aside a WAL file left where the database was',
    async () => {
      // The WAL of another database, with frames not yet checkpointed, as a crash leaves it.
      const dir = tmp('bk-stale');
      const other = new SQLite(path.join(tmp('bk-other'), 'other.db'));
      other.pragma('journal_mode = WAL');
      other.pragma('wal_autocheckpoint = 0');
      other.exec(
        'create table filler (x text); with recursive n(i) as (select 1 union all select i + 1 from n where i < 200) insert into filler select hex(randomblob(500)) from n',
      );
      fs.copyFileSync(`${other.name}-wal`, path.join(dir, 'morvane.db-wal'));
      other.close();

      const restored = await npmRun('restore', [backupDir], { MORVANE_DATA_DIR: dir });
      expect(restored.code, restored.stderr).toBe(0);
      expect(restored.stdout).toContain('files left of a database (morvane.db-wal)');
      const s = await start({ MORVANE_DATA_DIR: dir });
      const list = await call(s.url, token, 'getMemberList', [1]);
      expect(list.status).toBe(200);
      expect(list.body.data.length).toBeGreaterThan(10);
      await s.stop();
    },
    120_000,
  );

  it('should refuse to back up into a directory that holds something', async () => {
    expectRefusal(await npmRun('backup', [backupDir], source), 'is not empty');
  }, 120_000);
});

/** Mounting a tmpfs needs root (or a user namespace). */
const canMount =
  spawnSync('unshare', ['-m', 'sh', '-c', `mount -t tmpfs -o size=64k tmpfs "${os.tmpdir()}"`]).status === 0;

describe.skipIf(!canMount)('a backup onto a disk without room for it', () => {
  const dataDir = tmp('bk-room');
  let dbBytes = 0;
  beforeAll(async () => {
    const s = await startServerProcess({ MORVANE_DATA_DIR: dataDir });
    const token = await signedIn(dataDir);
    for (let i = 0; i < 3; i++) {
      const res = await fetch(`${s.url}/upload`, {
        method: 'POST',
        headers: { 'content-type': 'image/png', authorization: `Bearer ${token}` },
        body: Buffer.concat([Buffer.from(pngBase64, 'base64'), randomBytes(20_000)]),
      });
      expect(res.status).toBe(200);
    }
    await s.stop();
    dbBytes = fs.statSync(path.join(dataDir, 'morvane.db')).size;
  }, 180_000);

  it.each([
    ['for the database', () => 64 * 1024, ['cannot be written', 'SQLITE_FULL', 'no backup was made']],
    // Room for the database and one picture.
    [
      'for the pictures',
      () => (Math.ceil(dbBytes / 4096) + 8) * 4096,
      ['the disk is full (ENOSPC)', 'it has no manifest'],
    ],
  ])('should stop with one line when there is no room %s, writing no manifest', async (_name, size, expected) => {
    const m = tmp('bk-mnt');
    const run = await npmRun(
      'backup',
      [`${m}/b`],
      { MORVANE_DATA_DIR: dataDir },
      `mount -t tmpfs -o size=${size()} tmpfs "${m}"`,
    );
    expectRefusal(run, ...expected);
    // No manifest was written: the half-made copy cannot be taken for a backup.
    expect(run.stdout).not.toContain('manifest:');
  });
});

describe('what a backup says about the parts it cannot hold', () => {
  it('should say the bucket is backed up on its own and list no pictures', async () => {
    const dataDir = tmp('bk-bucket');
    const s = await startServerProcess({ MORVANE_DATA_DIR: dataDir });
    await s.stop();
    const dir = path.join(tmp('bk'), 'b');
    // The backup does not reach the bucket: its settings only tell where the files are.
    const backup = await npmRun('backup', [dir], {
      MORVANE_DATA_DIR: dataDir,
      MORVANE_S3_BUCKET: 'morvane-files',
      MORVANE_S3_REGION: 'us-east-1',
      MORVANE_S3_ACCESS_KEY_ID: 'key',
      MORVANE_S3_SECRET_ACCESS_KEY: 'secret',
    });
    expect(backup.code, backup.stderr).toBe(0);
    expect(backup.stdout).toContain(`in the bucket "morvane-files" (MORVANE_S3_BUCKET), not in this backup`);
    const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8')) as Manifest;
    expect(manifest.fileStore).toEqual({ kind: 'bucket', bucket: 'morvane-files' });
    expect(manifest.files.map((f) => f.path)).toEqual(['morvane.db']);
  }, 180_000);

  it('should say how to get pg_dump when it is not installed', async () => {
    // A PATH with node, npm and sh only: no pg_dump on the way.
    const bin = tmp('bk-bin');
    fs.symlinkSync(process.execPath, path.join(bin, 'node'));
    for (const tool of ['npm', 'sh']) {
      const found = spawnSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).stdout.trim();
      fs.symlinkSync(fs.realpathSync(found), path.join(bin, tool));
    }
    const backup = await npmRun('backup', [path.join(tmp('bk'), 'b')], {
      MORVANE_DATA_DIR: tmp('bk-nopg'),
      DATABASE_URL: 'postgresql://morvane:s3cret@127.0.0.1:1/morvane',
      PATH: bin,
    });
    expectRefusal(backup, 'pg_dump is not installed', 'apt-get install postgresql-client');
    expect(backup.stderr).not.toContain('s3cret');
  }, 120_000);
});
