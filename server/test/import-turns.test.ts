/*
 * Checks that a server which already runs its full number of imports makes the next one wait
 * before unpacking it. The object store is reached through a local TCP relay, and holding the
 * relay's connections stalls imports at the point where they store a picture. With those turns
 * occupied, one more coach sends an archive that is refused once read. The order in which the
 * answers settle then shows whether that archive waited, so the relay must be held before the
 * imports start and released before their answers are awaited.
 */
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { S3Storage } from '../src/files/s3.ts';
import { importsAtOnce } from '../src/transfer/service.ts';
import { createTestEnv, dialects, type TestEnv } from './helpers.ts';
import { memberFields, pngBase64, snapshot } from './isolation-fixtures.ts';
import { startS3, type TestBucket } from './s3.ts';
import { archiveData, base64Of, zipOf } from './transfer-fixtures.ts';

/**
 * A TCP relay in front of the bucket that can hold new connections: while held, a request to the
 * store waits (as on a slow network) until `release`.
 */
async function relay(target: URL) {
  let held = false;
  const waiting: (() => void)[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    sockets.add(client);
    const connect = () => {
      const upstream = net.connect(Number(target.port), target.hostname);
      sockets.add(upstream);
      // Bytes flow both ways from here on. A held client is already accepted but unread, so its
      // request simply waits for an answer.
      client.pipe(upstream).pipe(client);
      const end = () => {
        client.destroy();
        upstream.destroy();
      };
      // Either side ending takes the other down, and the error listeners keep a reset socket from
      // throwing in the test process.
      client.on('error', end).on('close', end);
      upstream.on('error', end).on('close', end);
    };
    if (held) waiting.push(connect);
    else connect();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hold() {
      held = true;
    },
    /** Connections held so far. */
    held: () => waiting.length,
    release() {
      held = false;
      // Emptying the list while connecting means a second release cannot connect the same client
      // twice.
      for (const connect of waiting.splice(0)) connect();
    },
    async close() {
      // The server's close callback waits for open connections, so kept-alive ones are destroyed
      // first.
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** An archive of one trainee with a report that shows a picture the archive carries. */
function archiveWithPicture(marker: string): string {
  // The same name ties together the report's path, the picture list and the zip entry.
  const name = `${randomBytes(16).toString('hex')}.png`;
  const memberId = randomBytes(12).toString('hex');
  const report = snapshot(memberId, marker);
  report.queryData[0] = { ...report.queryData[0], path: `/files/${name}` } as never;
  const data = archiveData({
    members: [{ _id: memberId, ...memberFields(`${marker}学员`, '13800000009') }],
    reports: [{ _id: randomBytes(12).toString('hex'), createdAt: 1, ...report }],
    pictures: [{ name, path: `pictures/${name}`, contentType: 'image/png', size: 0 }],
  });
  const png = Buffer.concat([Buffer.from(pngBase64, 'base64'), randomBytes(1024)]);
  return base64Of(zipOf({ 'morvane.json': JSON.stringify(data), [`pictures/${name}`]: png }));
}

const until = async (done: () => boolean) => {
  // Polls for roughly ten seconds, then fails the test if the condition still does not hold.
  for (let i = 0; i < 1000 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(done()).toBe(true);
};

describe.each(dialects)('imports taking turns in a server (%s)', (dialect) => {
  let bucket: TestBucket;
  let store: Awaited<ReturnType<typeof relay>>;
  let storage: S3Storage;
  let env: TestEnv;

  beforeAll(async () => {
    bucket = await startS3();
    store = await relay(new URL(bucket.settings.endpoint as string));
    storage = new S3Storage({ ...bucket.settings, endpoint: store.url });
    env = await createTestEnv(dialect, { storage, settings: { importMaxBytes: 4 * 1024 * 1024 } });
  });
  afterAll(async () => {
    // Users close before what they use; the optional calls cover a setup that failed halfway.
    await env?.close();
    storage?.close();
    await store?.close();
    await bucket?.stop();
  });

  it('should unpack no further archive while as many imports as a server runs at once are under way', async () => {
    const coaches = await Promise.all(Array.from({ length: importsAtOnce + 1 }, () => env.coach()));
    const settled: string[] = [];
    store.hold();
    // Imports that store a picture each: they are under way, waiting for the store.
    const running = coaches.slice(0, importsAtOnce).map((c, i) =>
      env.call('my', 'importArchive', [{ base64: archiveWithPicture(`轮${i}`) }], c.token).then((res) => {
        settled.push(`import ${i}`);
        return res;
      }),
    );
    await until(() => store.held() >= importsAtOnce);
    // A small upload that unpacks to megabytes (and is then refused): it waits for a turn
    // instead of being unpacked beside the others.
    const bomb = zipOf({
      'morvane.json': `{"format":"morvane-export","version":1,"pad":"${' '.repeat(3 * 1024 * 1024)}"}`,
    });
    expect(bomb.length).toBeLessThan(64 * 1024);
    const late = env
      .call('my', 'importArchive', [{ base64: base64Of(bomb) }], coaches[importsAtOnce].token)
      .then((res) => {
        settled.push('late');
        return res;
      });
    // Gives the late import a second to finish out of turn while the store is still held;
    // releasing at once would hide that.
    await Promise.race([late, new Promise((r) => setTimeout(r, 1000))]);
    store.release();
    const answers = await Promise.all(running);
    const refused = await late;

    // Index 0 would mean the late import settled before any running one.
    expect(settled.indexOf('late')).toBeGreaterThan(0);
    for (const res of answers) {
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      expect(res.body.data).toMatchObject({ members: 1, newMembers: 1, newRecords: 2 });
    }
    expect(refused.status).toBe(400);
    expect(refused.body.errMsg).toMatch(/档案中有过大的记录/);
  });
});
