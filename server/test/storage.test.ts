import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S3Storage } from '../src/files/s3.ts';
import { purgeFileDeletions } from '../src/files/service.ts';
import { DirStorage, type FileStorage, StorageUnavailable } from '../src/files/storage.ts';
import { SettingsError } from '../src/lib/settings-error.ts';
import { loadSettings } from '../src/settings.ts';
import { createTestEnv, dialects, type TestEnv } from './helpers.ts';
import { startS3, type TestBucket } from './s3.ts';

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const nameOf = (ext = 'png') => `${randomBytes(16).toString('hex')}.${ext}`;

/** Both kinds of store, behind the same calls: every case below runs on each. */
interface StoreKind {
  open(): Promise<FileStorage>;
  close(): Promise<void>;
}
const kinds: [string, () => StoreKind][] = [
  [
    'a directory',
    () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-files-'));
      return {
        open: async () => new DirStorage(dir),
        close: async () => fs.rmSync(dir, { recursive: true, force: true }),
      };
    },
  ],
  [
    'an S3 bucket',
    () => {
      let bucket: TestBucket | undefined;
      let storage: S3Storage | undefined;
      return {
        async open() {
          bucket = await startS3();
          storage = new S3Storage(bucket.settings);
          return storage;
        },
        async close() {
          storage?.close();
          await bucket?.stop();
        },
      };
    },
  ],
];

describe.each(kinds)('file storage in %s', (_kind, makeKind) => {
  const kind = makeKind();
  let storage: FileStorage;
  beforeAll(async () => {
    storage = await kind.open();
  });
  afterAll(() => kind.close());

  it('should give back the bytes stored, whole and as a stream with their length', async () => {
    // Larger than one read chunk, so a stream that stops early or repeats shows.
    const big = Buffer.concat([png, randomBytes(3 * 1024 * 1024)]);
    const name = nameOf();
    await storage.put(name, big, 'image/png');
    expect((await storage.get(name))?.equals(big)).toBe(true);
    const object = await storage.open(name);
    expect(object?.length).toBe(big.length);
    const chunks: Buffer[] = [];
    for await (const c of object!.body) chunks.push(c as Buffer);
    expect(Buffer.concat(chunks).equals(big)).toBe(true);
  });

  it('should answer null for a file that is not there', async () => {
    expect(await storage.get(nameOf())).toBeNull();
    expect(await storage.open(nameOf('jpg'))).toBeNull();
  });

  it('should delete every named file, a missing one being no error', async () => {
    const [a, b, keep] = [nameOf(), nameOf('webp'), nameOf('gif')];
    for (const n of [a, b, keep]) await storage.put(n, png, 'image/png');
    await storage.delete([a, nameOf(), b]);
    expect(await storage.get(a)).toBeNull();
    expect(await storage.get(b)).toBeNull();
    expect((await storage.get(keep))?.equals(png)).toBe(true);
    await storage.delete([]);
  });

  it.each([
    ['a path out of the store', '../../etc/passwd'],
    ['a name in another form', `${'A'.repeat(32)}.png`],
    ['an extension that is no picture', `${'a'.repeat(32)}.html`],
  ])('should refuse %s', async (_case, name) => {
    await expect(storage.put(name, png, 'image/png')).rejects.toThrow(/invalid stored file name/);
    await expect(storage.get(name)).rejects.toThrow(/invalid stored file name/);
    await expect(storage.delete([name])).rejects.toThrow(/invalid stored file name/);
  });

  describe.each(dialects)('served by the server on %s', (dialect) => {
    let env: TestEnv;
    beforeEach(async () => {
      env = await createTestEnv(dialect, { storage });
    });
    afterEach(() => env.close());

    async function upload(token: string, bytes = png, type = 'image/png') {
      const res = await env.app.inject({
        method: 'POST',
        url: '/upload',
        headers: { authorization: `Bearer ${token}`, 'content-type': type },
        payload: bytes,
      });
      expect(res.statusCode).toBe(200);
      return JSON.parse(res.body).fileID as string;
    }

    it('should serve an upload with its type, nosniff, length and a year of caching', async () => {
      const { token } = await env.coach();
      const jpg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(2048)]);
      const fileID = await upload(token, jpg, 'application/octet-stream');
      const res = await env.app.inject({ method: 'GET', url: fileID });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(jpg)).toBe(true);
      expect(res.headers).toMatchObject({
        'content-type': 'image/jpeg',
        'content-length': String(jpg.length),
        'x-content-type-options': 'nosniff',
        'cache-control': 'public, max-age=31536000, immutable',
        'content-disposition': 'inline',
      });
    });

    it.each([
      ['a name that was never stored', () => `/files/${nameOf()}`],
      ['a name in another form', () => '/files/..%2F..%2Fetc%2Fpasswd'],
    ])('should answer 404 for %s', async (_case, url) => {
      const res = await env.app.inject({ method: 'GET', url: url() });
      expect(res.statusCode).toBe(404);
      expect(JSON.parse(res.body).errCode).toBe('NOT_FOUND');
    });

    it('should answer 404 for a recorded file whose bytes are gone', async () => {
      const { token } = await env.coach();
      const fileID = await upload(token);
      await storage.delete([fileID.slice('/files/'.length)]);
      expect((await env.app.inject({ method: 'GET', url: fileID })).statusCode).toBe(404);
    });

    it("should delete a closed account's files from the store and serve them no more", async () => {
      const gone = await env.coach();
      const other = await env.coach();
      const goneFiles = [await upload(gone.token), await upload(gone.token)];
      const kept = await upload(other.token);
      expect((await env.call('login', 'closeAccount', [], gone.token)).status).toBe(200);
      for (const fileID of goneFiles) {
        expect(await storage.get(fileID.slice('/files/'.length))).toBeNull();
        expect((await env.app.inject({ method: 'GET', url: fileID })).statusCode).toBe(404);
      }
      expect((await env.app.inject({ method: 'GET', url: kept })).statusCode).toBe(200);
      const queued = await env.deps.db.kysely.selectFrom('file_deletions').select('name').execute();
      expect(queued).toEqual([]);
    });
  });
});

describe('a bucket that fails', () => {
  let live: TestBucket;
  let liveStorage: S3Storage;
  let down: TestBucket;
  beforeAll(async () => {
    live = await startS3();
    liveStorage = new S3Storage(live.settings);
    down = await startS3();
    await down.stop();
  });
  afterAll(async () => {
    liveStorage.close();
    await live.stop();
  });

  const failures: [string, () => ConstructorParameters<typeof S3Storage>[0]][] = [
    ['is down', () => down.settings],
    ['refuses the key', () => ({ ...live.settings, accessKeyId: 'not-a-key' })],
    ['does not exist', () => ({ ...live.settings, bucket: 'no-such-bucket' })],
  ];

  describe.each(dialects)('on %s', (dialect) => {
    let env: TestEnv;
    let failing: S3Storage | undefined;
    beforeEach(async () => {
      env = await createTestEnv(dialect, { storage: liveStorage });
    });
    afterEach(async () => {
      failing?.close();
      await env.close();
    });

    it.each(failures)('should answer 503, never 500 or 404, when the bucket %s', async (_case, settings) => {
      const { token } = await env.coach();
      const up = await env.app.inject({
        method: 'POST',
        url: '/upload',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
        payload: png,
      });
      const fileID = JSON.parse(up.body).fileID as string;
      failing = new S3Storage(settings());
      env.deps.storage = failing;
      await expect(failing.check()).rejects.toBeInstanceOf(StorageUnavailable);

      const served = await env.app.inject({ method: 'GET', url: fileID });
      const upload = await env.app.inject({
        method: 'POST',
        url: '/upload',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
        payload: png,
      });
      const base64 = await env.call('train', 'uploadBase64', [{ base64: png.toString('base64') }], token);
      for (const res of [
        { status: served.statusCode, body: JSON.parse(served.body), retry: served.headers['retry-after'] },
        { status: upload.statusCode, body: JSON.parse(upload.body), retry: upload.headers['retry-after'] },
        { status: base64.status, body: base64.body, retry: '5' },
      ]) {
        expect(res.status).toBe(503);
        expect(res.body).toMatchObject({ errCode: 'UNAVAILABLE', errMsg: '文件服务暂不可用，请稍后再试' });
        expect(res.retry).toBe('5');
      }
      // Input the server can check is still refused as such, whatever the bucket does.
      const notPicture = await env.app.inject({
        method: 'POST',
        url: '/upload',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
        payload: Buffer.from('<html>'),
      });
      expect(notPicture.statusCode).toBe(415);
    });

    it('should close an account while the bucket is down and delete its files once it is back', async () => {
      const { token } = await env.coach();
      const up = await env.app.inject({
        method: 'POST',
        url: '/upload',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
        payload: png,
      });
      const fileID = JSON.parse(up.body).fileID as string;
      const name = fileID.slice('/files/'.length);
      failing = new S3Storage(down.settings);
      env.deps.storage = failing;

      expect((await env.call('login', 'closeAccount', [], token)).status).toBe(200);
      // Not served although the bytes are still in the bucket.
      env.deps.storage = liveStorage;
      expect((await liveStorage.get(name))?.equals(png)).toBe(true);
      expect((await env.app.inject({ method: 'GET', url: fileID })).statusCode).toBe(404);

      expect(await purgeFileDeletions(env.deps)).toBe(1);
      expect(await liveStorage.get(name)).toBeNull();
      expect(await env.deps.db.kysely.selectFrom('file_deletions').select('name').execute()).toEqual([]);
    });
  });
});

describe.each(dialects)('an upload refused before its body (%s)', (dialect) => {
  let env: TestEnv;
  let port: number;
  beforeAll(async () => {
    // A request must arrive whole within two seconds: a server that waits for the body
    // before it looks at the caller answers 408 for the bodies below, which never come.
    env = await createTestEnv(dialect, { settings: { requestTimeoutMs: 2_000, uploadsPerMinute: 1 } });
    await env.app.listen({ port: 0, host: '127.0.0.1' });
    port = (env.app.server.address() as AddressInfo).port;
  });
  afterAll(() => env.close());

  /** Sends the head of an 8 MB request and its first kilobyte; answers what comes back first. */
  function answerToHead(url: string, type: string, authorization?: string): Promise<{ status: number; head: string }> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      let text = '';
      const done = () => {
        socket.destroy();
        const end = text.indexOf('\r\n\r\n');
        resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), head: text.slice(0, end).toLowerCase() });
      };
      socket.on('data', (d) => {
        text += d.toString('latin1');
        if (text.includes('\r\n\r\n')) done();
      });
      socket.on('close', done);
      socket.on('error', reject);
      socket.write(
        [
          `POST ${url} HTTP/1.1`,
          'Host: 127.0.0.1',
          `Content-Type: ${type}`,
          `Content-Length: ${8 * 1024 * 1024}`,
          ...(authorization ? [`Authorization: ${authorization}`] : []),
          '',
          '',
        ].join('\r\n'),
      );
      socket.write(Buffer.alloc(1024, ' '));
    });
  }

  const picture = ['/upload', 'image/png'] as const;
  const asText = ['/api/train/uploadBase64', 'application/json'] as const;
  it.each([
    ['a picture without a token', picture, async () => undefined, 401],
    ['a picture with a token no session has', picture, async () => 'Bearer not-a-session-token', 401],
    [
      'a picture from a coach past the uploads of the minute',
      picture,
      async () => {
        const { token } = await env.coach();
        const first = await env.app.inject({
          method: 'POST',
          url: '/upload',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
          payload: png,
        });
        expect(first.statusCode).toBe(200);
        return `Bearer ${token}`;
      },
      429,
    ],
    ['a picture as text without a token', asText, async () => undefined, 401],
    [
      'a picture as text after sign-out',
      asText,
      async () => {
        const { token } = await env.coach();
        expect((await env.call('login', 'logout', [], token)).status).toBe(200);
        return `Bearer ${token}`;
      },
      401,
    ],
  ])('should answer %s at once and close the connection', async (_case, [url, type], authorization, status) => {
    const answer = await answerToHead(url, type, await authorization());
    expect(answer.status).toBe(status);
    expect(answer.head).toContain('connection: close');
  });
});

describe('bucket settings', () => {
  const full = {
    MORVANE_S3_ENDPOINT: 'https://oss.example.com',
    MORVANE_S3_BUCKET: 'morvane',
    MORVANE_S3_REGION: 'cn-hangzhou',
    MORVANE_S3_ACCESS_KEY_ID: 'id',
    MORVANE_S3_SECRET_ACCESS_KEY: 'secret',
  };

  it('should store files in the data directory when no bucket is set', () => {
    expect(loadSettings({}).s3).toBeUndefined();
  });

  it.each([
    [
      { ...full, MORVANE_S3_FORCE_PATH_STYLE: '1' },
      { endpoint: 'https://oss.example.com', forcePathStyle: true },
    ],
    [
      { ...full, MORVANE_S3_ENDPOINT: '' },
      { endpoint: undefined, forcePathStyle: false },
    ],
  ])('should read a complete bucket setting %#', (env, expected) => {
    expect(loadSettings(env).s3).toEqual({
      bucket: 'morvane',
      region: 'cn-hangzhou',
      accessKeyId: 'id',
      secretAccessKey: 'secret',
      ...expected,
    });
  });

  it.each([
    [{ MORVANE_S3_BUCKET: 'morvane' }, /MORVANE_S3_REGION, MORVANE_S3_ACCESS_KEY_ID, MORVANE_S3_SECRET_ACCESS_KEY/],
    [{ ...full, MORVANE_S3_SECRET_ACCESS_KEY: '' }, /needs MORVANE_S3_SECRET_ACCESS_KEY as well/],
    [{ MORVANE_S3_FORCE_PATH_STYLE: '1' }, /needs MORVANE_S3_BUCKET, MORVANE_S3_REGION/],
    [{ ...full, MORVANE_S3_ENDPOINT: 'oss.example.com' }, /MORVANE_S3_ENDPOINT must be an http/],
    [
      { ...full, MORVANE_S3_ENDPOINT: 'https://key:hunter2@oss.example.com' },
      /MORVANE_S3_ENDPOINT takes no user or password .*, got "https:\/\/\*\*\*@oss\.example\.com"/,
    ],
    [
      { ...full, MORVANE_S3_ENDPOINT: 'key:hunter2@oss.example.com' },
      /must be an http.*, got "\*\*\*@oss\.example\.com"/,
    ],
    [
      { ...full, MORVANE_S3_ENDPOINT: 'oss://oss.example.com/?token=hunter2' },
      /must be an http.*, got "oss:\/\/oss\.example\.com\/\?\*\*\*"/,
    ],
    [{ ...full, MORVANE_S3_FORCE_PATH_STYLE: 'yes' }, /MORVANE_S3_FORCE_PATH_STYLE must be 0 or 1/],
  ])('should refuse to start on a partial or wrong bucket setting %#', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
    // An address is shown with what may be its credentials masked.
    expect(() => loadSettings(env)).not.toThrow(/hunter2/);
  });
});
