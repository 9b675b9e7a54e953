/*
 * Checks which HTTP answers leave the server compressed, in which encoding, and that decoding them
 * gives back the same content. One SQLite environment is filled once with a coach and 130 members,
 * and the member list fetched without any accepted encoding becomes the reference for the other
 * requests. The tests share that environment, token and reference text, so a test that added or
 * changed a member would break the comparison for the list cases. Long lists and long settings are
 * expected compressed; short answers, pictures and export archives are expected untouched.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestEnv, type TestEnv } from './helpers.ts';

const bco = 'businessCloudObject';

/** A real PNG header followed by bytes any compressor would shrink to almost nothing. */
const picture = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(8192, 0x41),
]);

/**
 * Undoes the encoding named by the answer's own header. No header, or a name other than these two,
 * falls through to plain UTF-8, so an unexpected encoding shows up as text that differs from the
 * reference.
 */
function decoded(encoding: string | undefined, raw: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(raw).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(raw).toString('utf8');
  return raw.toString('utf8');
}

// Compression depends on the answers, not on the database: SQLite only.
describe('compressed answers', () => {
  let env: TestEnv;
  let token: string;
  let plainList: string;

  beforeAll(async () => {
    env = await createTestEnv('sqlite');
    ({ token } = await env.coach());
    // Over 16 KB: compressed on the thread pool (the settings below, about 1 KB, at once).
    for (let i = 0; i < 130; i++) {
      const res = await env.call(
        bco,
        'addMember',
        [{ traineeName: `学员${i}`, gender: '1', birthday: '1990-5-7', mobile: '13800000000', buyStatus: 1 }],
        token,
      );
      expect(res.status).toBe(200);
    }
    // Asked without an accept-encoding header, so this body is the plain text that each compressed
    // variant must decode to.
    plainList = (await memberList()).body;
    // Counts characters, not bytes. The Chinese names take three bytes a character in UTF-8, so
    // the answer on the wire is longer still and surely over the threshold.
    expect(plainList.length).toBeGreaterThan(16 * 1024);
  });
  afterAll(() => env.close());

  // Leaves the header out altogether when no encoding is given, which is the "nothing" case below;
  // sending an empty header would be a different request.
  function memberList(acceptEncoding?: string) {
    return env.app.inject({
      method: 'POST',
      url: `/api/${bco}/getMemberList`,
      headers: { authorization: `Bearer ${token}`, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
      payload: { args: [1] },
    });
  }

  it.each([
    // what the phone accepts, the encoding of the answer
    ["Chromium's list", 'gzip, deflate, br, zstd', 'br'],
    ['brotli alone', 'br', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['brotli refused by weight', 'br;q=0, gzip', 'gzip'],
    ['only deflate, which is not offered', 'deflate', undefined],
    ['identity', 'identity', undefined],
    ['nothing', undefined, undefined],
  ])('should answer a list over the threshold for %s', async (_name, accept, encoding) => {
    const res = await memberList(accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Reads the raw bytes, because the body as a string has already been decoded as UTF-8, which
    // would damage compressed data.
    expect(decoded(encoding, res.rawPayload)).toBe(plainList);
    if (encoding) {
      // Without Vary, a cache could hand a brotli answer to a client that accepts only gzip.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.rawPayload.length).toBeLessThan(plainList.length / 4);
      // The length sent is the compressed one, never the plain answer's.
      expect(res.headers['content-length']).toBe(String(res.rawPayload.length));
    }
  });

  it('should send a short answer as it is', async () => {
    const res = await env.app.inject({
      method: 'POST',
      url: '/api/my/getUserInfo',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' },
      payload: { args: [] },
    });
    expect(res.statusCode).toBe(200);
    // Makes sure the answer really is short; over the threshold, the missing header below would
    // mean something else.
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body).data).toBeDefined();
  });

  it('should compress the settings once an operator names media that make them long', async () => {
    const short = await env.app.inject({ method: 'GET', url: '/config.json', headers: { 'accept-encoding': 'br' } });
    expect(short.rawPayload.length).toBeLessThan(1024);
    expect(short.headers['content-encoding']).toBeUndefined();

    const videos = ['squatfrontvideourl', 'squatsidevideourl', 'thomasurl', 'straightleglifturl', 'shouldertest1url'];
    // Ten entries of key and address add roughly 900 characters of JSON, which together with the
    // other settings passes the 1024 bytes asserted below.
    const media = Object.fromEntries(
      [...videos, 'steptestvideourl', 'pushupvideourl', 'crunchvideourl', 'squattestvideourl', 'pushuptesturl'].map(
        (k) => [k, `https://cdn.gym.example.com/morvane/videos/${k}-2026-v3.mp4`],
      ),
    );
    // The media are given when an environment is created, so this case needs a second one, closed
    // in the finally block even when an expectation fails.
    const operated = await createTestEnv('sqlite', { settings: { media } });
    try {
      const plain = await operated.app.inject({ method: 'GET', url: '/config.json' });
      const res = await operated.app.inject({
        method: 'GET',
        url: '/config.json',
        headers: { 'accept-encoding': 'br' },
      });
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(JSON.parse(decoded('br', res.rawPayload))).toEqual(JSON.parse(plain.body));
    } finally {
      await operated.close();
    }
  });

  it('should serve a picture and an export archive byte for byte as stored, whatever the phone accepts', async () => {
    const upload = await env.app.inject({
      method: 'POST',
      url: '/upload',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      payload: picture,
    });
    const { fileID } = JSON.parse(upload.body) as { fileID: string };
    const file = await env.app.inject({ method: 'GET', url: fileID, headers: { 'accept-encoding': 'br, gzip' } });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-encoding']).toBeUndefined();
    // The picture is 8 + 8192 = 8200 bytes, well over 1024, so its size is not what keeps it
    // uncompressed.
    expect(file.headers['content-length']).toBe(String(picture.length));
    expect(file.rawPayload.equals(picture)).toBe(true);

    const made = await env.call('my', 'exportArchive', [{}], token);
    const archive = await env.app.inject({
      method: 'GET',
      url: made.body.data.url,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(archive.statusCode).toBe(200);
    expect(archive.headers['content-encoding']).toBeUndefined();
    // Zip archives begin with the bytes "PK"; latin1 maps each byte to one character, so the
    // comparison is exact.
    expect(archive.rawPayload.subarray(0, 2).toString('latin1')).toBe('PK');
  });
});
