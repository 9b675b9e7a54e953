import type { TraineeLessons } from '@morvane/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/tables.ts';
import { type LedgerRun, runLedger, stretchesOf } from './ledger.ts';
import * as repo from './repository.ts';

// The balances the member lists and the trainee's own page show. They read only what the lessons
// feature and the training days store, and check no ownership themselves: every query is the
// coach's own, and the callers have already checked the member is the coach's.

type Conn = Kysely<Database> | Transaction<Database>;

export interface LessonBalance {
  /** Lessons left to teach. */
  left: number;
  /** Lessons taught with none left. */
  owed: number;
  /** Nothing is left because the last lessons ran out of time ("已过期"). */
  expired: boolean;
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function group<T extends { memberId: string }>(rows: T[]): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const r of rows) {
    const list = out.get(r.memberId);
    if (list) list.push(r);
    else out.set(r.memberId, [r]);
  }
  return out;
}

/**
 * The balance of each of the coach's members that holds a package (one not removed), on `today`
 * ("YYYY-MM-DD", the service's day); members without one are absent.
 *
 * Three statements whatever the number of members and days: the packages, the corrections, and the
 * lessons taught summed per stretch of days between the days a package ended (`stretchesOf`: one
 * stretch for a member none of whose packages has ended), which gives the same balance through the
 * one ledger rule as the days one by one.
 */
export async function balancesOf(db: Conn, coachId: string, today: string): Promise<Map<string, LessonBalance>> {
  const [packages, adjustments] = await Promise.all([repo.packagesOf(db, coachId), repo.adjustmentsOf(db, coachId)]);
  const out = new Map<string, LessonBalance>();
  const packagesBy = group(packages);
  const counting = [...packagesBy].filter(([, ps]) => ps.some((p) => p.removedOn === null));
  if (counting.length === 0) return out;
  const adjustmentsBy = group(adjustments);
  const facts = counting.map(([memberId, ps]) => ({
    memberId,
    packages: ps,
    adjustments: adjustmentsBy.get(memberId) ?? [],
  }));
  const stretches = facts.flatMap((f) => stretchesOf({ ...f, today }).map((s) => ({ memberId: f.memberId, ...s })));
  const daysBy = await repo.lessonsByStretch(db, coachId, stretches);
  for (const f of facts) {
    const run = runLedger({
      packages: f.packages,
      adjustments: f.adjustments,
      days: daysBy.get(f.memberId) ?? [],
      today,
    });
    out.set(f.memberId, { left: run.left, owed: run.owed, expired: run.expired });
  }
  return out;
}

/** One member's packages and ledger on `today`, or null when the member holds no package. */
async function memberRun(
  db: Conn,
  coachId: string,
  memberId: string,
  today: string,
): Promise<{ packages: repo.MemberPackage[]; run: LedgerRun } | null> {
  const [packages, adjustments, days] = await Promise.all([
    repo.packagesOf(db, coachId, memberId),
    repo.adjustmentsOf(db, coachId, memberId),
    repo.lessonDaysWithTitles(db, coachId, memberId),
  ]);
  if (!packages.some((p) => p.removedOn === null)) return null;
  return { packages, run: runLedger({ packages, adjustments, days, today }) };
}

/**
 * One member's balance on `today` ("YYYY-MM-DD", the service's day), or null when the member holds
 * no package. The caller checks that the member is the coach's.
 */
export async function lessonBalance(
  db: Conn,
  coachId: string,
  memberId: string,
  today: string,
): Promise<LessonBalance | null> {
  const found = await memberRun(db, coachId, memberId, today);
  return found && { left: found.run.left, owed: found.run.owed, expired: found.run.expired };
}

/**
 * What the trainee reads of their own lessons on `today`: the balance, and each package that still
 * holds lessons and has a last day, in the order the ledger uses them (the day bought, then the
 * order entered). Nothing of what was paid. Null when the member holds no package; the caller checks
 * that the member is the coach's.
 */
export async function lessonsForTrainee(
  db: Conn,
  coachId: string,
  memberId: string,
  today: string,
): Promise<TraineeLessons | null> {
  const found = await memberRun(db, coachId, memberId, today);
  if (!found) return null;
  const { packages, run } = found;
  const validity = packages
    .filter((p) => p.validUntil !== null && (run.packagesLeft.get(p.id) ?? 0) > 0)
    .sort((x, y) => byText(x.boughtOn, y.boughtOn) || x.createdAt - y.createdAt || byText(x.id, y.id))
    .map((p) => ({ name: p.name, left: run.packagesLeft.get(p.id) ?? 0, validUntil: p.validUntil as string }));
  return { left: run.left, owed: run.owed, expired: run.expired, validity };
}

/** `lessonsLeft` of a member record: the balance, negative when owed; null without a package. */
export const lessonsLeftOf = (b: LessonBalance | undefined | null): number | null => (b ? b.left - b.owed : null);
