// One SQLite connection in its own thread, for server/src/db/sqlite-driver.ts. Plain JavaScript:
// worker threads do not always start with the TypeScript loader (the test runner's do not).
//
// The thread runs one statement at a time, in the order the messages arrive, and answers each
// with its rows (or its change count) once SQLite has finished it: for a COMMIT on the writer
// that is after the write-ahead log has been synced to disk (synchronous = FULL), so a write the
// server acknowledges survives a crash of the process or of the machine.

import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { file, role } = workerData;

/** Prepared statements by SQL text, most recently used last; the oldest is dropped past the cap. */
const cacheSize = 500;
const statements = new Map();

let db;
try {
  db = new Database(file);
  db.pragma('busy_timeout = 5000');
  if (role === 'writer') {
    db.pragma('journal_mode = WAL');
    // FULL: an answered write survives a power cut, not only a process crash.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
  } else {
    // A reader never writes, even by mistake: writes go through the one writer connection.
    db.pragma('query_only = ON');
  }
  parentPort.postMessage({ ready: true });
} catch (e) {
  parentPort.postMessage({ ready: false, error: describe(e) });
  process.exit(1);
}

function prepare(sql) {
  let stmt = statements.get(sql);
  if (stmt) {
    statements.delete(sql);
  } else {
    stmt = db.prepare(sql);
    if (statements.size >= cacheSize) statements.delete(statements.keys().next().value);
  }
  statements.set(sql, stmt);
  return stmt;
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

parentPort.on('message', (msg) => {
  if (msg.close) {
    db.close();
    parentPort.postMessage({ id: msg.id, closed: true });
    parentPort.close();
    return;
  }
  const { id, sql, params } = msg;
  try {
    // A failed statement inside a transaction may have ended it already; the rollback that
    // follows is then a no-op rather than a second error hiding the first.
    if (sql === 'rollback' && !db.inTransaction) {
      parentPort.postMessage({ id, rows: [] });
      return;
    }
    const stmt = prepare(sql);
    const inTransactionBefore = db.inTransaction;
    try {
      if (stmt.reader) {
        parentPort.postMessage({ id, rows: stmt.all(bindable(params)) });
      } else {
        const { changes, lastInsertRowid } = stmt.run(bindable(params));
        parentPort.postMessage({ id, changes, lastInsertRowid: Number(lastInsertRowid), rows: [] });
      }
    } catch (e) {
      parentPort.postMessage({ id, error: { ...describe(e), aborted: inTransactionBefore && !db.inTransaction } });
    }
  } catch (e) {
    parentPort.postMessage({ id, error: describe(e) });
  }
});
