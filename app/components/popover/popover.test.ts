/*
 * Mounts the popover and checks what opens its menu, what closes it and what must leave it shut.
 * Presses are simulated with pointer events on fake timers, so the length of a hold is exact and
 * costs no real time. The menu is looked up by its ARIA roles, which makes those roles part of
 * what the tests fix.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import Popover from './popover.vue';

const list = [{ text: '修改动作' }, { text: '删除动作' }];

/**
 * Attached to the document body, because the focus checks and the press outside need elements that
 * are really in the document. The given props override the default list.
 */
function build(props: Record<string, unknown> = {}) {
  return mount(Popover, {
    props: { list, ...props },
    slots: { default: () => h('span', { class: 'anchor' }, '弹') },
    attachTo: document.body,
  });
}

/**
 * Plays one whole press: down, an optional sideways move in px, a hold of ms, then up. The tests
 * take 100 ms as short and 600 ms as long.
 */
const press = async (w: ReturnType<typeof build>, ms: number, move = 0) => {
  await w.trigger('pointerdown', { button: 0, clientX: 10, clientY: 10 });
  if (move) await w.trigger('pointermove', { clientX: 10 + move, clientY: 10 });
  // Time passes before pointerup, so a long-press timer can fire while the pointer is still down.
  vi.advanceTimersByTime(ms);
  await w.trigger('pointerup');
  await w.vm.$nextTick();
};

describe('popover', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    // Removes what the tests attached, so a menu left open does not stay in the next test's
    // document.
    document.body.innerHTML = '';
  });

  it('should open on a long press and not on a short one', async () => {
    const w = build();
    await press(w, 100);
    expect(w.find('[role=menu]').exists()).toBe(false);
    await press(w, 600);
    expect(w.findAll('[role=menuitem]').map((r) => r.text())).toEqual(['修改动作', '删除动作']);
  });

  it('should not open when the finger moves away (a scroll)', async () => {
    const w = build();
    await press(w, 600, 30);
    expect(w.find('[role=menu]').exists()).toBe(false);
  });

  it('should swallow the click that ends a long press', async () => {
    const onClick = vi.fn();
    const parent = mount(
      { render: () => h('div', { onClick }, [h(Popover, { list }, { default: () => h('i', { class: 'a' }, 'x') })]) },
      { attachTo: document.body },
    );
    const anchor = parent.find('.popover');
    await anchor.trigger('pointerdown', { button: 0 });
    vi.advanceTimersByTime(600);
    await anchor.trigger('pointerup');
    // The browser sends a click after the pointer is released. This one belongs to the long press
    // and must not reach the parent, while the next click is an ordinary tap and must.
    await parent.find('.a').trigger('click');
    expect(onClick).not.toHaveBeenCalled();
    await parent.find('.a').trigger('click');
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('should emit selctClick with the item and close when a row is tapped', async () => {
    const w = build();
    await press(w, 600);
    await w.findAll('[role=menuitem]')[1].trigger('click');
    // The payload is the whole list item, not its text or index.
    expect(w.emitted('selctClick')).toEqual([[list[1]]]);
    expect(w.find('[role=menu]').exists()).toBe(false);
  });

  it('should close when the anchor loses focus', async () => {
    const w = build();
    await press(w, 600);
    // A null relatedTarget means that focus went to no other element.
    await w.trigger('focusout', { relatedTarget: null });
    expect(w.find('[role=menu]').exists()).toBe(false);
  });

  it('should close when a press lands outside, even without a blur', async () => {
    const w = build();
    const outside = document.createElement('div');
    document.body.append(outside);
    await press(w, 600);
    // A press on the menu itself must keep it open, or the row would vanish before its click
    // arrives.
    await w.find('[role=menuitem]').trigger('pointerdown');
    expect(w.find('[role=menu]').exists()).toBe(true);
    // Dispatched by hand because this element lies outside the wrapper. It has to bubble to be
    // noticed above the element it lands on.
    outside.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await w.vm.$nextTick();
    expect(w.find('[role=menu]').exists()).toBe(false);
  });

  it.each([
    ['disabled', { disabled: true }],
    ['with an empty list', { list: [] }],
  ])('should never open when %s', async (_name, props) => {
    const w = build(props);
    await press(w, 600);
    // Both ways of opening are tried, a long press and then a tap.
    await w.find('.popover__anchor').trigger('click');
    expect(w.find('[role=menu]').exists()).toBe(false);
  });

  it('should open on a tap in click mode, placed as asked', async () => {
    const w = build({ mode: 'click', position: 'right' });
    // In click mode the long press has to do nothing, so the tap below is what opens the menu.
    await press(w, 600);
    expect(w.find('[role=menu]').exists()).toBe(false);
    await w.find('.popover__anchor').trigger('click');
    expect(w.find('.popover__menu--right').exists()).toBe(true);
  });

  it('should open from the keyboard menu key with the first row focused, and close on Escape', async () => {
    const w = build({ className: ['extra', 'more'] });
    expect(w.find('.popover__anchor').classes()).toEqual(expect.arrayContaining(['extra', 'more']));
    expect(w.attributes()).toMatchObject({ tabindex: '0', role: 'button', 'aria-haspopup': 'menu' });
    (w.element as HTMLElement).focus();
    // A contextmenu event with no pointer press before it stands for the keyboard's menu key.
    await w.trigger('contextmenu');
    await w.vm.$nextTick();
    expect(w.attributes('aria-expanded')).toBe('true');
    expect(document.activeElement?.textContent).toBe('修改动作');
    await w.trigger('keydown', { key: 'Escape' });
    expect(w.find('[role=menu]').exists()).toBe(false);
    // Focus returns to the anchor, so a keyboard user carries on from the same place.
    expect(document.activeElement).toBe(w.element);
  });

  it.each([
    ['in click mode', { mode: 'click' }],
    ['when disabled', { disabled: true }],
  ])('should leave the menu key alone %s', async (_name, props) => {
    const w = build(props);
    await w.trigger('contextmenu');
    await w.vm.$nextTick();
    expect(w.find('[role=menu]').exists()).toBe(false);
    // With -1 the element is left out of the Tab order, since the menu key would do nothing there.
    expect(w.attributes('tabindex')).toBe('-1');
  });

  it('should draw rows through the item slot', async () => {
    const w = mount(Popover, {
      props: { list },
      slots: { item: ({ item }: { item: { text: string } }) => h('b', `[${item.text}]`) },
    });
    // No default slot is given here, so the press acts on the popover's root element alone.
    await press(w, 600);
    expect(w.find('[role=menuitem] b').text()).toBe('[修改动作]');
  });
});
