import { readonly, ref } from 'vue';

const ready = ref(false);
let update: ((reload?: boolean) => Promise<void>) | null = null;

/** A new version is installed and waits for a reload. */
export const updateReady = readonly(ready);

/**
 * Registers the service worker (production builds only). Loaded after the first page, so the
 * registration code is not part of the first screen. A new version found at start or later only
 * sets `updateReady`; it takes over when the coach taps the offer or at the next start.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // The precache downloads every page: only once the first page has fully loaded.
  if (document.readyState !== 'complete') {
    await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
  }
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
