import { isAscii } from 'node:buffer';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DomainError } from '../core/errors.ts';
import { maxNesting, nestsPast } from '../lib/nesting.ts';

/** The answer to a body nested past `maxNesting`: a 400 like any other malformed body. */
export class TooDeep extends DomainError {
  constructor() {
    super(400, 'INVALID_BODY', '请求内容嵌套过深');
  }
}

const tooLarge = () => new DomainError(413, 'BODY_TOO_LARGE');
const malformed = () => new DomainError(400, 'INVALID_BODY', '请求格式错误：需要 {"args": [...]}');

/** Bodies past this are large (an archive or a picture as base64): read without one long parse. */
const largeBody = 1024 * 1024;
/** A large call's shape: one argument whose one field is a long string (`{"args":[{"base64":"…"}]}`). */
const largeHead = /^\s*\{\s*"args"\s*:\s*\[\s*\{\s*"base64"\s*:\s*"/;
const largeTail = /"\s*\}\s*\]\s*\}\s*$/;
/** Bytes of a large body looked at between two turns of the event loop. */
const largeStep = 8 * 1024 * 1024;

/**
 * JSON bodies as Fastify reads them (prototype poisoning refused), then judged for depth before any
 * handler, schema or size check sees them: those walk a value recursively and would run out of stack
 * on a deep one (a 500). The parser itself builds any depth without recursion.
 *
 * A large body of a call that carries one long text (an archive or a picture as base64, tens of MB)
 * is taken apart where it stands instead: its text is the bytes between the opening and the closing
 * of the one string, checked to hold no quote, backslash or non-ASCII byte, so the event loop is
 * never held for one parse of the whole body. Any other large body is parsed as usual.
 */
export function registerJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  const parseText = (req: FastifyRequest, text: string) =>
    new Promise<unknown>((resolve, reject) => {
      // The parser answers through the callback; what it returns is nothing to wait for.
      void parse(req, text, (err, value) => {
        if (err) reject(err);
        else if (nestsPast(value, maxNesting)) reject(new TooDeep());
        else resolve(value);
      });
    });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', async (req: FastifyRequest, payload: NodeJS.ReadableStream) => {
    const chunks = await readBody(req, payload);
    const size = chunks.reduce((n, c) => n + c.length, 0);
    if (size > largeBody) {
      const text = await oneLongText(chunks, size);
      if (text !== null) {
        // The text is a copy: the buffer the body was gathered in is given back now, not whenever
        // a collection gets to it (tens of MB while the call works).
        for (const c of chunks) if (gathered.has(c.buffer)) release(c.buffer);
        return { args: [{ base64: text }] };
      }
    }
    return parseText(req, Buffer.concat(chunks, size).toString('utf8'));
  });
}

/** The buffers large bodies were gathered in (by `readBody`, each its own memory). */
const gathered = new WeakSet<ArrayBufferLike>();

/** Frees a buffer's memory at once: every view of it is empty from then on. */
const release = (buffer: ArrayBufferLike) =>
  (buffer as ArrayBuffer & { transfer(length: number): ArrayBuffer }).transfer(0);

/**
 * The body's bytes within the route's limit, as the pieces they came in (tiny pieces merged). A
 * large body that says its length is gathered into one buffer of that length as it arrives, so its
 * text can be taken out of it in one piece, with no copy of the whole beside the pieces.
 */
function readBody(req: FastifyRequest, payload: NodeJS.ReadableStream): Promise<Buffer[]> {
  const limit = req.routeOptions.bodyLimit ?? 1024 * 1024;
  const declared = Number(req.headers['content-length']);
  if (declared > limit) return Promise.reject(tooLarge());
  const whole = Number.isSafeInteger(declared) && declared > largeBody ? Buffer.allocUnsafeSlow(declared) : null;
  if (whole) gathered.add(whole.buffer);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let batch: Buffer[] = [];
    let batchBytes = 0;
    let received = 0;
    const stop = () => {
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onError);
    };
    const onData = (chunk: Buffer | string) => {
      const piece = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      if (received + piece.length > limit) {
        stop();
        reject(tooLarge());
        return;
      }
      if (whole) {
        if (received + piece.length > whole.length) {
          // More than the body said it would be.
          stop();
          reject(malformed());
          return;
        }
        piece.copy(whole, received);
        received += piece.length;
        return;
      }
      received += piece.length;
      batch.push(piece);
      batchBytes += piece.length;
      // A body sent a few bytes a piece would keep a buffer per piece: merged as they pile up.
      if (batch.length >= 256) {
        chunks.push(Buffer.concat(batch, batchBytes));
        batch = [];
        batchBytes = 0;
      }
    };
    const onEnd = () => {
      stop();
      if (whole) chunks.push(whole.subarray(0, received));
      else if (batch.length > 0) chunks.push(...batch);
      if (!Number.isNaN(declared) && declared !== received) reject(malformed());
      else if (received === 0) reject(malformed());
      else resolve(chunks);
    };
    const onError = (err: Error) => {
      stop();
      reject(Object.assign(err, { statusCode: 400 }));
    };
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
    payload.resume();
  });
}

/**
 * The one long text of a large call, or null when the body is not of that shape. It is taken out
 * of the body's bytes in one piece (held outside the engine's heap), once every part of it has
 * been looked at.
 */
async function oneLongText(chunks: Buffer[], size: number): Promise<string | null> {
  const head = largeHead.exec(firstBytes(chunks, 256));
  const tail = largeTail.exec(lastBytes(chunks, 256));
  if (!head || !tail) return null;
  const start = head[0].length;
  const end = size - tail[0].length;
  if (end < start) return null;
  const parts: Buffer[] = [];
  let at = 0;
  for (const c of chunks) {
    const from = Math.max(start - at, 0);
    const to = Math.min(end - at, c.length);
    at += c.length;
    if (to > from) parts.push(c.subarray(from, to));
  }
  for (const part of parts) {
    for (let i = 0; i < part.length; i += largeStep) {
      const step = part.subarray(i, i + largeStep);
      if (step.indexOf(0x22) >= 0 || step.indexOf(0x5c) >= 0 || !isAscii(step)) return null;
      await nextTurn();
    }
  }
  const text = (parts.length === 1 ? parts[0] : Buffer.concat(parts, end - start)).toString('latin1');
  // Copying tens of MB takes a slice of its own: the call's work starts on a turn of its own.
  await nextTurn();
  return text;
}

function firstBytes(chunks: Buffer[], n: number): string {
  const parts: Buffer[] = [];
  let got = 0;
  for (const c of chunks) {
    if (got >= n) break;
    const part = c.subarray(0, n - got);
    parts.push(part);
    got += part.length;
  }
  return Buffer.concat(parts).toString('latin1');
}

function lastBytes(chunks: Buffer[], n: number): string {
  const parts: Buffer[] = [];
  let got = 0;
  for (let i = chunks.length - 1; i >= 0 && got < n; i--) {
    const c = chunks[i];
    const take = Math.min(c.length, n - got);
    parts.unshift(c.subarray(c.length - take));
    got += take;
  }
  return Buffer.concat(parts).toString('latin1');
}
