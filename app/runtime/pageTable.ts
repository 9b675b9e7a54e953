import type { Component } from 'vue';
import { whenQuiet } from './quiet';

/** How a page's top bar is drawn: its own (the system bar hidden), or the system bar with an empty title. */
export type TopBar = 'own' | 'own-dark' | 'system';

export interface PageDef {
  /** Route path without the leading "/". */
  route: string;
  /** The declared title (the document title while the page is on top). */
  title: string;
  /** Position in the tab bar, for the three tab pages. */
  tab?: number;
  topBar: TopBar;
  /** Swipe-back off (the assessment hub). */
  swipeBackOff?: boolean;
  /** Overscroll bounce stays on (the two account-closure pages). */
  bounce?: boolean;
  load: () => Promise<{ default: Component }>;
}

let byRoute = new Map<string, PageDef>();
let entry = '';

/**
 * Hands the runtime the app's page table and its entry route (with leading "/"). The app does this
 * once at start-up, before the first page opens; the runtime itself knows no page.
 */
export function installPages(pages: readonly PageDef[], entryRoute: string): void {
  byRoute = new Map(pages.map((p) => [`/${p.route}`, p]));
  entry = entryRoute;
}

/** The page of a route path (with leading "/"), if the table has it. */
export function findPage(path: string): PageDef | undefined {
  return byRoute.get(path);
}

/**
 * Fetches a page's code ahead of need, once the app's start is quiet: a page the current one
 * leads to without the coach choosing it (the training record after a save, off the network too)
 * must not need the network then. The service worker keeps what is fetched.
 */
export function prefetchPage(path: string): void {
  void whenQuiet()
    .then(() => findPage(path)?.load())
    .catch(() => undefined);
}

/** The route the app opens when the address names no page of the table. */
export function entryRoute(): string {
  return entry;
}
