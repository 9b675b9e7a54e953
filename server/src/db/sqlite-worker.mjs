// One SQLite connection in its own thread, for server/src/db/sqlite-driver.ts. Plain JavaScript:
// worker threads do not always start with the TypeScript loader (the test runner's do not).
//
// Messages come over `port` as batches of statements, each with an id and a kind:
// - `read` (reader threads): a SELECT, answered at once;
// - `single` (writer): one statement outside any transaction of the server's code (one that comes
//   while such a transaction is open waits for its end, then runs before anything sent later);
// - `begin`, `stmt`, `commit`, `rollback` (writer): a transaction of the server's code, which the
//   main thread lets through one at a time (see the driver's lock);
// - `ping` (any thread): the health check's `select 1`, answered at once.
//
// A statement carries its SQL text the first time, then only the number the main thread gave that
// text. The text is recorded as soon as a message carries it, whatever becomes of that message
// (refused because the file is busy, its transaction failed, its table is not there yet), and each
// message takes its statement when it arrives, so one held back for later runs the statement it
// was sent with even if the numbers are reset meanwhile (`reset`: the main thread forgets every
// text and sends each again, under a number never used before).
//
// The writer groups what comes to it back to back into one SQLite transaction (group commit):
// each `single` and each of the server's transactions runs inside its own savepoint of it, so a
// failing one is undone alone, and the group is committed as soon as nothing more is waiting (or
// it is 10 ms old). Answers to `single` and `commit` are held until that COMMIT has returned,
// which with synchronous = FULL is after the write-ahead log is synced: nothing is acknowledged
// before it is on disk, and one sync covers many writes. Reads on other connections see a group
// only once it is committed, so never a write that has not been acknowledged.
import { receiveMessageOnPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { file, role, port, busyTimeoutMs } = workerData;

/** A group is committed once this old even if more keeps coming, so it never holds the file for long. */
const maxGroupMs = 10;

/** `{ sql, prepared }` by the number the main thread gave the SQL text; prepared when first run. */
const statements = new Map();

let db;
try {
  db = new Database(file);
  db.pragma(`busy_timeout = ${Number(busyTimeoutMs)}`);
  if (role === 'writer') {
    db.pragma('journal_mode = WAL');
    // FULL: an answered write survives a power cut, not only a process crash.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
  } else {
    // A reader never writes, even by mistake: writes go through the one writer connection.
    db.pragma('query_only = ON');
  }
  port.postMessage({ ready: true });
} catch (e) {
  port.postMessage({ ready: false, error: describe(e) });
  // Closed before the thread ends rather than left to its teardown (which would close it too).
  try {
    db?.close();
  } catch {}
  process.exit(1);
}

function describe(e) {
  return { message: String(e?.message ?? e), code: e?.code, name: e?.name };
}

/** Blobs arrive as Uint8Array (structured clone drops Buffer's prototype); better-sqlite3 binds Buffers. */
function bindable(params) {
  return params.map((p) =>
    p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p.buffer, p.byteOffset, p.byteLength) : p,
  );
}

/** Takes the message's statement as this thread knows it at the message's arrival. */
function attach(msg) {
  if (msg.key === undefined) return;
  let entry = statements.get(msg.key);
  if (!entry && typeof msg.sql === 'string') {
    entry = { sql: msg.sql, prepared: null };
    statements.set(msg.key, entry);
  }
  msg.statement = entry;
}

function run(msg) {
  const entry = msg.statement;
  if (!entry) throw new Error(`statement ${msg.key} is unknown to this SQLite thread`);
  // A failed prepare (a table not there yet) is tried again the next time.
  entry.prepared ??= db.prepare(entry.sql);
  const stmt = entry.prepared;
  if (stmt.reader) return { rows: stmt.all(bindable(msg.params)) };
  const { changes, lastInsertRowid } = stmt.run(bindable(msg.params));
  return { changes, lastInsertRowid: Number(lastInsertRowid) };
}

// The writer's group.
let groupOpenedAt = 0;
let groupOpen = false;
/** Answers held until the group's COMMIT. */
let held = [];
/** A transaction of the server's code is open (inside its savepoint); why it cannot go on, if so. */
let inServerTransaction = false;
let serverTransactionError = null;

function openGroup() {
  if (groupOpen) return;
  // IMMEDIATE: the group owns the file's write lock from its start, so a second server process
  // on the same file waits (busy_timeout) instead of failing half-way.
  db.exec('begin immediate');
  groupOpen = true;
  groupOpenedAt = performance.now();
}

/** The group ended without its COMMIT (a failure that ended SQLite's transaction): nothing held is acknowledged. */
function failGroup(error) {
  groupOpen = false;
  for (const h of held) answers.push({ id: h.id, error });
  held = [];
  if (inServerTransaction) serverTransactionError = error;
  inServerTransaction = false;
}

function commitGroup() {
  if (!groupOpen) return;
  try {
    db.exec('commit');
    groupOpen = false;
    for (const h of held) answers.push(h);
    held = [];
  } catch (e) {
    if (db.inTransaction) db.exec('rollback');
    failGroup(describe(e));
  }
}

let answers = [];
let ping = null;

let closing = false;
/** The main thread said another transaction of the server's code is about to follow. */
let moreComing = false;
let commitTimer = null;
/** Lone writes that came while a transaction of the server's code was open. */
let deferred = [];

function runSingle(msg) {
  const { id } = msg;
  try {
    openGroup();
    db.exec('savepoint s');
  } catch (e) {
    answers.push({ id, error: describe(e) });
    return;
  }
  try {
    const result = run(msg);
    db.exec('release s');
    held.push({ id, ...result });
  } catch (e) {
    if (db.inTransaction) {
      db.exec('rollback to s');
      db.exec('release s');
    } else {
      failGroup(describe(e));
    }
    answers.push({ id, error: describe(e) });
  }
}

/** Runs the lone writes held back while a transaction of the server's code was open. */
function runDeferred() {
  const waiting = deferred;
  deferred = [];
  for (const msg of waiting) runSingle(msg);
}

function handle(msg) {
  if (msg.close) {
    closing = true;
    return;
  }
  if (msg.reset) {
    statements.clear();
    return;
  }
  attach(msg);
  const { id, kind } = msg;
  try {
    switch (kind) {
      case 'learn':
        // Only the text of a statement whose own message could not be sent.
        return;
      case 'ping':
        ping ??= db.prepare('select 1');
        ping.get();
        answers.push({ id, rows: [] });
        return;
      case 'read':
        answers.push({ id, ...run(msg) });
        return;
      case 'single':
        // Never inside a transaction of the server's code (its rollback would undo it too):
        // it runs as soon as that transaction has ended, before anything sent after it.
        if (inServerTransaction) deferred.push(msg);
        else runSingle(msg);
        return;
      case 'begin':
        serverTransactionError = null;
        try {
          openGroup();
          db.exec('savepoint t');
          inServerTransaction = true;
          answers.push({ id, rows: [] });
        } catch (e) {
          serverTransactionError = describe(e);
          answers.push({ id, error: serverTransactionError });
        }
        return;
      case 'stmt':
        if (!inServerTransaction || !db.inTransaction) {
          answers.push({ id, error: serverTransactionError ?? { message: 'no transaction is open' } });
          return;
        }
        try {
          answers.push({ id, ...run(msg) });
        } catch (e) {
          if (!db.inTransaction) failGroup(describe(e));
          answers.push({ id, error: describe(e) });
        }
        return;
      case 'commit':
        if (!inServerTransaction || !db.inTransaction) {
          answers.push({ id, error: serverTransactionError ?? { message: 'no transaction is open' } });
          return;
        }
        db.exec('release t');
        inServerTransaction = false;
        held.push({ id, rows: [] });
        moreComing = msg.more === true;
        runDeferred();
        return;
      case 'rollback':
        if (inServerTransaction && db.inTransaction) {
          db.exec('rollback to t');
          db.exec('release t');
        }
        inServerTransaction = false;
        answers.push({ id, rows: [] });
        runDeferred();
        return;
      default:
        answers.push({ id, error: { message: `unknown kind ${kind}` } });
    }
  } catch (e) {
    answers.push({ id, error: describe(e) });
  }
}

function flush() {
  if (answers.length > 0) {
    port.postMessage(answers);
    answers = [];
  }
}

port.on('message', (batch) => {
  let next = batch;
  while (next && !closing) {
    for (const msg of next) handle(msg);
    if (!inServerTransaction && deferred.length > 0) runDeferred();
    // Answers the server's transaction waits on go at once; the group stays open while more
    // work is already waiting and no transaction of the server's code is half-way.
    flush();
    if (groupOpen && !inServerTransaction && performance.now() - groupOpenedAt > maxGroupMs) commitGroup();
    if (!closing) next = receiveMessageOnPort(port)?.message;
  }
  if (closing && inServerTransaction) {
    db.exec('rollback to t');
    inServerTransaction = false;
  }
  if (!inServerTransaction && deferred.length > 0) runDeferred();
  if (!inServerTransaction) {
    const age = performance.now() - groupOpenedAt;
    if (groupOpen && moreComing && !closing && age < maxGroupMs) {
      // The next transaction's BEGIN is on its way: keep the group for it, but not for long.
      clearTimeout(commitTimer);
      commitTimer = setTimeout(() => {
        if (groupOpen && !inServerTransaction) {
          commitGroup();
          flush();
        }
      }, maxGroupMs - age);
    } else {
      commitGroup();
    }
  }
  moreComing = false;
  flush();
  if (closing) {
    db.close();
    port.postMessage({ closed: true });
    port.close();
  }
});
