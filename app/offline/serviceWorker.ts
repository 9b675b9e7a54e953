import { readonly, ref } from 'vue';
import { whenQuiet } from '@/runtime/quiet';

const ready = ref(false);
let update: ((reload?: boolean) => Promise<void>) | null = null;

/** A new version is installed and waits for a reload. */
export const updateReady = readonly(ready);

/**
 * Registers the service worker (production builds only). A new version found at start or later
 * only sets `updateReady`; it takes over when the coach taps the offer or at the next start.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // The precache downloads every page, and the registration code is not the first screen's: both
  // wait until the first page has loaded and its data and pictures are in.
  await whenQuiet();
  const { registerSW } = await import('virtual:pwa-register');
  update = registerSW({
    immediate: true,
    onNeedRefresh() {
      ready.value = true;
    },
  });
}

/** Lets the waiting version take over and reloads the app on it. */
export function applyUpdate(): void {
  if (update) void update(true);
  else location.reload();
}
