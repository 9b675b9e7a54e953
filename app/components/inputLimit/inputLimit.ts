import type { Directive } from 'vue';

/** The text cut to at most `max` characters (code points, so a character outside the BMP counts once). */
export function limitText(value: string, max: number): string {
  const chars = [...value];
  return chars.length > max ? chars.slice(0, max).join('') : value;
}

type Field = HTMLInputElement | HTMLTextAreaElement;

interface LimitState {
  max: number;
  composing: boolean;
  off: () => void;
}

const states = new WeakMap<Field, LimitState>();

/** Cuts the field's text to its limit; answers whether it had to. */
function enforce(el: Field, state: LimitState): boolean {
  const cut = limitText(el.value, state.max);
  if (cut === el.value) return false;
  el.value = cut;
  return true;
}

/**
 * `v-limit="7"`: a length limit that leaves text being composed alone. A pinyin or other IME
 * composition shows its letters ("wangxiaoming") until a word is chosen; cutting them would leave
 * "wangxia" in the field. The limit applies to every input outside a composition and once when a
 * composition ends. The listeners run in the capture phase, before the page's own `@input` and
 * `v-model`, so these see the cut text only; the cut at the end of a composition is followed by an
 * `input` event of its own for them.
 *
 * Use it instead of the `maxlength` attribute, which some browsers apply to the composing letters.
 */
export const vLimit: Directive<Field, number> = {
  mounted(el, binding) {
    const state: LimitState = { max: binding.value, composing: false, off: () => {} };
    const onStart = () => {
      state.composing = true;
    };
    const onEnd = () => {
      state.composing = false;
      if (enforce(el, state)) el.dispatchEvent(new Event('input', { bubbles: true }));
    };
    const onInput = (e: Event) => {
      if (state.composing || (e as InputEvent).isComposing) return;
      enforce(el, state);
    };
    el.addEventListener('compositionstart', onStart, true);
    el.addEventListener('compositionend', onEnd, true);
    el.addEventListener('input', onInput, true);
    state.off = () => {
      el.removeEventListener('compositionstart', onStart, true);
      el.removeEventListener('compositionend', onEnd, true);
      el.removeEventListener('input', onInput, true);
    };
    states.set(el, state);
    if (enforce(el, state)) el.dispatchEvent(new Event('input', { bubbles: true }));
  },
  updated(el, binding) {
    const state = states.get(el);
    if (!state) return;
    state.max = binding.value;
    // A value set by the page (a loaded profile) obeys the limit too.
    if (!state.composing && enforce(el, state)) el.dispatchEvent(new Event('input', { bubbles: true }));
  },
  unmounted(el) {
    states.get(el)?.off();
    states.delete(el);
  },
};
