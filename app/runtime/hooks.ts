import { getCurrentInstance, type InjectionKey, inject, onScopeDispose } from 'vue';
import type { Query } from './query';
import type { HookName, PageEntry } from './stack';

export const pageKey: InjectionKey<PageEntry> = Symbol('page');

function register(name: HookName, fn: (arg?: unknown) => unknown): void {
  const entry = getCurrentInstance() ? inject(pageKey, null) : null;
  if (!entry) {
    console.warn(`on${name[0].toUpperCase()}${name.slice(1)} called outside a page`);
    return;
  }
  entry.hooks[name].push(fn);
  // A component inside the page that goes away takes its hooks with it.
  onScopeDispose(() => {
    const list = entry.hooks[name];
    const i = list.indexOf(fn);
    if (i !== -1) list.splice(i, 1);
  });
}

/** Once, when the page is created, with its query (a parameter the caller omitted is absent). */
export function onLoad(fn: (query: Query) => void): void {
  register('load', fn as (arg?: unknown) => unknown);
}
/** Each time the page comes to the front, the first time right after onLoad. */
export function onShow(fn: () => void): void {
  register('show', fn);
}
/** Once, after the page's first render. */
export function onReady(fn: () => void): void {
  register('ready', fn);
}
/** When another page covers this one, or the app goes to the background. */
export function onHide(fn: () => void): void {
  register('hide', fn);
}
/** When the page leaves the stack. */
export function onUnload(fn: () => void): void {
  register('unload', fn);
}
/** The system back action (browser back, Android back). Return true when the page handled it. */
export function onBackPress(fn: () => boolean | undefined): void {
  register('backPress', fn);
}

/** The page entry the calling component belongs to (null outside a page). */
export function usePageEntry(): PageEntry | null {
  return inject(pageKey, null);
}
