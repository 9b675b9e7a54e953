import { type Component, markRaw, shallowReactive } from 'vue';
import { devLog } from './log';
import { findPage, type PageDef } from './pageTable';
import { type Location, type Query, toLocation } from './query';

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'backPress';

/** One live page. Tab pages live in `tabs` from their first visit until a relaunch. */
export interface PageEntry {
  id: number;
  path: string;
  query: Query;
  def: PageDef;
  component: Component;
  isTab: boolean;
  hooks: { [K in HookName]: ((arg?: unknown) => unknown)[] };
  /** load has run (the page's setup is done). */
  loaded: boolean;
  /** show should follow load (false when another page covered it before it was created). */
  shown: boolean;
  /** Window scroll position while covered, restored when the page shows again. */
  scrollY: number;
}

export interface RuntimeState {
  /** The page stack, bottom first; the last entry is on screen. */
  stack: PageEntry[];
  /** Live tab pages by path. */
  tabs: Map<string, PageEntry>;
  tabBarHidden: boolean;
}

export const state: RuntimeState = shallowReactive({
  stack: shallowReactive([] as PageEntry[]),
  tabs: shallowReactive(new Map<string, PageEntry>()),
  tabBarHidden: false,
});

let nextId = 1;

export class UnknownRouteError extends Error {}

/** Runs a hook of a page; one page's failing hook never stops the runtime. */
export function fire(entry: PageEntry, name: HookName, arg?: unknown): unknown[] {
  const results: unknown[] = [];
  for (const fn of entry.hooks[name]) {
    try {
      results.push(fn(arg));
    } catch (e) {
      console.error(`page ${entry.path} ${name} hook failed`, e);
    }
  }
  return results;
}

export function top(): PageEntry | undefined {
  return state.stack[state.stack.length - 1];
}

async function createEntry(loc: Location): Promise<PageEntry> {
  const def = findPage(loc.path);
  if (!def) throw new UnknownRouteError(`no page at ${loc.path}`);
  const mod = await def.load();
  return markRaw({
    id: nextId++,
    path: loc.path,
    query: loc.query,
    def,
    component: markRaw(mod.default),
    isTab: def.tab !== undefined,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], backPress: [] },
    loaded: false,
    shown: true,
    scrollY: 0,
  });
}

/** Called by the page frame once the page's setup has run (its hooks are registered). */
export function pageCreated(entry: PageEntry): void {
  if (entry.loaded) return;
  entry.loaded = true;
  fire(entry, 'load', { ...entry.query });
  if (entry.shown && top() === entry) fire(entry, 'show');
}

function hideTop(): void {
  const t = top();
  if (!t) return;
  if (t.loaded) fire(t, 'hide');
  else t.shown = false;
}

function showTop(): void {
  const t = top();
  if (!t) return;
  if (t.loaded) fire(t, 'show');
  else t.shown = true;
}

function unload(entry: PageEntry): void {
  if (entry.loaded) fire(entry, 'unload');
  if (entry.isTab) state.tabs.delete(entry.path);
}

let queue: Promise<unknown> = Promise.resolve();

/** Navigation operations run one after another, in the order they were asked for. */
function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op);
  queue = run.catch(() => undefined);
  return run;
}

let afterChange: () => void = () => {};
/** The address-bar mirror (history.ts) listens here. */
export function onStackChange(fn: () => void): void {
  afterChange = fn;
}

let lastTop: PageEntry | undefined;

function changed(): void {
  const t = top();
  if (t !== lastTop && typeof window !== 'undefined') {
    if (lastTop) lastTop.scrollY = window.scrollY;
    const y = t?.scrollY ?? 0;
    // The layer becomes visible in the next render; scroll once it has.
    requestAnimationFrame(() => window.scrollTo(0, y));
  }
  lastTop = t;
  if (t && typeof document !== 'undefined') document.title = t.def.title || 'Morvane';
  afterChange();
}

async function openTab(loc: Location): Promise<PageEntry> {
  const existing = state.tabs.get(loc.path);
  if (existing) return existing;
  const entry = await createEntry(loc);
  state.tabs.set(loc.path, entry);
  return entry;
}

/** push: the target opens above the current page; back returns to it. */
export function push(path: string, query?: Query): Promise<void> {
  return serial(async () => {
    const loc = toLocation(path, query);
    const def = findPage(loc.path);
    if (def?.tab !== undefined) return switchTabNow(loc);
    const entry = await createEntry(loc);
    devLog('push', loc.path);
    hideTop();
    state.stack.push(entry);
    changed();
  });
}

/** replace: the current page closes and the target takes its place. */
export function replace(path: string, query?: Query): Promise<void> {
  return serial(async () => {
    const loc = toLocation(path, query);
    const def = findPage(loc.path);
    if (def?.tab !== undefined) return switchTabNow(loc);
    const entry = await createEntry(loc);
    const current = state.stack.pop();
    if (current) {
      if (current.isTab) {
        if (current.loaded) fire(current, 'hide');
      } else unload(current);
    }
    state.stack.push(entry);
    changed();
  });
}

/** relaunch: every page closes, tab pages included; the target is the only page. */
export function relaunch(path: string, query?: Query): Promise<void> {
  return serial(async () => {
    const loc = toLocation(path, query);
    const entry = await createEntry(loc);
    const closing = [...state.stack].reverse();
    for (const tab of state.tabs.values()) if (!closing.includes(tab)) closing.push(tab);
    state.stack.splice(0, state.stack.length);
    for (const e of closing) unload(e);
    state.tabs.clear();
    state.tabBarHidden = false;
    if (entry.isTab) state.tabs.set(entry.path, entry);
    state.stack.push(entry);
    changed();
  });
}

async function switchTabNow(loc: Location): Promise<void> {
  const entry = await openTab({ path: loc.path, query: {} });
  const current = top();
  if (current === entry) return;
  hideTop();
  for (const e of [...state.stack].reverse()) if (!e.isTab) unload(e);
  state.stack.splice(0, state.stack.length, entry);
  showTop();
  changed();
}

/** switch tab: shows a tab page and closes every page that is not a tab page. */
export function switchTab(path: string): Promise<void> {
  return serial(() => switchTabNow(toLocation(path)));
}

/** back: the current page closes and the one below shows. Answers false when nothing is below. */
export function back(): Promise<boolean> {
  return serial(async () => {
    if (state.stack.length <= 1) return false;
    const current = state.stack.pop() as PageEntry;
    if (current.isTab) {
      if (current.loaded) fire(current, 'hide');
    } else unload(current);
    showTop();
    changed();
    return true;
  });
}

/** Waits until every navigation asked for so far has finished (tests, start-up). */
export function settled(): Promise<void> {
  return queue.then(() => undefined);
}

/** Closes every page without opening one (tests). */
export function resetRuntime(): void {
  for (const e of [...state.stack].reverse()) unload(e);
  for (const t of state.tabs.values()) if (t.loaded) fire(t, 'unload');
  state.stack.splice(0, state.stack.length);
  state.tabs.clear();
  state.tabBarHidden = false;
}
