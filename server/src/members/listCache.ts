import type { CallResult, MemberRecord } from '@morvane/contract';
import type { JsonText } from '../core/json.ts';

type Answer = JsonText<CallResult<MemberRecord[]>>;

/**
 * The last answer of getMemberList per coach and filter, kept with the coach's member version
 * it was read at. Every write of a coach's members bumps that version in the database, in the
 * same transaction, so an entry is used only while it still matches what is stored, also when
 * several server processes share the database. Each entry also keeps the service's day it was read
 * on: the lessons left change at midnight, when a package's last day passes. Bounded: the least
 * recently used entry goes first.
 */
export class MemberListCache {
  private entries = new Map<string, { version: number; day: string; answer: Answer }>();

  constructor(
    private readonly maxEntries = 2000,
    /** Lists longer than this are not kept: they would crowd out many small ones. */
    private readonly maxMembers = 1000,
  ) {}

  /** The whole answer, serialized once when it was read: a hit costs no serialization. */
  get(coachId: string, filter: number, version: number, day: string): Answer | null {
    const key = `${coachId}:${filter}`;
    const e = this.entries.get(key);
    if (!e || e.version !== version || e.day !== day) return null;
    this.entries.delete(key);
    this.entries.set(key, e);
    return e.answer;
  }

  set(coachId: string, filter: number, version: number, day: string, members: number, answer: Answer): void {
    if (members > this.maxMembers) return;
    const key = `${coachId}:${filter}`;
    this.entries.delete(key);
    this.entries.set(key, { version, day, answer });
    if (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }
}

const caches = new WeakMap<object, MemberListCache>();

/** One cache per database: test runs with several databases in one process never mix. */
export function listCacheFor(db: object): MemberListCache {
  let c = caches.get(db);
  if (!c) {
    c = new MemberListCache();
    caches.set(db, c);
  }
  return c;
}
