import { Worker } from 'node:worker_threads';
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
 * `writer` lock below admits one holder at a time, in arrival order. A transaction takes the lock
 * at BEGIN and keeps it until COMMIT or ROLLBACK, so nothing else reaches the writer connection in
 * between (other work waits its turn, as with a single synchronous connection); a statement
 * outside a transaction that is not a plain SELECT takes the lock for itself alone. The writer
 * thread runs one message at a time, in order. So SQLite sees the same sequence of statements as
 * it would from one connection on the main thread, and every guarantee of the schema (unique
 * keys, one upsert per key, foreign keys) holds as before.
 *
 * Plain SELECTs outside a transaction go to reader connections, each in its own thread, which
 * WAL lets read while the writer writes or syncs. A reader starts a fresh snapshot for each
 * statement, after every commit already answered, so a coach reads their own acknowledged write.
 * A SELECT inside a transaction stays on the transaction's connection (it must see its own
 * uncommitted rows). A ":memory:" database lives in one connection only: it gets no readers.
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

/** One connection's thread: requests are answered in the order they are sent. */
class SqliteThread {
  readonly #worker: Worker;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #failure: Error | null = null;

  private constructor(worker: Worker) {
    this.#worker = worker;
    // Idle threads do not keep the process alive; a thread with work in hand does (see run).
    worker.unref();
    worker.on('message', (m: Answer & { id: number }) => {
      const p = this.#pending.get(m.id);
      if (!p) return;
      this.#pending.delete(m.id);
      if (this.#pending.size === 0) worker.unref();
      p.resolve(m);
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
    const worker = new Worker(workerUrl, { workerData: { file, role } });
    const ready = await new Promise<{ ready: boolean; error?: { message: string } }>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    if (!ready.ready) throw new Error(`cannot open the SQLite database ${file}: ${ready.error?.message}`);
    return new SqliteThread(worker);
  }

  get load(): number {
    return this.#pending.size;
  }

  send(message: Record<string, unknown>): Promise<Answer> {
    if (this.#failure) return Promise.reject(this.#failure);
    const id = this.#nextId++;
    return new Promise<Answer>((resolve, reject) => {
      if (this.#pending.size === 0) this.#worker.ref();
      this.#pending.set(id, { resolve, reject });
      this.#worker.postMessage({ id, ...message });
    });
  }

  async run(query: CompiledQuery): Promise<QueryResult<any>> {
    const a = await this.send({ sql: query.sql, params: query.parameters });
    if (a.error) {
      const e = Object.assign(new Error(a.error.message), { code: a.error.code, name: a.error.name ?? 'SqliteError' });
      throw e;
    }
    if (a.changes === undefined) return { rows: (a.rows ?? []) as any[] };
    return { rows: [], numAffectedRows: BigInt(a.changes), insertId: BigInt(a.lastInsertRowid ?? 0) };
  }

  async close(): Promise<void> {
    if (this.#failure) return;
    await this.send({ close: true });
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

  /** Statements waiting for the writer or still running in a thread (none before the first statement opens them). */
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
    try {
      // IMMEDIATE: the transaction owns the file's write lock from its first statement, so a
      // second server process on the same file waits (busy_timeout) instead of failing mid-way.
      await this.#writer.run(CompiledQuery.raw('begin immediate'));
    } catch (e) {
      c.holdsWriter = false;
      this.#writerLock.release();
      throw e;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as WorkerConnection).executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as WorkerConnection).executeQuery(CompiledQuery.raw('rollback'));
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
    const c = connection as WorkerConnection;
    if (c.holdsWriter) {
      c.holdsWriter = false;
      this.#writerLock.release();
    }
  }

  /** Runs one statement: on the writer inside a transaction or for a write, else on the least busy reader. */
  async execute(connection: WorkerConnection, query: CompiledQuery): Promise<QueryResult<any>> {
    if (connection.holdsWriter) return this.#writer.run(query);
    if (this.#readers.length > 0 && SelectQueryNode.is(query.query)) {
      let reader = this.#readers[0];
      for (const r of this.#readers) if (r.load < reader.load) reader = r;
      return reader.run(query);
    }
    await this.#writerLock.acquire();
    try {
      return await this.#writer.run(query);
    } finally {
      this.#writerLock.release();
    }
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
