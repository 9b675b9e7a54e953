import { findPage } from './pageTable';
import { formatUrl } from './query';
import { back, fire, onStackChange, state, top } from './stack';

/**
 * Mirrors the top page into the address bar and turns the browser's back (and the
 * Android back gesture) into the app's system back action. The app's own stack is the
 * truth; the browser history holds the page we were opened on plus one guard entry.
 */
let armed = false;
let leaving = false;

function mirror(): void {
  const t = top();
  if (!t || leaving) return;
  const url = formatUrl({ path: t.path, query: t.query });
  if (`${location.pathname}${location.search}` !== url) history.replaceState(history.state, '', url);
}

function arm(): void {
  const t = top();
  const url = t ? formatUrl({ path: t.path, query: t.query }) : location.pathname + location.search;
  history.pushState({ morvaneGuard: true }, '', url);
  armed = true;
}

/**
 * The system back action: the page may take it over; else back; else the app is left.
 * Answers whether the app stayed (false once it is being left).
 */
export async function systemBack(): Promise<boolean> {
  const t = top();
  if (!t) return true;
  const handled = fire(t, 'backPress').some((r) => r === true);
  if (handled) return true;
  if (await back()) return true;
  leaveApp();
  return false;
}

/**
 * On the web "leaving the app" goes back past the app's own history entries. It is asked
 * while the browser stands on the entry the app was opened on (the guard already used), so
 * one step back leaves the app in a single press.
 */
export function leaveApp(): void {
  leaving = true;
  window.removeEventListener('popstate', onPopState);
  history.back();
}

async function onPopState(): Promise<void> {
  // The guard was consumed; it is put back unless this back press leaves the app.
  if (await systemBack()) arm();
}

export function installHistory(): void {
  onStackChange(mirror);
  if (!armed) {
    // A reload on the guard entry keeps that guard: a second one would make leaving take an
    // extra press for every reload.
    if ((history.state as { morvaneGuard?: boolean } | null)?.morvaneGuard) {
      armed = true;
      mirror();
    } else arm();
  }
  window.addEventListener('popstate', onPopState);
}

/** Whether a path is a page of the app. */
export function isAppRoute(path: string): boolean {
  return Boolean(findPage(path));
}

export { state };
