import { Worker } from 'node:worker_threads';
import { DomainError, Invalid } from '../core/errors.ts';
import type { Kind, RecordMeta } from './archive.ts';
import type { PictureIn } from './checks.ts';
import type { FromReader, MetaOut, ReaderInput, ToReader } from './reading.ts';

/** The heap an import's reader thread works in: past it, the thread is ended and the archive refused. */
export interface ReaderHeap {
  maxOldGenerationSizeMb: number;
  maxYoungGenerationSizeMb: number;
}

/** What the check of the text found: the pictures listed, every record's meta, when the archive was made. */
export interface CheckedText {
  pictures: PictureIn[];
  metas: { [K in Kind]: RecordMeta[] };
  /** Epoch ms (0 when the archive does not say), or null when that field is no JSON. */
  exportedAt: number | null;
}

const tooMuch = () => new Invalid('档案内容过多，超出单次导入的上限');

let running = 0;
/** Reader threads of this process not yet ended (each import ends its own). */
export const readersRunning = (): number => running;

/**
 * The server's side of an import's reader thread (reading.ts): `morvane.json` is parsed and
 * checked there, in a heap of its own with a fixed limit, and what the import needs comes back as
 * messages. A thread that runs past its heap is ended and the archive refused, like one past a
 * bound of the text; the server's own heap holds no more than a batch of records at a time.
 */
export class ReaderThread {
  private readonly worker: Worker;
  private failure: Error | null = null;
  private closed = false;
  private readonly pictures: PictureIn[] = [];
  private names: string[] | null = null;
  private readonly metas = {} as CheckedText['metas'];
  /** The one thing being waited for: the check, or the next batch of records. */
  private waiting: { resolve: (m: FromReader) => void; reject: (e: Error) => void } | null = null;
  private readonly inbox: FromReader[] = [];

  constructor(input: ReaderInput, heap: ReaderHeap, kinds: readonly Kind[]) {
    for (const kind of kinds) this.metas[kind] = [];
    this.worker = new Worker(new URL('./reader-thread.mjs', import.meta.url), {
      workerData: input,
      execArgv: [],
      resourceLimits: heap,
    });
    running += 1;
    this.worker.once('exit', () => {
      running -= 1;
    });
    this.worker.on('message', (m: FromReader) => this.receive(m));
    this.worker.on('error', (err: Error & { code?: string }) =>
      this.fail(err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? tooMuch() : err),
    );
    this.worker.on('exit', (code) => this.fail(new Error(`the import's reader thread stopped (${code})`)));
  }

  private receive(m: FromReader): void {
    switch (m.type) {
      case 'pictures':
        this.pictures.push(...m.pictures);
        this.names = null;
        return;
      case 'metas': {
        // Pictures by name: the names of the list, one string each however many records use them.
        this.names ??= this.pictures.map((p) => p.name);
        const names = this.names;
        const list = this.metas[m.kind];
        for (const meta of m.metas) list.push(toMeta(meta, names));
        return;
      }
      case 'refused':
        this.fail(
          m.status === 400 && m.errCode === 'INVALID_ARGUMENT'
            ? new Invalid(m.message)
            : new DomainError(m.status, m.errCode, m.message),
        );
        return;
      default:
        if (this.waiting) {
          const w = this.waiting;
          this.waiting = null;
          w.resolve(m);
        } else this.inbox.push(m);
    }
  }

  private fail(err: Error): void {
    if (this.failure || this.closed) return;
    this.failure = err;
    const w = this.waiting;
    this.waiting = null;
    w?.reject(err);
    void this.worker.terminate();
  }

  private next(): Promise<FromReader> {
    const m = this.inbox.shift();
    if (m) return Promise.resolve(m);
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => (this.waiting = { resolve, reject }));
  }

  private send(m: ToReader, transfer: ArrayBuffer[] = []): void {
    this.worker.postMessage(m, transfer);
  }

  /** The check of the text: answers once it is through, or throws the refusal. */
  async checked(): Promise<CheckedText> {
    const m = await this.next();
    if (m.type !== 'checked') throw new Error(`the reader thread answered ${m.type} to the check`);
    return { pictures: this.pictures, metas: this.metas, exportedAt: m.exportedAt };
  }

  /** The records of `only` (of one kind, in the order of the text), parsed and checked again, a batch at a time. */
  async *records(kind: Kind, only: readonly RecordMeta[]): AsyncGenerator<[RecordMeta, unknown][]> {
    if (only.length === 0) return;
    const places = new Uint32Array(only.length * 3);
    for (const [i, meta] of only.entries()) places.set([meta.index, meta.span[0], meta.span[1]], i * 3);
    this.send({ type: 'records', kind, places }, [places.buffer]);
    let ended = false;
    try {
      for (;;) {
        const m = await this.next();
        if (m.type === 'end') break;
        if (m.type !== 'records') throw new Error(`the reader thread answered ${m.type} to records`);
        this.send({ type: 'more' });
        yield m.records.map(([at, record]): [RecordMeta, unknown] => [only[at], record]);
      }
      ended = true;
    } finally {
      // Records still on their way would be taken for those of the next request.
      if (!ended) this.fail(new Error('records of the reader thread left unread'));
    }
  }

  /** Ends the thread (an import ends it once it has written, or failed). */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const w = this.waiting;
    this.waiting = null;
    w?.reject(new Error('the import has ended'));
    await this.worker.terminate();
  }
}

function toMeta(m: MetaOut, names: string[]): RecordMeta {
  return {
    index: m.index,
    span: m.span,
    sourceId: m.sourceId,
    member: m.member,
    once: m.once,
    hash: m.hash,
    // '' is no picture of the archive: checking it refuses the archive for the picture it lacks.
    pictures: m.pictures.map((at) => (at < 0 ? '' : names[at])),
  };
}
