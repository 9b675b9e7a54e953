import tty from 'node:tty';
import { prettyFactory } from 'pino-pretty';
import SonicBoom from 'sonic-boom';

/** What the server's logger writes its lines to (pino's destination). */
export interface LogStream {
  write(line: string): void;
  /** Writes out everything taken so far before returning (at exit). */
  flushSync(): void;
}

/**
 * The server's log destination on a file descriptor (stdout by default): on a terminal,
 * readable lines (pino-pretty); otherwise JSON, one object a line, for a collector to read.
 * Whatever has been logged is written out when the process exits, however it exits short of
 * being killed outright.
 */
export function serverLogStream(fd = 1, terminal = tty.isatty(fd)): LogStream {
  const stream = terminal ? new PrettyLines(fd) : new Batches(fd);
  process.on('exit', () => stream.flushSync());
  return stream;
}

/** How long a JSON line may wait for the lines after it before they are written together. */
export const logBatchMs = 20;
/** A batch this large (characters) is written at once. */
const logBatchMax = 64 * 1024;

/**
 * JSON lines gathered for up to `logBatchMs` (or 64 KB) and written in one synchronous write:
 * under load one write carries the lines of hundreds of requests, so a request's line costs a
 * push, not a system call. sonic-boom finishes a partial write and retries one refused for now
 * (EAGAIN), so a slow reader gets whole lines in order (the event loop waiting on it as on any
 * synchronous log). A write is never left in flight, so the lines still in hand at exit are
 * written after everything before them, and nothing is lost however the process ends short of
 * being killed outright. (Asynchronous writes were tried: one still in flight at exit is lost.)
 */
class Batches implements LogStream {
  readonly #out: SonicBoom;
  #lines: string[] = [];
  #size = 0;
  #timer: NodeJS.Timeout | undefined;
  #broken = false;

  constructor(fd: number) {
    this.#out = new SonicBoom({ fd, sync: true });
    this.#out.on('error', (e: NodeJS.ErrnoException) => this.#fail(e));
  }

  write(line: string): void {
    if (this.#broken) return;
    this.#lines.push(line);
    this.#size += line.length;
    if (this.#size >= logBatchMax) this.#flush();
    else if (this.#timer === undefined) {
      this.#timer = setTimeout(this.#flush, logBatchMs);
      // The exit handler writes what is in hand: the timer need not keep the process up.
      this.#timer.unref();
    }
  }

  #flush = (): void => {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    const lines = this.#lines;
    if (lines.length === 0 || this.#broken) return;
    this.#lines = [];
    this.#size = 0;
    try {
      this.#out.write(lines.length === 1 ? lines[0] : lines.join(''));
    } catch (e) {
      this.#fail(e as NodeJS.ErrnoException);
    }
  };

  flushSync(): void {
    this.#flush();
  }

  /** A reader that went away (EPIPE) or a descriptor that cannot be written: said once, then lines are dropped. */
  #fail(e: NodeJS.ErrnoException): void {
    if (this.#broken) return;
    this.#broken = true;
    this.#lines = [];
    if (e.code !== 'EPIPE') process.stderr.write(`morvane: the log cannot be written (${e.code ?? e.message})\n`);
  }
}

/**
 * Readable lines for a person at a terminal (in colour unless NO_COLOR is set): the time, the
 * level, the message and the other fields on one line; an access line reads as
 * "POST /api/my/getUserInfo 200 3 ms" with its request id and address beside it. Written synchronously: a terminal is for watching, not load.
 */
class PrettyLines implements LogStream {
  readonly #out: SonicBoom;
  readonly #pretty = prettyFactory({
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: 'pid,hostname',
  });

  constructor(fd: number) {
    this.#out = new SonicBoom({ fd, sync: true });
  }

  write(line: string): void {
    let entry: Record<string, unknown>;
    try {
      entry = JSON.parse(line);
    } catch {
      this.#out.write(line);
      return;
    }
    this.#out.write(this.#pretty(readableAccess(entry)));
  }

  flushSync(): void {}
}

/** An access line's fields folded into its message; other lines as they are. */
export function readableAccess(entry: Record<string, unknown>): Record<string, unknown> {
  if (entry.msg !== 'request' || typeof entry.method !== 'string' || typeof entry.status !== 'number') return entry;
  const { method, url, status, ms, ip, reqId, ...rest } = entry;
  return { ...rest, msg: `${method} ${url} ${status} ${ms} ms`, reqId, ip };
}
