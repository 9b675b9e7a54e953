import { type Ref, ref } from 'vue';

/** Where a load stands: not started, under way, finished, or failed (the screen keeps what it had). */
export type LoadState = 'idle' | 'loading' | 'done' | 'error';

export interface Load<A extends unknown[], T> {
  readonly state: Ref<LoadState>;
  /**
   * Runs the load. Only the latest run counts: a slow answer of an earlier run, arriving after a
   * newer one started, neither changes the state nor reaches `then`. Answers the value, or
   * undefined when the run failed or was overtaken; a failure is never thrown.
   */
  run(...args: A): Promise<T | undefined>;
}

/**
 * One load's explicit state. `fetch` does the work and answers its value; `onFailure` hears the
 * reason of a failed run (for the development log). The page shows `state` and keeps its
 * previous content while a run is under way or has failed.
 */
export function useLoad<A extends unknown[], T>(
  fetch: (...args: A) => Promise<T>,
  onFailure?: (reason: unknown) => void,
): Load<A, T> {
  const state = ref<LoadState>('idle');
  let latest = 0;
  return {
    state,
    async run(...args: A) {
      const seq = ++latest;
      state.value = 'loading';
      try {
        const value = await fetch(...args);
        if (seq !== latest) return undefined;
        state.value = 'done';
        return value;
      } catch (e) {
        if (seq === latest) {
          state.value = 'error';
          onFailure?.(e);
        }
        return undefined;
      }
    },
  };
}

export interface OnceAtATime<A extends unknown[], R> {
  (...args: A): Promise<R | undefined>;
  /** True while a run is under way. */
  readonly busy: Ref<boolean>;
}

/**
 * An action that runs one at a time: a call while it runs (a double tap, a second button) does
 * nothing and answers undefined. A failure is passed on to the caller and frees the action.
 */
export function onceAtATime<A extends unknown[], R>(action: (...args: A) => Promise<R>): OnceAtATime<A, R> {
  const busy = ref(false);
  const guarded = async (...args: A): Promise<R | undefined> => {
    if (busy.value) return undefined;
    busy.value = true;
    try {
      return await action(...args);
    } finally {
      busy.value = false;
    }
  };
  return Object.assign(guarded, { busy });
}
