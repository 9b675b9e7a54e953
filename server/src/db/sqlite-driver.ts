import { MessageChannel, type MessagePort, Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { DatabaseTimeout } from './timeouts.ts';

/**
 * SQLite for Kysely with every statement run in worker threads, so the event loop stays free
 * while SQLite parses, steps and syncs (better-sqlite3 is synchronous: on the main thread each
 * call, the fsync of every commit included, would stall every other request).
 *
 * How writes stay serialised: there is exactly one writer connection, in one thread, and the
 * writer lock below admits one holder at a time, in arrival order. A transaction of the server's
 * code takes it at its start and keeps it until its COMMIT or ROLLBACK is sent, so nothing else
 * reaches the writer in between and other work waits its turn (Kysely's `transaction()` holds its
 * connection for its whole duration). A statement outside a transaction that is not a plain
 * SELECT is sent at once: the writer thread holds it back while a transaction is open and runs
 * it right after that transaction ends. The writer thread runs one statement at a time. SQLite therefore sees the statements in one serial order, as from one
 * connection, and unique keys, one upsert per key and foreign keys hold as before.
 *
 * Group commit (sqlite-worker.mjs): the writer runs each such unit in a savepoint of one SQLite
 * transaction that stays open while more work is already waiting, and answers a unit's COMMIT
 * (or a lone write) only after that transaction's COMMIT has returned, synced to disk
 * (synchronous = FULL). A unit that fails is rolled back alone; if the COMMIT itself fails, none
 * of the group is acknowledged. So one sync covers many writes, and no acknowledged write is lost
 * to a crash.
 *
 * Plain SELECTs outside a transaction go to reader connections, each in its own thread, which
 * WAL lets read while the writer writes or syncs. A reader takes a fresh snapshot for each
 * statement: it sees every write already acknowledged, and none not yet committed. A SELECT inside
 * a transaction stays on the transaction's connection (it must see its own rows). A ":memory:"
 * database lives in one connection only: it gets no readers, and its reads queue as writes do.
 */
export interface WorkerSqliteOptions {
  file: string;
  /** Reader threads for plain SELECTs (0 = everything on the writer). */
  readers?: number;
  /** How long a statement waits for another process's write lock on the file (default 5000 ms). */
  busyTimeoutMs?: number;
  /** Told when a thread stops unexpectedly (default: a line on stderr); the thread is replaced. */
  onThreadFailure?: (message: string, error: Error) => void;
  /**
   * Longest a transaction waits for the writer (another transaction holding it) before it fails
   * with a DatabaseTimeout, having done nothing. Absent = no limit.
   */
  writerWaitMs?: number;
  /**
   * Longest a reader's SELECT may take before its caller stops waiting (DatabaseTimeout); the thread
   * finishes it unseen. Writes have none: once handed to the writer a write runs, and is answered
   * only when it is committed, so a caller is never told "failed" about a write that then commits.
   */
  readTimeoutMs?: number;
}

interface Pending {
  resolve(r: Answer): void;
  reject(e: Error): void;
  /** When a read with a time limit was sent (performance.now()). */
  at?: number;
}
interface Answer {
  rows?: unknown[];
  changes?: number;
  lastInsertRowid?: number;
  error?: { message: string; code?: string; name?: string; aborted?: boolean };
  closed?: boolean;
}

const workerUrl = new URL('./sqlite-worker.mjs', import.meta.url);

/** Distinct statements a thread keeps prepared; past this it forgets them all and starts again. */
export const statementCacheSize = 1000;

/** Statements a reader may have waiting beyond the least busy one and still take this turn's next. */
const readerSpread = 32;

/** A thread that stops within this long of its start is replaced only after a growing pause. */
const shortLifeMs = 1000;
const maxRestartDelayMs = 5000;

interface Ready {
  ready: boolean;
  error?: { message: string };
}

type Kind = 'read' | 'single' | 'begin' | 'stmt' | 'commit' | 'rollback' | 'ping';
type Role = 'writer' | 'reader';

/**
 * One connection's thread. Statements sent during one task (the writer) or one turn of the event
 * loop (readers) go over in one message, and answers come back in batches (posting a message costs
 * about as much as a simple query). Each SQL text goes over once, then its number: numbers are never
 * used twice, and the thread records a text as soon as a message carries it (sqlite-worker.mjs).
 *
 * A thread that stops unexpectedly (an error thrown in it, terminated, out of memory) is reported
 * and replaced at once by a new one on the same file; whatever it had not answered is answered with
 * an error (nothing of it was acknowledged; an open group of the writer is rolled back with the
 * connection). A replacement that stops again within a second is replaced after a pause that grows
 * up to 5 s; meanwhile its statements fail at once, and so does the health check.
 */
class SqliteThread {
  readonly #file: string;
  readonly #role: Role;
  readonly #options: WorkerSqliteOptions;
  #worker: Worker | undefined;
  #port: MessagePort | undefined;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #outbox: Record<string, unknown>[] = [];
  #flushing = false;
  readonly #keys = new Map<string, number>();
  #nextKey = 0;
  /** Why statements cannot be taken now: the thread stopped and no new one is started yet. */
  #down: Error | null = null;
  #startedAt = 0;
  #restartDelay = 0;
  /** The current worker replaces one that stopped. */
  #replaced = false;
  #restartTimer: NodeJS.Timeout | undefined;
  #closing = false;
  #closed: (() => void) | undefined;
  readonly #schedule: (flush: () => void) => void;
  /** Up since its last start, or replaced by one that opened the file: false from a stop until then. */
  #healthy = true;
  readonly #readLimit: number | undefined;
  #sweep: NodeJS.Timeout | undefined;
  /** Reads whose callers stopped waiting and whose answers have not come yet: the thread is still on them. */
  readonly #abandoned = new Set<number>();

  private constructor(file: string, role: Role, options: WorkerSqliteOptions) {
    this.#file = file;
    this.#role = role;
    this.#options = options;
    // The writer's sender waits on each answer; readers' statements gather for a loop turn.
    this.#schedule = role === 'writer' ? queueMicrotask : setImmediate;
    this.#readLimit = role === 'reader' && options.readTimeoutMs ? options.readTimeoutMs : undefined;
    if (this.#readLimit !== undefined) {
      // One timer for all the thread's reads, not one per statement: the oldest come first.
      this.#sweep = setInterval(() => this.#expireReads(), Math.max(10, Math.min(250, this.#readLimit / 4)));
      this.#sweep.unref();
    }
  }

  /** Reads past their limit fail for their callers; their answers, when they come, find nobody waiting. */
  #expireReads(): void {
    const limit = this.#readLimit as number;
    const now = performance.now();
    for (const [id, p] of this.#pending) {
      if (p.at === undefined) continue;
      if (now - p.at < limit) break;
      this.#pending.delete(id);
      this.#abandoned.add(id);
      p.reject(new DatabaseTimeout(`a SQLite read took longer than ${limit} ms`));
    }
    if (this.#pending.size === 0) {
      this.#worker?.unref();
      this.#port?.unref();
    }
  }

  static async start(file: string, role: Role, options: WorkerSqliteOptions): Promise<SqliteThread> {
    const thread = new SqliteThread(file, role, options);
    const ready = await thread.#spawn(true);
    if (!ready.ready) {
      await thread.close();
      throw new Error(`cannot open the SQLite database ${file}: ${ready.error?.message}`);
    }
    return thread;
  }

  /** Starts a worker on the file; answers once it has opened the database (or failed to). */
  #spawn(initial = false): Promise<Ready> {
    const { port1: port, port2 } = new MessageChannel();
    const worker = new Worker(workerUrl, {
      workerData: {
        file: this.#file,
        role: this.#role,
        port: port2,
        busyTimeoutMs: this.#options.busyTimeoutMs ?? 5000,
      },
      transferList: [port2],
    });
    this.#worker = worker;
    this.#port = port;
    this.#down = null;
    this.#startedAt = performance.now();
    // Idle threads do not keep the process alive; a thread with work in hand does (see run).
    if (this.#pending.size === 0) {
      worker.unref();
      port.unref();
    }
    let stopped = false;
    let openError: string | undefined;
    let wasReady = false;
    let opened!: (r: Ready) => void;
    const ready = new Promise<Ready>((resolve) => (opened = resolve));
    port.on('message', (answers: (Answer & { id: number })[] | { closed: true } | Ready) => {
      if (!Array.isArray(answers)) {
        if ('ready' in answers) {
          if (!answers.ready) openError = answers.error?.message;
          else {
            wasReady = true;
            this.#healthy = true;
          }
          return opened(answers);
        }
        return this.#closed?.();
      }
      for (const a of answers) {
        const p = this.#pending.get(a.id);
        this.#pending.delete(a.id);
        this.#abandoned.delete(a.id);
        p?.resolve(a);
      }
      if (this.#pending.size === 0) {
        worker.unref();
        port.unref();
      }
    });
    const stop = (e: Error) => {
      if (stopped) return;
      stopped = true;
      opened({ ready: false, error: { message: e.message } });
      port.close();
      if (this.#worker !== worker) return;
      this.#worker = undefined;
      this.#port = undefined;
      if (this.#closing) return this.#closed?.();
      // A thread that never opened at the start is the caller's error (start throws), not a crash.
      if (initial && !wasReady) return;
      this.#stopped(e);
    };
    worker.on('error', stop);
    worker.on('exit', (code) =>
      stop(new Error(openError !== undefined ? `cannot open ${this.#file}: ${openError}` : `exit code ${code}`)),
    );
    return ready;
  }

  /** The current worker stopped unexpectedly: fail what it had, start a new one. */
  #stopped(e: Error): void {
    const error = new Error(`the SQLite ${this.#role} thread stopped: ${e.message}`, { cause: e });
    this.#down = error;
    this.#healthy = false;
    const report = this.#options.onThreadFailure ?? ((m: string, err: Error) => console.error(m, err));
    // What was not yet sent would reach the new thread unasked for: it fails with the rest.
    this.#outbox = [];
    // The new thread knows no SQL text: each goes over again, under a new number.
    this.#keys.clear();
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    this.#abandoned.clear();
    for (const p of pending) p.reject(error);
    if (this.#file === ':memory:') {
      // Its database was that connection: a new one would be empty. Every statement fails from now on.
      report(`${error.message}; the in-memory database is lost`, e);
      return;
    }
    // The first replacement starts at once; one that stops again soon after is given a pause.
    const lived = performance.now() - this.#startedAt;
    this.#restartDelay =
      this.#replaced && lived < shortLifeMs ? Math.min(Math.max(this.#restartDelay * 2, 100), maxRestartDelayMs) : 0;
    this.#replaced = true;
    report(`${error.message}; a new one starts${this.#restartDelay ? ` in ${this.#restartDelay} ms` : ''}`, e);
    const restart = () => {
      this.#restartTimer = undefined;
      if (this.#closing) return;
      void this.#spawn();
    };
    if (this.#restartDelay === 0) restart();
    else {
      this.#restartTimer = setTimeout(restart, this.#restartDelay);
      this.#restartTimer.unref();
    }
  }

  /**
   * Statements sent and not yet answered (on the writer: including those awaiting their group's
   * commit; on a reader, reads still running whose callers stopped waiting).
   */
  get load(): number {
    return this.#pending.size + this.#abandoned.size;
  }

  /** Whether statements of this turn are being gathered for the thread (its message not yet sent). */
  get gathering(): boolean {
    return this.#flushing;
  }

  /** Whether the thread takes statements (it is not between a failure and its replacement). */
  get up(): boolean {
    return this.#down === null && !this.#closing;
  }

  /** False from an unexpected stop until a replacement has opened the file (tries in between included). */
  get healthy(): boolean {
    return this.#healthy;
  }

  #flush = () => {
    this.#flushing = false;
    if (this.#outbox.length === 0) return;
    const batch = this.#outbox;
    this.#outbox = [];
    try {
      this.#port?.postMessage(batch);
    } catch {
      // A parameter that cannot be sent (a function, a symbol): each message alone, so only its own fails.
      for (const m of batch) this.#postAlone(m);
    }
  };

  #postAlone(m: Record<string, unknown>): void {
    try {
      this.#port?.postMessage([m]);
    } catch (e) {
      // The thread still learns the statement's text, which later messages refer to by number.
      if (m.sql !== undefined) this.#port?.postMessage([{ key: m.key, sql: m.sql, id: 0, kind: 'learn' }]);
      const p = this.#pending.get(m.id as number);
      this.#pending.delete(m.id as number);
      p?.reject(Object.assign(new Error(`cannot send the statement's parameters: ${(e as Error).message}`)));
    }
  }

  #post(message: Record<string, unknown>): void {
    this.#outbox.push(message);
    if (!this.#flushing) {
      this.#flushing = true;
      this.#schedule(this.#flush);
    }
  }

  run(kind: Kind, query?: CompiledQuery, extra?: Record<string, unknown>): Promise<QueryResult<any>> {
    if (this.#closing) return Promise.reject(new Error('the SQLite database is closed'));
    if (this.#down) return Promise.reject(this.#down);
    const id = this.#nextId++;
    const message: Record<string, unknown> = { id, kind, ...extra };
    if (query) {
      let key = this.#keys.get(query.sql);
      if (key === undefined) {
        if (this.#keys.size >= statementCacheSize) {
          // Messages already sent took their statements on arrival; later ones carry their text anew.
          this.#keys.clear();
          this.#post({ reset: true });
        }
        key = this.#nextKey++;
        this.#keys.set(query.sql, key);
        message.sql = query.sql;
      }
      message.key = key;
      message.params = query.parameters;
    }
    if (this.#pending.size === 0) {
      this.#worker?.ref();
      this.#port?.ref();
    }
    const at = this.#readLimit !== undefined && kind === 'read' ? performance.now() : undefined;
    const answer = new Promise<Answer>((resolve, reject) => this.#pending.set(id, { resolve, reject, at }));
    this.#post(message);
    return answer.then((a) => {
      if (a.error) {
        throw Object.assign(new Error(a.error.message), { code: a.error.code, name: a.error.name ?? 'SqliteError' });
      }
      if (a.changes === undefined) return { rows: (a.rows ?? []) as any[] };
      return { rows: [], numAffectedRows: BigInt(a.changes), insertId: BigInt(a.lastInsertRowid ?? 0) };
    });
  }

  /** Ends the thread abruptly, as a crash in it would (the failure tests use it). */
  async stop(): Promise<void> {
    await this.#worker?.terminate();
  }

  async close(): Promise<void> {
    this.#closing = true;
    clearTimeout(this.#restartTimer);
    clearInterval(this.#sweep);
    const worker = this.#worker;
    const port = this.#port;
    if (!worker || !port) return;
    // Whatever is still to be sent goes first; the thread answers it, commits, then closes.
    this.#flush();
    await new Promise<void>((resolve) => {
      this.#closed = resolve;
      worker.ref();
      port.ref();
      port.postMessage([{ close: true }]);
    });
    await worker.terminate();
  }
}

/** A first-come, first-served lock. */
class Lock {
  #held = false;
  readonly #waiting: Array<() => void> = [];

  get waiting(): number {
    return this.#waiting.length;
  }

  /** With `timeoutMs`, a waiter not let in by then fails with a DatabaseTimeout and leaves the queue. */
  acquire(timeoutMs?: number): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    if (!timeoutMs) return new Promise((resolve) => this.#waiting.push(resolve));
    return new Promise((resolve, reject) => {
      const enter = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        const at = this.#waiting.indexOf(enter);
        if (at === -1) return;
        this.#waiting.splice(at, 1);
        reject(new DatabaseTimeout(`waited ${timeoutMs} ms for the SQLite writer`));
      }, timeoutMs);
      this.#waiting.push(enter);
    });
  }

  release(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

class WorkerSqliteDriver implements Driver {
  readonly #options: WorkerSqliteOptions;
  #writer!: SqliteThread;
  #readers: SqliteThread[] = [];
  readonly #writerLock = new Lock();

  constructor(options: WorkerSqliteOptions) {
    this.#options = options;
  }

  async init(): Promise<void> {
    // The writer first: it puts the file in WAL mode, which the readers rely on.
    this.#writer = await SqliteThread.start(this.#options.file, 'writer', this.#options);
    const readers = this.#options.file === ':memory:' ? 0 : (this.#options.readers ?? 0);
    this.#readers = await Promise.all(
      Array.from({ length: readers }, () => SqliteThread.start(this.#options.file, 'reader', this.#options)),
    );
    this.#opened = true;
  }

  #opened = false;

  get opened(): boolean {
    return this.#opened;
  }

  /** Whether every thread is running (none stopped and not yet replaced). */
  alive(): boolean {
    return [this.#writer, ...this.#readers].every((t) => t.healthy);
  }

  /** Runs `select 1` on every thread: fails if any one of them does not answer it. */
  async check(): Promise<void> {
    await Promise.all([this.#writer, ...this.#readers].map((t) => t.run('ping')));
  }

  /** Ends a thread abruptly, as a crash in it would: 0 the writer, then the readers (for the failure tests). */
  async stopThread(index: number): Promise<void> {
    await [this.#writer, ...this.#readers][index]?.stop();
  }

  /** Statements waiting for the writer, running, or awaiting their commit (none before the first statement opens the threads). */
  pending(): number {
    return (
      this.#writerLock.waiting +
      ((this.#writer as SqliteThread | undefined)?.load ?? 0) +
      this.#readers.reduce((n, r) => n + r.load, 0)
    );
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new WorkerConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as WorkerConnection;
    await this.#writerLock.acquire(this.#options.writerWaitMs);
    c.holdsWriter = true;
    // The BEGIN goes over with the transaction's first statement: one round trip fewer while
    // the writer is held (a transaction that runs nothing sends nothing).
    c.begun = false;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as WorkerConnection;
    if (!c.begun) return;
    // With more transactions waiting, the group stays open for them: one sync for all.
    const committed = this.#writer.run('commit', undefined, { more: this.#writerLock.waiting > 0 });
    // Whatever the answer, this transaction is over: a ROLLBACK that Kysely sends after a failed
    // COMMIT must not reach the writer, where the next holder's transaction may already be open.
    c.begun = false;
    // The next holder may start at once: the writer thread runs it after this COMMIT's savepoint
    // is released, and this transaction's answer still waits for its group to reach the disk.
    this.#releaseWriter(c);
    await committed;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as WorkerConnection;
    if (!c.begun) return;
    const rolledBack = this.#writer.run('rollback');
    c.begun = false;
    this.#releaseWriter(c);
    await rolledBack;
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(savepointQuery('savepoint', name));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(savepointQuery('rollback to', name));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(savepointQuery('release', name));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.#releaseWriter(connection as WorkerConnection);
  }

  #releaseWriter(c: WorkerConnection): void {
    if (!c.holdsWriter) return;
    c.holdsWriter = false;
    this.#writerLock.release();
  }

  /**
   * Runs one statement: inside a transaction on the writer; a plain SELECT outside one on the
   * least busy reader; any other statement on the writer, in its turn, answered once committed.
   */
  async execute(c: WorkerConnection, query: CompiledQuery): Promise<QueryResult<any>> {
    if (c.holdsWriter) {
      if (!c.begun) {
        c.begun = true;
        // Its failure is the statement's: the thread answers it with the reason.
        this.#writer.run('begin').catch(() => {});
      }
      return this.#writer.run('stmt', query);
    }
    // A reader being replaced after a failure is passed over; with none up, the writer reads.
    if (this.#readers.length > 0 && SelectQueryNode.is(query.query)) return this.read(query);
    // A lone write goes at once: the writer thread runs it between transactions, never inside one.
    return this.#writer.run('single', query);
  }

  /**
   * A plain SELECT outside any transaction, as `execute` runs one (the threads are open): to the
   * reader already gathering this turn's statements unless it has many more waiting than the
   * least busy one (one message and one wake-up per turn carry them all), else to the least busy.
   */
  read(query: CompiledQuery): Promise<QueryResult<any>> {
    let reader: SqliteThread | undefined;
    let gathering: SqliteThread | undefined;
    for (const r of this.#readers) {
      if (!r.up) continue;
      if (!reader || r.load < reader.load) reader = r;
      if (r.gathering && !gathering) gathering = r;
    }
    if (gathering && reader && gathering.load <= reader.load + readerSpread) reader = gathering;
    return reader ? reader.run('read', query) : this.#writer.run('single', query);
  }

  async destroy(): Promise<void> {
    // Work already queued finishes first: the lock is taken after it.
    await this.#writerLock.acquire();
    await Promise.all(this.#readers.map((r) => r.close()));
    await this.#writer.close();
  }
}

function savepointQuery(command: string, name: string): CompiledQuery {
  return CompiledQuery.raw(`${command} "${name.replaceAll('"', '""')}"`);
}

class WorkerConnection implements DatabaseConnection {
  holdsWriter = false;
  begun = false;
  constructor(private readonly driver: WorkerSqliteDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute(this, query);
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const result = await this.driver.execute(this, query);
    for (const row of result.rows) yield { rows: [row as R] };
  }
}

/**
 * Kysely serialises every connection of a SQLite dialect (the usual driver has one), which would
 * make each read wait behind a transaction that holds the writer. This driver keeps its own order
 * (the writer lock above) and lets reads run beside it on the readers.
 */
class WorkerSqliteAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

export class WorkerSqliteDialect implements Dialect {
  readonly #options: WorkerSqliteOptions;
  #driver: WorkerSqliteDriver | undefined;

  constructor(options: WorkerSqliteOptions) {
    this.#options = options;
  }

  /** Statements waiting or running (0 before the first query opens the database). */
  pending(): number {
    return this.#driver?.pending() ?? 0;
  }

  /** A plain SELECT straight to the threads, past Kysely's executor (once they are open). */
  read(query: CompiledQuery): Promise<QueryResult<any>> {
    if (!this.#driver?.opened) return Promise.reject(new Error('the SQLite database is not open'));
    return this.#driver.read(query);
  }

  /** Whether the first statement has opened the threads. */
  opened(): boolean {
    return this.#driver?.opened ?? false;
  }

  /** Whether every thread runs; true before the first statement has started any. */
  alive(): boolean {
    return this.#driver?.opened ? this.#driver.alive() : true;
  }

  /** Fails unless every thread (the writer and each reader) answers a `select 1`. */
  check(): Promise<void> {
    if (!this.#driver?.opened) return Promise.reject(new Error('the SQLite database is not open'));
    return this.#driver.check();
  }

  /** Ends a thread abruptly, as a crash in it would: 0 the writer, then the readers (for the failure tests). */
  stopThread(index: number): Promise<void> {
    return this.#driver?.stopThread(index) ?? Promise.resolve();
  }

  createDriver(): Driver {
    this.#driver = new WorkerSqliteDriver(this.#options);
    return this.#driver;
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new WorkerSqliteAdapter();
  }

  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
