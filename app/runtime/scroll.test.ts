/*
 * Checks that the composable's flag turns true strictly above 24 pixels and follows just one
 * source, the window or an element. A bare page entry is provided to a small mounted component, so
 * the lifecycle hooks registered during its setup land on that entry. The tests then play the
 * page's life by firing those hooks and faking scrolls, reading the returned ref after each step.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { pageKey } from './hooks';
import { useScrolledPast } from './scroll';
import { fire, type PageEntry } from './stack';

/** A page entry as the stack makes it, with a component using the composable inside it. */
function onPage(opts?: { element?: boolean }) {
  const entry = {
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], backPress: [] },
  } as unknown as PageEntry;
  // Mounting runs setup synchronously, so this is assigned before onPage returns.
  let result!: ReturnType<typeof useScrolledPast>;
  const Inner = defineComponent({
    setup() {
      result = useScrolledPast(24, opts);
      return () => h('div');
    },
  });
  mount(Inner, { global: { provide: { [pageKey as symbol]: entry } } });
  return { entry, scrolled: result };
}

function scrollWindowTo(y: number) {
  // Without `configurable`, a second call with a different offset would throw, since the property
  // could not be redefined.
  Object.defineProperty(window, 'scrollY', { value: y, configurable: true });
  window.dispatchEvent(new Event('scroll'));
}

describe('useScrolledPast', () => {
  it('should follow the window only while the page shows, reading the offset again when it comes back', () => {
    scrollWindowTo(0);
    const { entry, scrolled } = onPage();
    scrollWindowTo(100);
    expect(scrolled.past.value).toBe(false); // not shown yet: not listening
    fire(entry, 'show');
    expect(scrolled.past.value).toBe(true); // read on show
    scrollWindowTo(24);
    expect(scrolled.past.value).toBe(false); // 24 is not past 24
    scrollWindowTo(25);
    expect(scrolled.past.value).toBe(true);
    fire(entry, 'hide');
    scrollWindowTo(0);
    expect(scrolled.past.value).toBe(true); // covered: another page's scrolling is not this one's
    fire(entry, 'show');
    expect(scrolled.past.value).toBe(false);
    // No hide comes first here, so the unload hook alone has to remove the listener; otherwise 300
    // would turn the flag true.
    fire(entry, 'unload');
    scrollWindowTo(300);
    expect(scrolled.past.value).toBe(false);
  });

  it("should follow an element's own scrolling, and not the window, when asked to", () => {
    const { entry, scrolled } = onPage({ element: true });
    const box = document.createElement('div');
    box.addEventListener('scroll', scrolled.onScroll);
    fire(entry, 'show');
    scrollWindowTo(500);
    expect(scrolled.past.value).toBe(false);
    // Each expected value differs from the one before it, starting from false, so a handler that
    // did nothing would fail at the first row.
    for (const [top, past] of [
      [60, true],
      [24, false],
      [25, true],
    ] as const) {
      box.scrollTop = top;
      box.dispatchEvent(new Event('scroll'));
      expect(scrolled.past.value, `scrollTop ${top}`).toBe(past);
    }
  });
});
