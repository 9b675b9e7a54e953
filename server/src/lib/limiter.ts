import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/tables.ts';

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
  private lastPurge = Number.NEGATIVE_INFINITY;
  private readonly lastRun = new Map<string, number>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
    /** How often expired counters are deleted (by each process; deleting twice is harmless). */
    private readonly purgeEveryMs = 10 * 60_000,
  ) {}

  /** Counts one hit and tells whether it is still within `max` for the window. */
  async hit(key: string, max: number, windowMs: number): Promise<boolean> {
    return (await this.take(key, 1, max, windowMs)) !== null;
  }

  /**
   * Takes `amount` from the allowance `max` of `key` for the window, or answers null (and
   * takes nothing) when the window's count would pass `max`.
   */
  async take(key: string, amount: number, max: number, windowMs: number): Promise<Grant | null> {
    const now = this.now();
    await this.purgeNowAndThen(now);
    if (amount > max) return null;
    const fresh = now + windowMs;
    // The update sees the stored row. A window that has ended restarts at this hit, and so
    // does one whose every hit was given back: it holds nothing, as if no hit had started it
    // (a resend gap whose send failed must not end early for the next send).
    const res = await sql<{ hits: number | string; window_end: number | string }>`
      insert into limit_counters (name, hits, window_end) values (${key}, ${amount}, ${fresh})
      on conflict (name) do update set
        hits = case when limit_counters.window_end <= ${now} or limit_counters.hits = 0
          then ${amount} else limit_counters.hits + ${amount} end,
        window_end = case when limit_counters.window_end <= ${now} or limit_counters.hits = 0
          then ${fresh} else limit_counters.window_end end
      where limit_counters.window_end <= ${now} or limit_counters.hits + ${amount} <= ${max}
      returning hits, window_end`.execute(this.db);
    const row = res.rows[0];
    return row ? { key, amount, windowEnd: Number(row.window_end) } : null;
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
    const last = this.lastRun.get(task);
    if (last !== undefined && now - last < everyMs) return false;
    this.lastRun.set(task, now);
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
    if (now - this.lastPurge < this.purgeEveryMs) return;
    this.lastPurge = now;
    await this.purgeExpired();
  }
}
