import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type InputType } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';
import fp from 'fastify-plugin';

/** Answers shorter than this go as they are: compressing them saves less than a packet. */
export const compressionThreshold = 1024;

/**
 * Routes whose answers are compressed: the JSON the server writes itself. Pictures are already
 * compressed (and served byte for byte as stored), an export archive is a ZIP, and the built
 * app's files have .br and .gz copies made at build time.
 */
export function compressedRoute(url: string): boolean {
  return url.startsWith('/api/') || url === '/config.json';
}

/** Brotli first (a member list comes out about a quarter smaller than with gzip), then gzip. */
const encodings = ['br', 'gzip'];

/**
 * Answers up to this size are compressed at once, on the event loop (some 60 µs at most): for a
 * small answer, handing the work to the thread pool costs the loop several times more than doing it.
 */
const inlineLimit = 16 * 1024;

// Quality 3 makes a member list as small as 4 does for about a quarter less work. The window is
// as large as the answer and 64 KB at most (the default, 4 MB, would be allocated for each one),
// and one output chunk holds a whole answer: with zlib's 16 KB chunks a large answer would come back
// to the event loop several times.
const chunkSize = 256 * 1024;
const brotliOptions = (size: number) => ({
  chunkSize,
  params: {
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_QUALITY]: 3,
    [constants.BROTLI_PARAM_LGWIN]: Math.max(10, Math.min(16, Math.ceil(Math.log2(size)))),
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});
const gzipOptions = { chunkSize, level: 6 };

function compress(encoding: string, bytes: Buffer): Buffer | Promise<Buffer> {
  if (bytes.length <= inlineLimit) {
    return encoding === 'br' ? brotliCompressSync(bytes, brotliOptions(bytes.length)) : gzipSync(bytes, gzipOptions);
  }
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    if (encoding === 'br') brotliCompress(bytes as InputType, brotliOptions(bytes.length), done);
    else gzip(bytes as InputType, gzipOptions, done);
  });
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'Accept-Encoding');
  else if (!/accept-encoding|\*/i.test(String(vary))) reply.header('vary', `${vary}, Accept-Encoding`);
}

function negotiated(req: FastifyRequest): 'br' | 'gzip' | null {
  const accepted = req.headers['accept-encoding'];
  const encoding = accepted ? negotiate(accepted.toLowerCase(), encodings) : null;
  return encoding === 'br' || encoding === 'gzip' ? encoding : null;
}

/**
 * Compresses an answer of at least `compressionThreshold` bytes when the phone accepts brotli or
 * gzip. A large answer is compressed whole in one job on libuv's thread pool, so a coach's large
 * answer never holds the event loop (and costs the loop far less than a stream of chunks through
 * zlib).
 */
type AnswerHook = (req: FastifyRequest, reply: FastifyReply, payload: unknown) => Promise<unknown>;

const compressAnswer: AnswerHook = async (req, reply, payload) => {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (payload.length < compressionThreshold || reply.hasHeader('content-encoding')) return payload;
  const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (bytes.length < compressionThreshold) return payload;
  addVary(reply);
  const encoding = negotiated(req);
  if (!encoding) return bytes;
  const out = await compress(encoding, bytes);
  reply.header('content-encoding', encoding);
  return out;
};

/**
 * The same for a route whose answer is the same text every time (the settings): each encoding of
 * it is made once, the first time it is asked for.
 */
function compressOnce(): AnswerHook {
  let text: unknown;
  const made = new Map<string, Buffer>();
  return async (req, reply, payload) => {
    if (typeof payload !== 'string' || payload.length < compressionThreshold)
      return compressAnswer(req, reply, payload);
    if (payload !== text) {
      text = payload;
      made.clear();
    }
    addVary(reply);
    const encoding = negotiated(req);
    if (!encoding || reply.hasHeader('content-encoding')) return payload;
    let out = made.get(encoding);
    if (!out) {
      out = await compress(encoding, Buffer.from(payload));
      made.set(encoding, out);
    }
    reply.header('content-encoding', encoding);
    return out;
  };
}

/**
 * Compression of the server's own answers, for phones on a gym's weak network. Registered
 * before the routes: each route is marked as it is added. Request bodies are never decompressed
 * (a small compressed body could expand into far more than the body limit).
 */
export const compression = fp(
  async (app: FastifyInstance) => {
    app.addHook('onRoute', (route) => {
      if (!compressedRoute(route.url)) return;
      const own = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend];
      const hook = route.url === '/config.json' ? compressOnce() : compressAnswer;
      route.onSend = [...own, hook as onSendHookHandler];
    });
  },
  { name: 'morvane-compression' },
);
