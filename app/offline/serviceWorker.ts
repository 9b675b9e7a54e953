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
  // Files this window fetched before a worker controlled it (the first visit's) are named to it
  // once one does, so it caches those it did not precache.
  navigator.serviceWorker.addEventListener('controllerchange', announceLoaded);
  const { registerSW } = await import('virtual:pwa-register');
  update = registerSW({
    immediate: true,
    onNeedRefresh() {
      ready.value = true;
    },
  });
}

function announceLoaded(): void {
  const worker = navigator.serviceWorker.controller;
  if (!worker) return;
  const urls = performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((u) => {
      const url = new URL(u);
      return url.origin === location.origin && /^\/(assets|static)\//.test(url.pathname);
    });
  worker.postMessage({ type: 'CACHE_LOADED', urls });
}

/** Lets the waiting version take over and reloads the app on it. */
export function applyUpdate(): void {
  if (update) void update(true);
  else location.reload();
}
