import { readonly, ref } from 'vue';

const online = ref(typeof navigator === 'undefined' ? true : navigator.onLine !== false);
const listeners = new Set<() => void>();

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => {
    online.value = true;
    for (const fn of listeners) fn();
  });
  window.addEventListener('offline', () => {
    online.value = false;
  });
}

/** Whether the device has a network connection, as the browser reports it. */
export const isOnline = readonly(online);

/** Runs `fn` each time the connection returns; answers the function that stops it. */
export function onReconnect(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}
