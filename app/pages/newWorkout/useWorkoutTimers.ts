import type { WorkoutAction, WorkoutSet } from '@morvane/contract/app';
import { computed, onScopeDispose, ref, shallowRef } from 'vue';
import {
  defaultRestSeconds,
  durationFields,
  elapsedSeconds,
  remainingSeconds,
  restPresets,
  restText,
} from '@/lib/workout/timers';
import { keepAwake, prepareSound, signalRestEnd } from './timerDevice';

interface Stopwatch {
  action: WorkoutAction;
  set: WorkoutSet;
  /** 1-based number of the set, for the display. */
  number: number;
  startedAt: number;
}

interface Rest {
  endsAt: number;
  seconds: number;
}

/**
 * The editor's two timers: a stopwatch that fills a timed set's duration when stopped, and the
 * rest after a set is ticked done. Both keep their start or end time and compute what they show
 * from the clock, so they stay right across the page being hidden and shown again.
 */
export function useWorkoutTimers(onFilled: () => void) {
  const now = ref(Date.now());
  const stopwatch = shallowRef<Stopwatch | null>(null);
  const rest = shallowRef<Rest | null>(null);
  /** The rest length last chosen, offered again for the next set. */
  const restSeconds = ref<number>(defaultRestSeconds);
  let ticking: ReturnType<typeof setInterval> | null = null;

  function tick() {
    now.value = Date.now();
    const r = rest.value;
    if (r && now.value >= r.endsAt) {
      rest.value = null;
      signalRestEnd();
    }
    follow();
  }

  /** Ticks and keeps the screen awake exactly while a timer runs. */
  function follow() {
    const running = stopwatch.value !== null || rest.value !== null;
    keepAwake(running);
    if (running && !ticking) ticking = setInterval(tick, 250);
    if (!running && ticking) {
      clearInterval(ticking);
      ticking = null;
    }
  }

  const onVisible = () => {
    if (document.visibilityState === 'visible') tick();
  };
  document.addEventListener('visibilitychange', onVisible);

  const stopwatchSeconds = computed(() => (stopwatch.value ? elapsedSeconds(stopwatch.value.startedAt, now.value) : 0));
  const restLeft = computed(() => (rest.value ? remainingSeconds(rest.value.endsAt, now.value) : 0));
  const restLabel = computed(() => restText(restLeft.value));

  function isTiming(set: WorkoutSet): boolean {
    return stopwatch.value?.set === set;
  }

  function startStopwatch(action: WorkoutAction, set: WorkoutSet, number: number) {
    if (stopwatch.value) stopStopwatch();
    now.value = Date.now();
    stopwatch.value = { action, set, number, startedAt: now.value };
    follow();
  }

  /** Stops the stopwatch and writes the timed length into its set. */
  function stopStopwatch() {
    const sw = stopwatch.value;
    if (!sw) return;
    const seconds = elapsedSeconds(sw.startedAt, Date.now());
    const fields = durationFields(sw.action.type, seconds);
    sw.set.hour = fields.hour;
    sw.set.minute = fields.minute;
    if (fields.second !== null) sw.set.second = fields.second;
    stopwatch.value = null;
    follow();
    onFilled();
  }

  function startRest(seconds = restSeconds.value) {
    prepareSound();
    restSeconds.value = seconds;
    now.value = Date.now();
    rest.value = { endsAt: now.value + seconds * 1000, seconds };
    follow();
  }

  function skipRest() {
    rest.value = null;
    follow();
  }

  function stopAll() {
    stopwatch.value = null;
    rest.value = null;
    follow();
  }

  onScopeDispose(() => {
    document.removeEventListener('visibilitychange', onVisible);
    stopAll();
  });

  return {
    stopwatch,
    stopwatchSeconds,
    rest,
    restLabel,
    restSeconds,
    restPresets,
    isTiming,
    startStopwatch,
    stopStopwatch,
    startRest,
    skipRest,
    stopAll,
  };
}
