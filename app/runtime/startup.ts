import { setSessionRefusedHandler } from './cloud';
import { loadFeedbackKit } from './feedback';
import { installHistory } from './history';
import { devLog } from './log';
import { entryRoute, findPage } from './pageTable';
import { parseUrl } from './query';
import { whenQuiet } from './quiet';
import { fire, relaunch, top } from './stack';
import { sessionKeys, store } from './store';
import { installTapGuard } from './tapGuard';

export const signInRoute = '/pages/logining/logining';

/** Pages a coach without a session may be on. */
const anonymousRoutes = new Set([
  signInRoute,
  '/pages/phoneLoging/phoneLoging',
  '/pages/verificatioCode/verificatioCode',
  '/pages/agreement/agreement',
]);

/** The device holds a session that has not expired. */
export function hasSession(now = Date.now()): boolean {
  if (!store.getText('uni_id_token')) return false;
  const expires = Number(store.get('tokenExpired'));
  return !(expires > 0 && expires <= now);
}

function clearSession(): void {
  for (const k of sessionKeys) store.remove(k);
}

/** The splash screen closes by itself once the first page has rendered. */
export function closeSplash(): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  requestAnimationFrame(() => {
    splash.classList.add('splash--gone');
    setTimeout(() => splash.remove(), 250);
  });
}

/**
 * The start-up routine: opens the page in the address bar (a reload reopens the page
 * that was on top) or the entry page; a coach without a valid session goes to sign-in.
 */
export async function startApp(): Promise<void> {
  devLog('onLaunch');
  setSessionRefusedHandler(() => {
    clearSession();
    if (top()?.path !== signInRoute) void relaunch(signInRoute);
  });

  const loc = parseUrl(location.pathname, location.search);
  const target = findPage(loc.path) ? loc : { path: entryRoute(), query: {} };
  if (!hasSession()) {
    clearSession();
    await relaunch(anonymousRoutes.has(target.path) ? target.path : signInRoute, target.query);
  } else {
    await relaunch(target.path, target.query);
  }
  installHistory();
  installTapGuard();
  closeSplash();
  // Toasts and dialogs arrive in the background once the first page is in, before the first one
  // is needed (one asked for sooner loads on the spot).
  void whenQuiet().then(loadFeedbackKit);

  document.addEventListener('visibilitychange', () => {
    const t = top();
    if (document.visibilityState === 'hidden') {
      devLog('onHide');
      if (t?.loaded) fire(t, 'hide');
    } else if (t?.loaded) {
      fire(t, 'show');
    }
  });
}
