import { heartRateTest, pulseRange } from '@morvane/contract/app';
import { ratingPair, untested } from '@/lib/rating';

/** The most a test value can be; above it the value is capped. */
export const maxValue = 500;
export const capText = '最大数值上限为500';

export interface RatingView {
  resultValue: string | number;
  typeText: string;
  typeColor: string;
  backgroundColor: string;
  /** The rating was given for an age outside the published norm tables: shown as a reference. */
  reference?: boolean;
}

/** A rating with whether it is only a reference (an age outside the norm tables). */
export interface Rated {
  level: string;
  reference: boolean;
}

export interface RaterDeps {
  /** `method1`: the rating text of a value (or the rating with its reference flag), or a rejection. */
  rate(gender: string | number, age: number, value: number, code: string): Promise<string | Rated>;
  toast(text: string): void;
  /** One-shot timer; answers its cancel function. */
  later(ms: number, fn: () => void): () => void;
}

const countTests = new Set(['F0002', 'F0003', 'F0004']);

/** A step-test pulse the page refuses to save (an empty value or 0 is "not tested"). */
export function isImplausiblePulse(code: string, value: string | number): boolean {
  const text = String(value).trim();
  const n = Number(text);
  if (code !== heartRateTest || text === '' || n === 0) return false;
  return !Number.isFinite(n) || n < pulseRange.min || n > pulseRange.max;
}

function valueKey(v: string | number): string {
  return String(v).trim();
}

/**
 * The rating of the value being entered. Every change is rated 300 ms later; only the answer
 * for the latest request is shown, so a late answer for an older value never wins. `settle()`
 * answers once the rating shown belongs to the current value, which is what a save stores.
 */
export function createRater(view: RatingView, code: () => string, deps: RaterDeps) {
  let gender: string | number = '1';
  let age = 29;
  let seq = 0;
  let cancelTimer: (() => void) | null = null;
  let inflight: Promise<void> | null = null;
  /** The value (as text) the rating on screen belongs to; null = none yet. */
  let ratedFor: string | null = valueKey(view.resultValue) === '' ? '' : null;

  function show(text: string, reference = false) {
    const pair = ratingPair(text);
    view.typeText = text;
    view.reference = reference;
    view.typeColor = pair.color;
    view.backgroundColor = pair.background;
  }

  function rateNow(): Promise<void> {
    cancelTimer?.();
    cancelTimer = null;
    const mine = ++seq;
    const key = valueKey(view.resultValue);
    const n = Number(key);
    const testCode = code();
    // No value, or a pulse the page would refuse to store: no rating, and the server is not asked.
    if (key === '' || !Number.isFinite(n) || n <= 0 || isImplausiblePulse(testCode, key)) {
      show(untested);
      ratedFor = key;
      inflight = null;
      return Promise.resolve();
    }
    const p = deps.rate(gender, age, n, testCode).then(
      (answer) => {
        if (mine !== seq) return;
        const { level, reference } = typeof answer === 'string' ? { level: answer, reference: false } : answer;
        inflight = null;
        if (n > maxValue) {
          deps.toast(capText);
          // (A pulse above 500 never gets here: it is outside the plausible range, unrated.)
          if (countTests.has(testCode)) show('优秀');
          else {
            // A test the app does not know: the value stays as it is, unrated.
            view.typeColor = ratingPair(untested).color;
            ratedFor = key;
            return;
          }
          setValue(maxValue);
          return;
        }
        show(level, reference);
        ratedFor = key;
      },
      () => {
        // A failed rating leaves the previous one on screen.
        if (mine === seq) inflight = null;
      },
    );
    inflight = p;
    return p;
  }

  function schedule() {
    cancelTimer?.();
    seq += 1; // an answer still on its way is now for an older value
    inflight = null;
    cancelTimer = deps.later(300, () => {
      cancelTimer = null;
      void rateNow();
    });
  }

  function setValue(v: string | number) {
    view.resultValue = v;
    schedule();
  }

  return {
    setValue,
    /** The member's record arrived: a value already there is rated again for this member. */
    setMember(g: string | number, a: number) {
      gender = g;
      age = a;
      if (valueKey(view.resultValue) !== '') schedule();
    },
    /** Resolves true once the rating shown is the current value's, false if it cannot be had. */
    async settle(): Promise<boolean> {
      for (let i = 0; i < 4; i += 1) {
        if (cancelTimer) await rateNow();
        else if (inflight) await inflight;
        else if (ratedFor !== valueKey(view.resultValue)) await rateNow();
        if (!cancelTimer && !inflight && ratedFor === valueKey(view.resultValue)) return true;
      }
      return false;
    },
    dispose() {
      cancelTimer?.();
      cancelTimer = null;
      seq += 1;
    },
  };
}
