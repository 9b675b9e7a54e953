import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/index.ts';
import { S3Storage } from '../src/files/s3.ts';
import { dialects, nextMobile, seedSignedInCoach } from './helpers.ts';
import { startS3, type TestBucket } from './s3.ts';
import { type ServerProcess, startServerProcess, withSearchPath } from './servers.ts';

// Two server processes on one database and one bucket, as behind a load balancer: each has
// a data directory of its own, so a file one of them serves can only come from the bucket.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

describe.each(dialects)('two servers on one %s database and one bucket', (dialect) => {
  const dirs = [0, 1, 2].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-two-')));
  let bucket: TestBucket;
  let bucketClient: S3Storage;
  let servers: ServerProcess[] = [];
  let db: Db;
  let database: Record<string, string> = {};

  beforeAll(async () => {
    bucket = await startS3();
    bucketClient = new S3Storage(bucket.settings);
    if (dialect === 'postgres') {
      const url = process.env.TEST_DATABASE_URL as string;
      // Dropped after the whole run with the other test schemas (test/global-setup.ts).
      const schema = `t_${process.env.MORVANE_TEST_RUN ?? 'x'}${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`create schema ${schema}`);
      await admin.end();
      database = { DATABASE_URL: withSearchPath(url, schema) };
      db = openDatabase({ databaseUrl: url, pgSchema: schema, pgPoolSize: 2 });
    } else {
      // SQLite lives in the data directory: both servers share the first one's.
      database = {};
      db = openDatabase({ sqliteFile: path.join(dirs[0]!, 'morvane.db') });
    }
    // One after the other: the first one migrates the fresh database.
    for (const dir of dialect === 'sqlite' ? [dirs[0]!, dirs[0]!] : dirs) {
      servers.push(await startServerProcess({ ...bucket.env, ...database, MORVANE_DATA_DIR: dir }));
    }
  });

  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    servers = [];
    await db?.close();
    bucketClient?.close();
    await bucket?.stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  async function coach(): Promise<string> {
    return (await seedSignedInCoach(db.kysely, nextMobile(), Date.now(), 0)).token;
  }

  const call = (server: ServerProcess, token: string, object: string, method: string, args: unknown[]) =>
    fetch(`${server.url}/api/${object}/${method}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ args }),
    });

  it('should serve a picture uploaded through either server from the other, and after closure from neither', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const token = await coach();
    const other = await coach();

    const raw = await fetch(`${a.url}/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      body: png,
    });
    expect(raw.status).toBe(200);
    const viaA = ((await raw.json()) as { fileID: string }).fileID;
    const base64 = await call(b, token, 'train', 'uploadBase64', [{ base64: png.toString('base64') }]);
    const viaB = ((await base64.json()) as { fileID: string }).fileID;
    const kept = (
      (await (await call(a, other, 'train', 'uploadBase64', [{ base64: png.toString('base64') }])).json()) as {
        fileID: string;
      }
    ).fileID;

    for (const fileID of [viaA, viaB]) {
      for (const server of [a, b]) {
        const res = await fetch(`${server.url}${fileID}`);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('image/png');
        expect(res.headers.get('x-content-type-options')).toBe('nosniff');
        expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
        expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true);
      }
    }
    // Neither server kept a copy on its own disk.
    for (const dir of dirs) expect(fs.existsSync(path.join(dir, 'files'))).toBe(false);

    // Closed through B right after A served the files: A must not answer them from anywhere.
    expect((await call(b, token, 'login', 'closeAccount', [])).status).toBe(200);
    for (const fileID of [viaA, viaB]) {
      for (const server of [a, b]) expect((await fetch(`${server.url}${fileID}`)).status).toBe(404);
      expect(await bucketClient.get(fileID.slice('/files/'.length))).toBeNull();
    }
    for (const server of [a, b]) expect((await fetch(`${server.url}${kept}`)).status).toBe(200);
  });

  it('should close an account while the bucket is down and delete its files once a server finds it back', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const token = await coach();
    const res = await call(a, token, 'train', 'uploadBase64', [{ base64: png.toString('base64') }]);
    const fileID = ((await res.json()) as { fileID: string }).fileID;
    const name = fileID.slice('/files/'.length);

    await bucket.pause();
    const down = await fetch(`${b.url}${fileID}`);
    expect(down.status).toBe(503);
    expect(down.headers.get('retry-after')).not.toBeNull();
    expect((await call(b, token, 'login', 'closeAccount', [])).status).toBe(200);
    await bucket.resume();

    // The account is gone, so no server serves the file, although its bytes are still in the bucket.
    for (const server of [a, b]) expect((await fetch(`${server.url}${fileID}`)).status).toBe(404);
    expect((await bucketClient.get(name))?.equals(png)).toBe(true);
    // A server starting (or its periodic sweep) deletes what closures left in the queue.
    const dir = dialect === 'sqlite' ? dirs[0]! : dirs[2]!;
    const third = await startServerProcess({ ...bucket.env, ...database, MORVANE_DATA_DIR: dir });
    servers.push(third);
    await expect.poll(() => bucketClient.get(name), { timeout: 10_000 }).toBeNull();
    // The queue's row goes right after the object (a moment later: the sweep is still at work).
    await expect.poll(() => db.kysely.selectFrom('file_deletions').select('name').execute()).toEqual([]);
  });

  it('should refuse to start with a partial bucket setting, naming what is missing', async () => {
    await expect(
      startServerProcess({
        MORVANE_DATA_DIR: dirs[1]!,
        MORVANE_S3_BUCKET: bucket.settings.bucket,
        MORVANE_S3_ENDPOINT: bucket.settings.endpoint!,
      }),
    ).rejects.toThrow(/MORVANE_S3_REGION, MORVANE_S3_ACCESS_KEY_ID, MORVANE_S3_SECRET_ACCESS_KEY/);
  });

  it('should refuse to start on a bucket it cannot reach', async () => {
    await expect(
      startServerProcess({ ...bucket.env, MORVANE_DATA_DIR: dirs[1]!, MORVANE_S3_BUCKET: 'no-such-bucket' }),
    ).rejects.toThrow(/file bucket "no-such-bucket": could not reach it/);
  });
});
