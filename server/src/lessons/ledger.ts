import type { LessonLedgerLine, LessonLineKind } from '@morvane/contract';

// A trainee's lessons, worked out afresh from what is stored every time they are asked for: the
// packages, the coach's corrections and the trainings completed. Nothing here is a counter, so a
// save replayed, two servers or an import can never count a lesson twice.
//
// The ledger opens on the day of the trainee's first package or correction: trainings recorded
// before it were taught outside any package (a coach who starts selling packages after months of
// recording trainings owes nothing for them). From then on the days are walked in order. On each
// day: the packages bought and the corrections made, in the order they were entered; then the
// lessons taught (so a package bought on the day of a training pays for it, whenever it was
// entered); then the packages removed; then the packages whose last day it was.
//
// A lesson (or a correction that takes lessons) uses the oldest package that still has lessons;
// with none left it is owed, and the next package bought (or correction that adds lessons) pays for
// it first. A correction that adds lessons is a package of its own, worth nothing, that never
// expires. A package whose last day has passed loses what it still holds ("过期"), and so does a
// package the coach removes ("删除"), on the day of its removal; the lessons it gave before stay given.

export interface PackageFact {
  id: string;
  name: string;
  lessons: number;
  /** Fen. */
  amount: number;
  boughtOn: string;
  validUntil: string | null;
  removedOn: string | null;
  createdAt: number;
}

export interface AdjustmentFact {
  id: string;
  delta: number;
  reason: string;
  madeOn: string;
  createdAt: number;
}

/** The lessons of a day: each completed entry's name in order, or only how many (when no line is wanted). */
export interface LessonDay {
  date: string;
  count: number;
  titles?: string[];
}

export interface LedgerInput {
  packages: PackageFact[];
  adjustments: AdjustmentFact[];
  days: LessonDay[];
  /** The service's today, "YYYY-MM-DD": a package expires once its last day is before it. */
  today: string;
}

export interface LedgerRun {
  /** Lessons left in the packages. */
  left: number;
  /** Lessons taken with none left, not yet paid for by a later package. */
  owed: number;
  /** `left - owed`: the last line's balance. */
  balance: number;
  /** The balance is 0 because the last lessons that went, went out of time. */
  expired: boolean;
  /** Oldest first. */
  lines: LessonLedgerLine[];
  /** Lessons each package still holds. */
  packagesLeft: Map<string, number>;
  /** What the lessons of each day were worth, in fen (not rounded), by the package that paid each. */
  worthByDay: Map<string, number>;
}

// Order of the kinds of event on one day.
const phase: Record<LessonLineKind, number> = { buy: 0, adjust: 0, lesson: 1, remove: 2, expire: 3 };

type Event =
  | { kind: 'buy'; date: string; seq: number; id: string; fact: PackageFact }
  | { kind: 'adjust'; date: string; seq: number; id: string; fact: AdjustmentFact }
  | { kind: 'lesson'; date: string; seq: number; id: string; day: LessonDay }
  | { kind: 'remove' | 'expire'; date: string; seq: number; id: string; fact: PackageFact };

interface Lot {
  id: string;
  left: number;
  /** Fen per lesson. */
  worth: number;
}

interface Debt {
  date: string;
  count: number;
  /** A lesson taught (worth something once paid for), not a correction. */
  taught: boolean;
}

const laterDay = (a: string, b: string) => (a.localeCompare(b) >= 0 ? a : b);

/** The day the ledger opens: the first day a package was bought or a correction made, or null. */
export function ledgerStart(input: Pick<LedgerInput, 'packages' | 'adjustments'>): string | null {
  let start: string | null = null;
  for (const d of [...input.packages.map((p) => p.boughtOn), ...input.adjustments.map((a) => a.madeOn)]) {
    if (start === null || d < start) start = d;
  }
  return start;
}

/** The day before a "YYYY-MM-DD" day. */
function dayBefore(day: string): string {
  const d = new Date(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)) - 1));
  return d.toISOString().slice(0, 10);
}

/** A day past every real one. */
export const lastDay = '9999-12-31';

/**
 * The stretches of days whose lessons may be counted as one total without changing the balance:
 * each holds the days after `after` up to `through`, from the ledger's first day on. A stretch ends
 * with each day a package ended (its last day passed before today, or it was removed); the last one
 * runs to `lastDay`.
 *
 * Within a stretch no package ends, so when its lessons were taught changes only which of the
 * packages bought meanwhile paid for which lesson, never how many each holds when the stretch ends:
 * lessons counted as one total on its last day (before that day's endings) leave every package
 * ending there, and so the balance, as the days one by one would.
 */
export function stretchesOf(
  input: Pick<LedgerInput, 'packages' | 'adjustments' | 'today'>,
): Array<{ after: string; through: string }> {
  const start = ledgerStart(input);
  if (start === null) return [];
  const ends = new Set<string>();
  for (const p of input.packages) {
    if (p.removedOn !== null) ends.add(laterDay(p.removedOn, p.boughtOn));
    if (p.validUntil !== null && p.validUntil < input.today) ends.add(p.validUntil);
  }
  const out: Array<{ after: string; through: string }> = [];
  let after = dayBefore(start);
  for (const end of [...ends].filter((e) => e >= start).sort()) {
    out.push({ after, through: end });
    after = end;
  }
  out.push({ after, through: lastDay });
  return out;
}

function eventsOf(input: LedgerInput): Event[] {
  const events: Event[] = [];
  const start = ledgerStart(input);
  for (const p of input.packages) {
    events.push({ kind: 'buy', date: p.boughtOn, seq: p.createdAt, id: p.id, fact: p });
    if (p.removedOn !== null) {
      // A package removed before the day it was bought (a mistake) goes on that day.
      events.push({ kind: 'remove', date: laterDay(p.removedOn, p.boughtOn), seq: p.createdAt, id: p.id, fact: p });
    }
    if (p.validUntil !== null && p.validUntil < input.today) {
      events.push({ kind: 'expire', date: p.validUntil, seq: p.createdAt, id: p.id, fact: p });
    }
  }
  for (const a of input.adjustments)
    events.push({ kind: 'adjust', date: a.madeOn, seq: a.createdAt, id: a.id, fact: a });
  input.days.forEach((day, i) => {
    if (start !== null && day.date >= start) events.push({ kind: 'lesson', date: day.date, seq: i, id: '', day });
  });
  return events.sort(
    (x, y) =>
      (x.date < y.date ? -1 : x.date > y.date ? 1 : 0) ||
      phase[x.kind] - phase[y.kind] ||
      x.seq - y.seq ||
      (x.id < y.id ? -1 : x.id > y.id ? 1 : 0),
  );
}

/** Works the trainee's ledger out from the packages, corrections and lessons given. */
export function runLedger(input: LedgerInput): LedgerRun {
  const lots: Lot[] = [];
  const byId = new Map<string, Lot>();
  // Lots only ever lose lessons, and each new one is used after the older ones: the first with
  // lessons left never moves back.
  let head = 0;
  const debts: Debt[] = [];
  let owed = 0;
  let balance = 0;
  let lastTaken = null as LessonLineKind | null;
  const lines: LessonLedgerLine[] = [];
  const worthByDay = new Map<string, number>();

  const addWorth = (date: string, fen: number) => {
    if (fen > 0) worthByDay.set(date, (worthByDay.get(date) ?? 0) + fen);
  };
  const line = (kind: LessonLineKind, date: string, delta: number, title: string) => {
    balance += delta;
    if (delta !== 0) lastTaken = kind;
    lines.push({ kind, date, delta, balance, title });
  };

  function addLot(id: string, lessons: number, worth: number) {
    const lot = { id, left: lessons, worth };
    lots.push(lot);
    byId.set(id, lot);
    while (debts.length > 0 && lot.left > 0) {
      const debt = debts[0] as Debt;
      const n = Math.min(debt.count, lot.left);
      lot.left -= n;
      debt.count -= n;
      owed -= n;
      if (debt.taught) addWorth(debt.date, n * lot.worth);
      if (debt.count === 0) debts.shift();
    }
  }

  function take(count: number, date: string, taught: boolean) {
    let n = count;
    while (n > 0) {
      while (head < lots.length && (lots[head] as Lot).left === 0) head++;
      const lot = lots[head];
      if (!lot) {
        debts.push({ date, count: n, taught });
        owed += n;
        return;
      }
      const used = Math.min(n, lot.left);
      lot.left -= used;
      n -= used;
      if (taught) addWorth(date, used * lot.worth);
    }
  }

  function empty(id: string): number {
    const lot = byId.get(id);
    if (!lot) return 0;
    const left = lot.left;
    lot.left = 0;
    return left;
  }

  for (const e of eventsOf(input)) {
    switch (e.kind) {
      case 'buy':
        addLot(e.id, e.fact.lessons, e.fact.amount / e.fact.lessons);
        line('buy', e.date, e.fact.lessons, e.fact.name);
        break;
      case 'adjust':
        if (e.fact.delta > 0) addLot(e.id, e.fact.delta, 0);
        else take(-e.fact.delta, e.date, false);
        line('adjust', e.date, e.fact.delta, e.fact.reason);
        break;
      case 'lesson': {
        const { titles } = e.day;
        take(titles ? titles.length : e.day.count, e.date, true);
        if (titles) for (const title of titles) line('lesson', e.date, -1, title);
        else line('lesson', e.date, -e.day.count, '');
        break;
      }
      case 'remove':
        line('remove', e.date, -empty(e.id), e.fact.name);
        break;
      case 'expire': {
        const left = empty(e.id);
        if (left > 0) line('expire', e.date, -left, e.fact.name);
        break;
      }
    }
  }

  const packagesLeft = new Map<string, number>();
  for (const p of input.packages) packagesLeft.set(p.id, byId.get(p.id)?.left ?? 0);
  const left = lots.reduce((n, l) => n + l.left, 0);
  return { left, owed, balance, expired: balance === 0 && lastTaken === 'expire', lines, packagesLeft, worthByDay };
}
