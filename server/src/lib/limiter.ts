import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/tables.ts';
import { Calendar } from './calendar.ts';

/**
 * An allowance taken from a counter: what `giveBack` needs to return it, and when the
 * counter's window ends.
 */
export interface Grant {
  key: string;
  amount: number;
  windowEnd: number;
}

/**
 * How long a counter's window lasts from its first hit: a number of milliseconds, or `'day'`, the
 * rest of that hit's calendar day (a daily allowance starts afresh at the coaches' midnight).
 */
export type Window = number | 'day';

/** One allowance asked of `takeEach`: `amount` from `max` per window of `windowMs`. */
export interface Ask {
  key: string;
  amount: number;
  max: number;
  windowMs: Window;
}

/**
 * Fixed-window counters kept in the database, so that every server process counts against
 * the same allowance. Keys name what is limited ("sms:ip:10.0.0.1"); a window starts with
 * the first hit after the previous one ended and lasts `windowMs`.
 *
 * Checking and counting is one statement (an upsert whose update only happens while the
 * allowance holds), the same on SQLite and PostgreSQL: requests arriving together at any
 * number of servers cannot all pass a check made before any of them was counted. A refused
 * hit counts nothing, so a counter never exceeds its allowance.
 */
export class Limiter {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
    private readonly calendar: Calendar = new Calendar(),
    /** How often expired counters are deleted (by each process; deleting twice is harmless). */
    private readonly purgeEveryMs = 10 * 60_000,
    /** When this process last purged and last ran each `due` task: one record for every view of it. */
    private readonly house: { lastPurge: number; lastRun: Map<string, number> } = {
      lastPurge: Number.NEGATIVE_INFINITY,
      lastRun: new Map(),
    },
  ) {}

  /**
   * This limiter counting through `db`: one connection a flow of several statements holds, so
   * that it waits for a pooled connection once rather than before each statement. The counters
   * and the housekeeping are the same.
   */
  through(db: Kysely<Database>): Limiter {
    return new Limiter(db, this.now, this.calendar, this.purgeEveryMs, this.house);
  }

  /** Counts one hit and tells whether it is still within `max` for the window. */
  async hit(key: string, max: number, windowMs: Window): Promise<boolean> {
    return (await this.take(key, 1, max, windowMs)) !== null;
  }

  /**
   * Takes `amount` from the allowance `max` of `key` for the window, or answers null (and
   * takes nothing) when the window's count would pass `max`.
   */
  async take(key: string, amount: number, max: number, windowMs: Window): Promise<Grant | null> {
    return (await this.takeEach([{ key, amount, max, windowMs }]))[0] ?? null;
  }

  /**
   * Takes from several counters in one statement (one round trip, one commit), each on its own
   * terms as `take` would: the answers, in the order asked, are a grant or null for each. A
   * refused ask takes nothing, but the others are granted all the same; a caller that needs all
   * or none gives those back. The keys must differ.
   */
  async takeEach(asks: readonly Ask[]): Promise<(Grant | null)[]> {
    const now = this.now();
    await this.purgeNowAndThen(now);
    if (new Set(asks.map((a) => a.key)).size !== asks.length) throw new Error('takeEach: a key asked twice');
    // Rows in the order of their keys: two statements locking some of the same counters lock
    // them in the same order, so on PostgreSQL they wait for each other and never deadlock.
    const rows = asks.filter((a) => a.amount <= a.max).sort((x, y) => (x.key < y.key ? -1 : x.key > y.key ? 1 : 0));
    if (rows.length === 0) return asks.map(() => null);
    const values = sql.join(rows.map((a) => sql`(${a.key}, ${a.amount}, ${this.windowEnd(now, a.windowMs)})`));
    const maxOf = sql.join(
      rows.map((a) => sql`when ${a.key} then cast(${a.max} as bigint)`),
      sql` `,
    );
    // The update sees the stored row; `excluded` is the row asked for (its hits the amount, its
    // window_end the fresh window's). A window that has ended restarts at this hit, and so does
    // one whose every hit was given back: it holds nothing, as if no hit had started it (a
    // resend gap whose send failed must not end early for the next send).
    const res = await sql<{ name: string; window_end: number | string }>`
      insert into limit_counters (name, hits, window_end) values ${values}
      on conflict (name) do update set
        hits = case when limit_counters.window_end <= ${now} or limit_counters.hits = 0
          then excluded.hits else limit_counters.hits + excluded.hits end,
        window_end = case when limit_counters.window_end <= ${now} or limit_counters.hits = 0
          then excluded.window_end else limit_counters.window_end end
      where limit_counters.window_end <= ${now}
        or limit_counters.hits + excluded.hits <= case limit_counters.name ${maxOf} end
      returning name, window_end`.execute(this.db);
    const ends = new Map(res.rows.map((r) => [r.name, Number(r.window_end)]));
    return asks.map((a) => {
      const windowEnd = ends.get(a.key);
      return windowEnd === undefined ? null : { key: a.key, amount: a.amount, windowEnd };
    });
  }

  /** When a window starting now ends. */
  private windowEnd(now: number, windowMs: Window): number {
    return windowMs === 'day' ? this.calendar.startOfNextDay(now) : now + windowMs;
  }

  /**
   * Returns a grant to its counter, as if the hit had not happened (an SMS that could not be
   * delivered, for instance). A window that has restarted meanwhile is left alone. A window
   * given back to zero is over: the next hit starts a new one.
   */
  async giveBack(grant: Grant): Promise<void> {
    await sql`
      update limit_counters set hits = hits - ${grant.amount}
      where name = ${grant.key} and window_end = ${grant.windowEnd} and hits >= ${grant.amount}`.execute(this.db);
  }

  /** Milliseconds until the current window of `key` ends; 0 when none is running. */
  async retryAfterMs(key: string): Promise<number> {
    const now = this.now();
    const row = await this.db
      .selectFrom('limit_counters')
      .select(['hits', 'window_end'])
      .where('name', '=', key)
      .executeTakeFirst();
    return row && Number(row.hits) > 0 ? Math.max(0, Number(row.window_end) - now) : 0;
  }

  /** How many hits the current window of `key` holds. */
  async count(key: string): Promise<number> {
    const row = await this.db
      .selectFrom('limit_counters')
      .select(['hits', 'window_end'])
      .where('name', '=', key)
      .executeTakeFirst();
    return row && Number(row.window_end) > this.now() ? Number(row.hits) : 0;
  }

  /**
   * True at most once per `everyMs` in this process: for housekeeping that any server may do
   * and none needs to do often (several servers each doing it is harmless).
   */
  due(task: string, everyMs: number): boolean {
    const now = this.now();
    const last = this.house.lastRun.get(task);
    if (last !== undefined && now - last < everyMs) return false;
    this.house.lastRun.set(task, now);
    return true;
  }

  /** Deletes the named counters (of a closed account, say); `db` may be a transaction. */
  static async forget(db: Kysely<Database>, names: string[]): Promise<void> {
    if (names.length > 0) await db.deleteFrom('limit_counters').where('name', 'in', names).execute();
  }

  /** Deletes the counters whose window has ended. */
  async purgeExpired(): Promise<void> {
    await this.db.deleteFrom('limit_counters').where('window_end', '<=', this.now()).execute();
  }

  private async purgeNowAndThen(now: number): Promise<void> {
    if (now - this.house.lastPurge < this.purgeEveryMs) return;
    this.house.lastPurge = now;
    await this.purgeExpired();
  }
}
