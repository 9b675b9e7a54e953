/*
 * Mounts the tooltip with faked element sizes and takes it through shown, hidden and shown again.
 * The inline styles of the bubble are read after each change, and the position from the first
 * showing is the reference for the second. The size spy sits on the shared HTMLElement prototype,
 * so it has to be in place before the mount and is restored at the end.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import ZbTooltip from './ZbTooltip.vue';

describe('ZbTooltip', () => {
  it('should report its visibility at creation and measure again each time it is shown', async () => {
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      // Both elements go through the same prototype method, so the class tells them apart: 161×75
      // for the bubble and 56×56 for anything else. With placement "left" the right offset is then
      // 56 + 8 = 64 px.
      const bubble = this.classList.contains('zb-tooltip__bubble');
      return {
        width: bubble ? 161 : 56,
        height: bubble ? 75 : 56,
        top: 0,
        left: 0,
        right: 0,
        bottom: 0,
        x: 0,
        y: 0,
        toJSON() {},
      };
    });
    const w = mount(ZbTooltip, {
      props: { visible: true, placement: 'left', color: 'linear-gradient(180deg, #2BA9FF 0%, #1370FF 100%)' },
    });
    await nextTick();
    await nextTick();
    expect(w.emitted('update:visible')?.[0]).toEqual([true]);
    const bubble = () => w.find('.zb-tooltip__bubble').element as HTMLElement;
    expect(bubble().style.visibility).toBe('visible');
    const placed = { right: bubble().style.right, top: bubble().style.top };
    expect(placed).toEqual({ right: '64px', top: '-5rem' });

    await w.setProps({ visible: false });
    expect(bubble().style.visibility).toBe('hidden');
    // Counted after hiding, so a higher number later proves a new measurement rather than reuse of
    // the first one.
    const calls = rect.mock.calls.length;
    await w.setProps({ visible: true });
    await nextTick();
    await nextTick();
    expect(rect.mock.calls.length).toBeGreaterThan(calls);
    expect({ right: bubble().style.right, top: bubble().style.top }).toEqual(placed);
    expect(bubble().style.visibility).toBe('visible');
    // The default bubble text, white on the gradient.
    expect(w.text()).toContain('Hi~教练你来了');
    expect(bubble().style.color).toMatch(/^(#fff|rgb\(255, 255, 255\))$/);
    rect.mockRestore();
  });
});
