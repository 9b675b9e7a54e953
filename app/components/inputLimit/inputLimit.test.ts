/*
 * Checks the length limit on a real input element, both during an IME composition and outside one.
 * Helpers set the value and dispatch the events a browser would send, and the results are read in
 * three places: the element, the v-model ref and the page's own input handler. The order of events
 * is the point, since the handler may see overlong text while composing but must end on the cut
 * text.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, ref } from 'vue';
import { limitText, vLimit } from './inputLimit';

/** A field with the limit, read through v-model and through a page's own @input handler. */
function field(max = 7, start = '') {
  // Keeps the value at the time of each input event, so a test can tell what the page saw before a
  // cut and after it.
  const seen: string[] = [];
  const text = ref(start);
  const w = mount(
    defineComponent({
      directives: { limit: vLimit },
      setup: () => ({ text, max, seen }),
      template: `<input v-model="text" v-limit="max" @input="seen.push($event.target.value)" />`,
    }),
    { attachTo: document.body },
  );
  const el = w.find('input').element as HTMLInputElement;
  return { w, el, text, seen };
}

function type(el: HTMLInputElement, value: string, composing: boolean) {
  el.value = value;
  el.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: composing }));
}

/** A pinyin composition: the letters as typed one by one, then the chosen word. */
function compose(el: HTMLInputElement, before: string, letters: string, word: string) {
  el.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
  for (let i = 1; i <= letters.length; i++) type(el, before + letters.slice(0, i), true);
  // The chosen word still arrives as a composing input, so it is not cut here; compositionend,
  // which follows, applies the limit.
  type(el, before + word, true);
  el.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: word }));
}

describe('v-limit', () => {
  // In the last row six characters plus three make nine, and the cut to seven keeps just the first
  // character of the chosen word.
  it.each([
    ['王小明 from wangxiaoming', '', 'wangxiaoming', '王小明', '王小明'],
    ['秀文 after 欧阳', '欧阳', 'xiuwen', '秀文', '欧阳秀文'],
    ['a word that fills the field', '欧阳秀文', 'zhangsanfeng', '张三丰', '欧阳秀文张三丰'],
    ['a word past the limit, cut once it is chosen', '欧阳秀文张三', 'zhangsanfeng', '张三丰', '欧阳秀文张三张'],
  ])('should leave composing letters alone and limit %s', (_case, before, letters, word, result) => {
    const { el, text, seen } = field(7, before);
    compose(el, before, letters, word);
    // While composing the letters stayed as typed, longer than the limit.
    expect(seen).toContain(before + letters);
    expect([el.value, text.value]).toEqual([result, result]);
    expect(seen.at(-1)).toBe(result);
  });

  it('should cut typed or pasted text outside a composition before the page sees it', () => {
    const { el, text, seen } = field(7);
    type(el, '一二三四五六七八九', false);
    // A single entry in seen proves that the cut came before the page's handler ran, without a
    // second event.
    expect([el.value, text.value, seen]).toEqual(['一二三四五六七', '一二三四五六七', ['一二三四五六七']]);
  });

  it('should count a character outside the BMP once and cut a value the page sets', async () => {
    // The first character takes two UTF-16 units, so cutting by string length would keep it alone
    // and lose the second one.
    expect(limitText('𠮷野家', 2)).toBe('𠮷野');
    expect(limitText('abc', 3)).toBe('abc');
    const { el, text, w } = field(3);
    text.value = '张三丰李四';
    // The first tick writes the long value to the field, where the directive cuts it and sends an
    // input event that brings v-model back in line; the second lets the resulting update settle.
    await w.vm.$nextTick();
    await w.vm.$nextTick();
    expect([el.value, text.value]).toEqual(['张三丰', '张三丰']);
  });
});
