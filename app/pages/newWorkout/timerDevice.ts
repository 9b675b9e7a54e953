/**
 * What the phone does for the editor's timers: keeps the screen awake while one runs (Screen Wake
 * Lock, where the browser has it) and signals the end of a rest by vibrating and a short tone.
 */

type WakeLockLike = { release(): Promise<void>; released?: boolean };
type WakeLockNavigator = Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockLike> } };

let lock: WakeLockLike | null = null;
let wanted = false;

async function acquire(): Promise<void> {
  const nav = navigator as WakeLockNavigator;
  if (!wanted || !nav.wakeLock || document.visibilityState !== 'visible') return;
  if (lock && !lock.released) return;
  try {
    lock = await nav.wakeLock.request('screen');
  } catch {
    // Refused (battery saver, no permission): the timer runs anyway.
    lock = null;
  }
}

if (typeof document !== 'undefined') {
  // The browser drops the lock whenever the page is hidden; it is asked for again on return.
  document.addEventListener('visibilitychange', () => void acquire());
}

/** Keeps the screen on while `on` is true. */
export function keepAwake(on: boolean): void {
  wanted = on;
  if (on) {
    void acquire();
  } else if (lock) {
    const l = lock;
    lock = null;
    void l.release().catch(() => {});
  }
}

let audio: AudioContext | null = null;

/** Readies the sound within a tap, so the browser lets the tone play when the rest ends later. */
export function prepareSound(): void {
  try {
    audio ??= new AudioContext();
    if (audio.state === 'suspended') void audio.resume();
  } catch {
    audio = null;
  }
}

/** The end of a rest: a vibration and a short two-note tone. */
export function signalRestEnd(): void {
  try {
    navigator.vibrate?.([200, 100, 200]);
  } catch {
    // No vibrator.
  }
  if (!audio) return;
  try {
    const t = audio.currentTime;
    for (const [i, freq] of [880, 1320].entries()) {
      const osc = audio.createOscillator();
      const gain = audio.createGain();
      osc.frequency.value = freq;
      gain.gain.setValueAtTime(0.0001, t + i * 0.22);
      gain.gain.exponentialRampToValueAtTime(0.3, t + i * 0.22 + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + i * 0.22 + 0.2);
      osc.connect(gain).connect(audio.destination);
      osc.start(t + i * 0.22);
      osc.stop(t + i * 0.22 + 0.21);
    }
  } catch {
    // Sound unavailable: the vibration is the signal.
  }
}
