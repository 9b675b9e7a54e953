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
}

interface Pending {
  resolve(r: Answer): void;
  reject(e: Error): void;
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
const statementCacheSize = 1000;

type Kind = 'read' | 'single' | 'begin' | 'stmt' | 'commit' | 'rollback';

/**
 * One connection's thread. Statements sent during one task (the writer) or one turn of the event
 * loop (readers) go over in one message, and answers come back in batches (posting a message costs
 * about as much as a simple query). Each SQL text goes over once: after that, its number.
 */
class SqliteThread {
  readonly #worker: Worker;
  readonly #port: MessagePort;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #outbox: Record<string, unknown>[] = [];
  #flushing = false;
  readonly #keys = new Map<string, number>();
  #failure: Error | null = null;
  #closed: (() => void) | undefined;
  readonly #schedule: (flush: () => void) => void;

  private constructor(worker: Worker, port: MessagePort, role: 'writer' | 'reader') {
    this.#worker = worker;
    this.#port = port;
    // The writer's sender waits on each answer; readers' statements gather for a loop turn.
    this.#schedule = role === 'writer' ? queueMicrotask : setImmediate;
    // Idle threads do not keep the process alive; a thread with work in hand does (see run).
    worker.unref();
    port.unref();
    port.on('message', (answers: (Answer & { id: number })[] | { closed: true }) => {
      if (!Array.isArray(answers)) return this.#closed?.();
      for (const a of answers) {
        const p = this.#pending.get(a.id);
        this.#pending.delete(a.id);
        p?.resolve(a);
      }
      if (this.#pending.size === 0) {
        worker.unref();
        port.unref();
      }
    });
    const fail = (e: Error) => {
      this.#failure ??= e;
      for (const p of this.#pending.values()) p.reject(e);
      this.#pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the SQLite thread stopped (exit code ${code})`)));
  }

  static async start(file: string, role: 'writer' | 'reader'): Promise<SqliteThread> {
    const { port1, port2 } = new MessageChannel();
    const worker = new Worker(workerUrl, { workerData: { file, role, port: port2 }, transferList: [port2] });
    const ready = await new Promise<{ ready: boolean; error?: { message: string } }>((resolve, reject) => {
      port1.once('message', resolve);
      worker.once('error', reject);
    });
    if (!ready.ready) throw new Error(`cannot open the SQLite database ${file}: ${ready.error?.message}`);
    return new SqliteThread(worker, port1, role);
  }

  /** Statements sent and not yet answered (on the writer: including those awaiting their group's commit). */
  get load(): number {
    return this.#pending.size;
  }

  #flush = () => {
    this.#flushing = false;
    if (this.#outbox.length === 0) return;
    const batch = this.#outbox;
    this.#outbox = [];
    this.#port.postMessage(batch);
  };

  #post(message: Record<string, unknown>): void {
    this.#outbox.push(message);
    if (!this.#flushing) {
      this.#flushing = true;
      this.#schedule(this.#flush);
    }
  }

  run(kind: Kind, query?: CompiledQuery, extra?: Record<string, unknown>): Promise<QueryResult<any>> {
    if (this.#failure) return Promise.reject(this.#failure);
    const id = this.#nextId++;
    const message: Record<string, unknown> = { id, kind, ...extra };
    if (query) {
      let key = this.#keys.get(query.sql);
      if (key === undefined) {
        if (this.#keys.size >= statementCacheSize) {
          this.#keys.clear();
          this.#post({ reset: true });
        }
        key = this.#keys.size;
        this.#keys.set(query.sql, key);
        message.sql = query.sql;
      }
      message.key = key;
      message.params = query.parameters;
    }
    if (this.#pending.size === 0) {
      this.#worker.ref();
      this.#port.ref();
    }
    const answer = new Promise<Answer>((resolve, reject) => this.#pending.set(id, { resolve, reject }));
    this.#post(message);
    return answer.then((a) => {
      if (a.error) {
        throw Object.assign(new Error(a.error.message), { code: a.error.code, name: a.error.name ?? 'SqliteError' });
      }
      if (a.changes === undefined) return { rows: (a.rows ?? []) as any[] };
      return { rows: [], numAffectedRows: BigInt(a.changes), insertId: BigInt(a.lastInsertRowid ?? 0) };
    });
  }

  async close(): Promise<void> {
    if (this.#failure) return;
    // Whatever is still to be sent goes first; the thread answers it, commits, then closes.
    this.#flush();
    await new Promise<void>((resolve) => {
      this.#closed = resolve;
      this.#worker.ref();
      this.#port.ref();
      this.#port.postMessage([{ close: true }]);
    });
    await this.#worker.terminate();
  }
}

/** A first-come, first-served lock. */
class Lock {
  #held = false;
  readonly #waiting: Array<() => void> = [];

  get waiting(): number {
    return this.#waiting.length;
  }

  acquire(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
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
    this.#writer = await SqliteThread.start(this.#options.file, 'writer');
    const readers = this.#options.file === ':memory:' ? 0 : (this.#options.readers ?? 0);
    this.#readers = await Promise.all(
      Array.from({ length: readers }, () => SqliteThread.start(this.#options.file, 'reader')),
    );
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
    await this.#writerLock.acquire();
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
    if (this.#readers.length > 0 && SelectQueryNode.is(query.query)) {
      let reader = this.#readers[0];
      for (const r of this.#readers) if (r.load < reader.load) reader = r;
      return reader.run('read', query);
    }
    // A lone write goes at once: the writer thread runs it between transactions, never inside one.
    return this.#writer.run('single', query);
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

  createDriver(): Driver {
    this.#driver = new WorkerSqliteDriver(this.#options);
    return this.#driver;
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
