import { computed, reactive } from 'vue';
import { state } from '@/runtime/stack';

// Which pages show answers kept on the device, and since when: the banner says so for the page on top.

/** Per page (its runtime id): each call answered from the device, with the time its answer was kept. */
const stamps = reactive(new Map<number, Map<string, number>>());

function live(): Set<number> {
  return new Set([...state.stack.map((e) => e.id), ...[...state.tabs.values()].map((e) => e.id)]);
}

/** The page showed the kept answer of a call. */
export function stampCopy(page: number | undefined, key: string, at: number): void {
  if (page === undefined) return;
  const alive = live();
  for (const id of [...stamps.keys()]) if (!alive.has(id)) stamps.delete(id);
  const calls = stamps.get(page) ?? new Map<string, number>();
  calls.set(key, at);
  stamps.set(page, calls);
}

/** The page has the back end's own answer of the call again. */
export function clearCopy(page: number | undefined, key: string): void {
  if (page === undefined) return;
  const calls = stamps.get(page);
  if (!calls?.delete(key)) return;
  if (calls.size === 0) stamps.delete(page);
}

export function forgetStamps(): void {
  stamps.clear();
}

/** When the oldest kept answer the page on top shows was kept; null when it shows none. */
export const topCopyAt = computed<number | null>(() => {
  const page = state.stack[state.stack.length - 1];
  const calls = page ? stamps.get(page.id) : undefined;
  return calls && calls.size > 0 ? Math.min(...calls.values()) : null;
});
