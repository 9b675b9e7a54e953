/*
 * Exercises the page stack with its hooks, queries and system back through small probe pages, and
 * the swipe rule, the local store and the log tag by direct calls. A stack test mounts the page
 * host, runs navigation operations, flushes, and then compares the stack, the live tabs, the
 * rendered layers or what the probes recorded. The stack is module state shared by the cases, so
 * it is reset before and after each one, and a test that mounts the host also unmounts it.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import * as rt from './hooks';
import { installPages } from './pageTable';

// A page table of small probe pages that log their hooks, so the stack can be watched
// without the real pages and their remote calls.
const log: string[] = [];
/**
 * The last query each probe was loaded with, by probe name. It is not cleared between cases, so a
 * test should read it only after its own navigation.
 */
const queries: Record<string, Record<string, string>> = {};
/**
 * Read at the moment of the back press, so a test can flip it while the hub page is already open.
 */
let backHandled = false;

function probe(name: string) {
  return defineComponent({
    // Not the bare page name: "a" and "b" are HTML elements.
    name: `probe-${name}`,
    // The hooks are registered during setup because they find their page through the current
    // component instance.
    setup() {
      rt.onLoad((q) => {
        log.push(`${name}:load`);
        queries[name] = q;
      });
      rt.onShow(() => log.push(`${name}:show`));
      rt.onHide(() => log.push(`${name}:hide`));
      rt.onUnload(() => log.push(`${name}:unload`));
      rt.onBackPress(() => {
        log.push(`${name}:backPress`);
        // Only a strict true counts as handled in systemBack; the other probes log the press and
        // let it pass.
        return name === 'hub' && backHandled;
      });
      return () => h('div', { class: `probe-${name}` }, name);
    },
  });
}

/**
 * Names missing here give undefined despite the cast, which makes a, b, c and hub pages without a
 * tab.
 */
const names = { home: 0, library: 1, me: 2 } as Record<string, number>;
const probePages = ['home', 'library', 'me', 'a', 'b', 'c', 'hub'].map((n) => ({
  route: `pages/${n}/${n}`,
  title: n,
  tab: names[n],
  topBar: 'own' as const,
  load: async () => ({ default: probe(n) }),
}));
installPages(probePages, '/pages/home/home');

/**
 * Builds the path with its leading slash, as the table is keyed: "a" gives "/pages/a/a".
 */
const P = (n: string) => `/pages/${n}/${n}`;

async function setup() {
  const stack = await import('./stack');
  const { default: PageHost } = await import('./PageHost.vue');
  const wrapper = mount(PageHost);
  // Waits for the stack itself, then gives Vue several ticks, since one update can cause another
  // that lands a tick later.
  const flush = async () => {
    await stack.settled();
    for (let i = 0; i < 5; i++) await nextTick();
  };
  // Splitting "/pages/a/a" gives an empty piece, "pages", "a", "a", so index 2 is the short name.
  const paths = () => stack.state.stack.map((e) => e.path.split('/')[2]);
  // Sorted, so the expectations do not depend on the order in which tabs were opened.
  const tabs = () => [...stack.state.tabs.keys()].map((p) => p.split('/')[2]).sort();
  return { stack, wrapper, flush, paths, tabs };
}

beforeEach(async () => {
  // Emptied in place, because the probes push to this same array.
  log.length = 0;
  backHandled = false;
  // A repeated dynamic import answers the same module instance, so this resets the very state the
  // test will use.
  const stack = await import('./stack');
  stack.resetRuntime();
});

afterEach(async () => {
  (await import('./stack')).resetRuntime();
});

describe('page stack', () => {
  type Op = [string, string?];
  // Each row holds a title, the operations that set the scene, the operation under test, the
  // expected stack from bottom to top, and the tab pages still alive. The two lists can differ:
  // switching from home, a, b to library leaves only library on the stack, while home stays alive
  // as a tab.
  it.each<[string, Op[], Op, string[], string[]]>([
    [
      'push opens above',
      [
        ['relaunch', 'home'],
        ['push', 'a'],
      ],
      ['push', 'b'],
      ['home', 'a', 'b'],
      ['home'],
    ],
    [
      'replace swaps the top',
      [
        ['relaunch', 'home'],
        ['push', 'a'],
      ],
      ['replace', 'b'],
      ['home', 'b'],
      ['home'],
    ],
    [
      'relaunch leaves one page',
      [
        ['relaunch', 'home'],
        ['push', 'a'],
        ['push', 'b'],
      ],
      ['relaunch', 'c'],
      ['c'],
      [],
    ],
    [
      'relaunch closes tab pages too',
      [
        ['relaunch', 'home'],
        ['switchTab', 'library'],
      ],
      ['relaunch', 'me'],
      ['me'],
      ['me'],
    ],
    [
      'switch tab closes non-tab pages',
      [
        ['relaunch', 'home'],
        ['push', 'a'],
        ['push', 'b'],
      ],
      ['switchTab', 'library'],
      ['library'],
      ['home', 'library'],
    ],
    [
      'back shows the page below',
      [
        ['relaunch', 'home'],
        ['push', 'a'],
        ['push', 'b'],
      ],
      ['back'],
      ['home', 'a'],
      ['home'],
    ],
    ['back with nothing below stays', [['relaunch', 'c']], ['back'], ['c'], []],
  ])('%s', async (_name, before, [op, target], expectedStack, expectedTabs) => {
    const { stack, flush, paths, tabs, wrapper } = await setup();
    // Back takes no target; the other operations are looked up by name and given a full path.
    const run = (o: string, t?: string) => (o === 'back' ? stack.back() : (stack as any)[o](P(t as string)));
    for (const [o, t] of before) {
      await run(o, t);
      await flush();
    }
    await run(op, target);
    await flush();
    expect(paths()).toEqual(expectedStack);
    expect(tabs()).toEqual(expectedTabs);
    wrapper.unmount();
  });

  it('should fire hide on the covered page before the new page loads, and unload on the way out', async () => {
    const { stack, flush, wrapper } = await setup();
    await stack.relaunch(P('home'));
    await flush();
    await stack.push(P('a'));
    await flush();
    await stack.back();
    await flush();
    // Page a gets no hide when it is closed, only unload, and home is shown again without a second
    // load.
    expect(log).toEqual(['home:load', 'home:show', 'home:hide', 'a:load', 'a:show', 'a:unload', 'home:show']);
    wrapper.unmount();
  });

  it('should keep a tab page alive across switches and show it again without a second load', async () => {
    const { stack, flush, wrapper } = await setup();
    await stack.relaunch(P('home'));
    await flush();
    await stack.switchTab(P('library'));
    await flush();
    await stack.switchTab(P('home'));
    await flush();
    expect(log.filter((l) => l.startsWith('home'))).toEqual(['home:load', 'home:show', 'home:hide', 'home:show']);
    // A single match shows that the kept page was reused and not rendered a second time.
    expect(wrapper.findAll('.probe-home')).toHaveLength(1);
    wrapper.unmount();
  });

  it('should keep the covered page rendered (its state alive) and show only the top', async () => {
    const { stack, flush, wrapper } = await setup();
    await stack.relaunch(P('home'));
    await stack.push(P('a'));
    await flush();
    const layers = wrapper.findAll('section.page-layer');
    // Layers follow the stack order, so index 0 is the covered home and index 1 the top page.
    expect(layers).toHaveLength(2);
    expect(layers[0].attributes('style')).toContain('display: none');
    expect(layers[1].attributes('style') ?? '').not.toContain('display: none');
    expect(wrapper.find('nav.tab-bar').exists()).toBe(false);
    wrapper.unmount();
  });

  it('should show the tab bar for a tab page opened by relaunch', async () => {
    const { stack, flush, wrapper } = await setup();
    // Starts on a page without a tab, so the bar has to appear through the second relaunch.
    await stack.relaunch(P('c'));
    await flush();
    await stack.relaunch(P('home'));
    await flush();
    expect(wrapper.find('nav.tab-bar').exists()).toBe(true);
    wrapper.unmount();
  });
});

describe('query values', () => {
  // Texts that careless encoding or double decoding would damage. For example, "100%" travels as
  // "100%25"; decoded once it is "100%" again, while a second decode would meet a malformed
  // escape.
  const values = [
    '{"traineeName":"张三","note":"a \\"quoted\\" {brace}"}',
    'a&b=c',
    '100%',
    '#hash?q',
    '1+1 = 2',
    '  spaced  ',
    '中文，标点。',
    '',
  ];
  it.each(['push', 'replace', 'relaunch'])('should hand every value over unchanged through %s', async (op) => {
    const { stack, flush, wrapper } = await setup();
    await stack.relaunch(P('home'));
    await flush();
    for (const v of values) {
      // With push, each turn opens one more b above the last, and the record holds the newest
      // query.
      await (stack as any)[op](P('b'), { item: v, other: 'x' });
      await flush();
      expect(queries.b).toEqual({ item: v, other: 'x' });
      expect(JSON.parse(JSON.stringify(queries.b.item))).toBe(v);
    }
    wrapper.unmount();
  });

  it('should survive the address bar (a reload) unchanged', async () => {
    const { formatUrl, parseUrl } = await import('./query');
    for (const v of values) {
      // URL needs a base to accept a bare path; the host is not compared. An unescaped # would end
      // the search part here and lose the rest of the value.
      const url = new URL(formatUrl({ path: '/pages/b/b', query: { item: v } }), 'http://x');
      expect(parseUrl(url.pathname, url.search)).toEqual({ path: '/pages/b/b', query: { item: v } });
    }
  });

  it('should leave out a parameter the caller omitted', async () => {
    const { stack, flush, wrapper } = await setup();
    await stack.relaunch(P('b'), { traineeNo: 'm1' });
    await flush();
    expect(queries.b).toEqual({ traineeNo: 'm1' });
    // toEqual overlooks keys whose value is undefined, so this check is what proves the key is
    // absent.
    expect('key' in queries.b).toBe(false);
    wrapper.unmount();
  });
});

describe('system back', () => {
  it('should let a page take the back action over', async () => {
    const { stack, flush, paths, wrapper } = await setup();
    const { systemBack } = await import('./history');
    await stack.relaunch(P('home'));
    await stack.push(P('hub'));
    await flush();
    // The first press stops at the hub's true, before the stack is touched; the second falls
    // through to back and closes the hub.
    backHandled = true;
    await systemBack();
    await flush();
    expect(paths()).toEqual(['home', 'hub']);
    backHandled = false;
    await systemBack();
    await flush();
    expect(paths()).toEqual(['home']);
    wrapper.unmount();
  });
});

describe('horizontal swipe rule', () => {
  // The rows fix the edges: a dx of 50 is no swipe but 51 is, and a dy of 50 still passes while
  // -51 does not.
  it.each([
    [60, 40, 'right'],
    [60, -40, 'right'],
    [60, 60, null],
    [60, -51, null],
    [-60, 10, 'left'],
    [50, 0, null],
    [-50, 0, null],
    [51, 50, 'right'],
  ])('dx %i, dy %i gives %s', async (dx, dy, expected) => {
    const { swipeDirection } = await import('./swipe');
    expect(swipeDirection({ x: 100, y: 100 }, { x: 100 + dx, y: 100 + dy })).toBe(expected);
  });
});

describe('local store', () => {
  // Also wipes the consent record, so no case depends on an earlier one.
  beforeEach(() => localStorage.clear());

  it('should keep tokenExpired as a number and every other key as text', async () => {
    const { store } = await import('./store');
    // localStorage holds text only, so the number has to be converted back on reading, while "0"
    // must stay text although it looks numeric.
    store.set('tokenExpired', 1735689600000);
    store.set('isActive', '0');
    expect(store.get('tokenExpired')).toBe(1735689600000);
    expect(store.get('isActive')).toBe('0');
    expect(store.get('loginNum')).toBe('');
  });

  it('should list and clear only the app keys, keeping the consent record', async () => {
    const { store, storeAsync } = await import('./store');
    const { recordConsent, hasConsent } = await import('./consent');
    recordConsent();
    store.set('uni_id_token', 't');
    store.set('loginNum', '0');
    // Consent was recorded as well, yet it must not appear among the app's keys.
    expect((await storeAsync.getKeys()).sort()).toEqual(['loginNum', 'uni_id_token']);
    store.clear();
    expect(store.keys()).toEqual([]);
    expect(hasConsent()).toBe(true);
  });

  it('should ignore a failed write', async () => {
    const { store } = await import('./store');
    // Patched on the prototype, where localStorage gets its setItem from, and restored below so
    // that later writes work again.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => store.set('isActive', '1')).not.toThrow();
    spy.mockRestore();
  });
});

describe('development log', () => {
  it('should tag a line with the caller file and line', async () => {
    const { callerTag } = await import('./log');
    // The "Error" line has no line and column at its end and is filtered out, so the second frame
    // left is the caller. From "my.vue?t=123:42:3" the query and the column 3 are dropped, which
    // leaves my.vue:42.
    const stack = [
      'Error',
      '    at devLog (http://localhost:5173/runtime/log.ts:7:15)',
      '    at setup (http://localhost:5173/pages/my/my.vue?t=123:42:3)',
    ].join('\n');
    expect(callerTag(stack)).toBe('at my.vue:42');
  });
});
