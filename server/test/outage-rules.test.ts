/*
 * Checks two parts of outage handling without a server or a real clock: the sorting of a caught
 * error into an outage kind, and the log that turns many failed calls into a few lines. The first
 * part feeds hand-built errors to `outageOf` and expects a kind or undefined. The second drives an
 * `OutageLog` through a fake clock and reads the lines it wrote from an array. Time moves only
 * through `at`, so each expected count follows from the order of ticks and records.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseTimeout } from '../src/db/timeouts.ts';
import { StorageUnavailable } from '../src/files/storage.ts';
import { OutageLog, outageOf } from '../src/lib/outages.ts';

/**
 * The default message says nothing, so a case built with a code alone can be recognised only by
 * that code.
 */
const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('which failures are outages', () => {
  // The cases reach a kind by different routes: a code, a message text, the error's class, an
  // error inside an `AggregateError`, or a `cause`. The wrapping errors have no code of their own,
  // so both need a look inside.
  it.each([
    ['PostgreSQL shutting down (57P01)', withCode('57P01'), 'database'],
    ['a connection failure of class 08', withCode('08006'), 'database'],
    ['too many connections', withCode('53300'), 'database'],
    ['a connection refused', withCode('ECONNREFUSED'), 'database'],
    [
      'every address of a host refused',
      Object.assign(new AggregateError([withCode('ECONNREFUSED')]), { code: undefined }),
      'database',
    ],
    ['a connection lost under a statement', new Error('Connection terminated unexpectedly'), 'database'],
    ['a connect that timed out in the pool', new Error('Connection terminated due to connection timeout'), 'database'],
    ['a SQLite thread that stopped', new Error('the SQLite writer thread stopped: exit code 1'), 'database'],
    ['a statement the client stopped waiting for', new Error('Query read timeout'), 'database-timeout'],
    ['no pooled connection in time', new Error('timeout exceeded when trying to connect'), 'database-timeout'],
    ['statement_timeout (57014)', withCode('57014'), 'database-timeout'],
    ["the SQLite writer's wait", new DatabaseTimeout('waited'), 'database-timeout'],
    ['another process holding SQLite past its busy time-out', withCode('SQLITE_BUSY_SNAPSHOT'), 'database-timeout'],
    ['a deadlock with another transaction', withCode('40P01'), 'database-conflict'],
    ['a full SQLite disk', withCode('SQLITE_FULL'), 'disk-full'],
    ['a full PostgreSQL disk', withCode('53100'), 'disk-full'],
    ['a full disk under the file store', withCode('ENOSPC'), 'disk-full'],
    ['a SQLite write error', withCode('SQLITE_IOERR_WRITE'), 'disk'],
    ['a read-only SQLite file', withCode('SQLITE_READONLY'), 'disk'],
    ['a failure of a migration, by its cause', new Error('migration failed', { cause: withCode('57P03') }), 'database'],
    // The bucket's own failures carry network codes too: they are the bucket's, not the database's.
    ['the bucket refusing the connection', new StorageUnavailable('b', withCode('ECONNREFUSED')), 'bucket'],
  ])('should count %s', (_name, err, kind) => {
    expect(outageOf(err)).toBe(kind);
  });

  // Errors the database reports about a statement must stay out, or a duplicate key would pass for
  // an outage. `0800` has four characters where an SQLSTATE has five, so a bare prefix test for
  // `08` would wrongly accept it.
  it.each([
    ['a unique key the caller broke', withCode('23505')],
    ['a SQLite constraint', withCode('SQLITE_CONSTRAINT_UNIQUE')],
    ['a syntax error in the code', withCode('42601')],
    ['a fault of the code', new TypeError("Cannot read properties of undefined (reading 'x')")],
    ['a code that only starts like class 08', withCode('0800')],
    ['nothing at all', undefined],
  ])('should not count %s', (_name, err) => {
    expect(outageOf(err)).toBeUndefined();
  });
});

describe('the outage log', () => {
  function logged() {
    let now = 0;
    const lines: { level: string; obj: Record<string, unknown>; msg: string }[] = [];
    const log = new OutageLog(
      {
        warn: (obj, msg) => lines.push({ level: 'warn', obj: obj as Record<string, unknown>, msg }),
        info: (obj, msg) => lines.push({ level: 'info', obj: obj as Record<string, unknown>, msg }),
      },
      { reportEveryMs: 10_000, quietMs: 5_000, now: () => now },
    );
    return {
      log,
      lines,
      // Ticks after moving the clock, so whatever falls due at `ms` is written before a record the
      // test makes at that same time.
      at(ms: number) {
        now = ms;
        log.tick();
      },
    };
  }

  it('should write a line when an outage begins, a count every period while it lasts, and a line when it is over', () => {
    const { log, lines, at } = logged();
    // The tick at 10000 comes before that step's record, so it reports the 20 calls from 0 to
    // 9500. Five more, from 10000 to 12000, make the closing total 25: the count runs on and isn't
    // reset by a report.
    for (let t = 0; t <= 12_000; t += 500) {
      at(t);
      log.record('database', withCode('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'));
    }
    // Exactly `quietMs` after the last record at 12000, which is already enough to end the outage.
    at(17_000);
    log.stop();
    expect(lines.map((l) => [l.level, l.obj.outage, l.obj.calls])).toEqual([
      ['warn', 'database', undefined],
      ['warn', 'database', 20],
      ['info', 'database', 25],
    ]);
    expect(lines[0].obj.reason).toBe('connect ECONNREFUSED 127.0.0.1:5432 (ECONNREFUSED)');
    expect(lines[0].msg).toContain('503');
  });

  it('should keep each kind apart and begin anew after one is over', () => {
    const { log, lines, at } = logged();
    log.record('disk-full', withCode('SQLITE_FULL'));
    log.record('bucket', new StorageUnavailable('down'));
    at(3000);
    log.record('bucket', new StorageUnavailable('down'));
    // The disk has been quiet for 6000 ms, the bucket for only 3000 since its second record, so
    // just one closing line is due.
    at(6000);
    // The disk's outage is over; the bucket's goes on.
    at(9000);
    log.record('disk-full', withCode('SQLITE_FULL'));
    // The second disk outage is still open here, and stopping adds no closing line for it.
    log.stop();
    expect(lines.map((l) => `${l.level} ${l.obj.outage}`)).toEqual([
      'warn disk-full',
      'warn bucket',
      'info disk-full',
      'info bucket',
      'warn disk-full',
    ]);
  });
});
