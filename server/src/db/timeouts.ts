import pg from 'pg';

/**
 * A database that did not answer in time: no connection came free within the pool wait, or a
 * statement ran past its limit. Nothing the caller did; the call is answered 503.
 */
export class DatabaseTimeout extends Error {
  readonly code = 'DB_TIMEOUT';
}

/** pg's own message for a statement its client stopped waiting for (`query_timeout`). */
const readTimeoutMessage = 'Query read timeout';

/**
 * How much longer the client waits for a statement than the database's own `statement_timeout`:
 * a database that works cancels a slow statement itself (a clean error, the connection kept); the
 * client's limit only fires for one that does not answer at all (frozen, or cut off).
 */
export const clientMarginMs = 250;

/**
 * A pg client for a pool whose statements have a time limit. A statement the client stopped
 * waiting for may still be running on a connection that no longer answers, and everything sent
 * after it would wait behind it: the connection is dropped, and the pool opens a new one when the
 * database is back. An error on a connection in use (the database stopped under it) fails its
 * statement; it must not also reach the process as an unhandled 'error' event.
 */
export class BoundedClient extends pg.Client {
  constructor(config?: pg.ClientConfig) {
    super(config);
    this.on('error', () => {});
  }

  #dropOnTimeout(err: unknown): void {
    if ((err as Error | undefined)?.message !== readTimeoutMessage) return;
    // After pg has finished with the timed-out statement (it answers it first, then moves on).
    setImmediate(() =>
      (this as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy(),
    );
  }

  // pg's overloads are many; each form is passed on as it came, with its failure watched.
  override query(...args: any[]): any {
    const at = args.findIndex((a) => typeof a === 'function');
    if (at !== -1) {
      const callback = args[at] as (err: unknown, res: unknown) => void;
      args[at] = (err: unknown, res: unknown) => {
        if (err) this.#dropOnTimeout(err);
        callback(err, res);
      };
      return (super.query as (...a: any[]) => any)(...args);
    }
    const result = (super.query as (...a: any[]) => any)(...args);
    if (result && typeof result.then === 'function') {
      return result.catch((err: unknown) => {
        this.#dropOnTimeout(err);
        throw err;
      });
    }
    return result;
  }
}
