import { internalStore } from './store';

/** The first-start privacy consent, kept by the runtime apart from the app's store keys. */
export function hasConsent(): boolean {
  return internalStore.get('consent') === 'accepted';
}

export function recordConsent(): void {
  internalStore.set('consent', 'accepted');
}
