/*
 * Checks the reading of a count on its own first, then the field bound to it. The second group
 * drives a real input element with the events a browser would send and watches three things: the
 * text in the field, the counts accepted and the number of refusals. Its `kept` variable plays the
 * page's part, so a refusal has a count to go back to.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bindCountField, wholeCountOf } from './countField';

describe('wholeCountOf', () => {
  it.each([
    ['', ''],
    ['25', '25'],
    [' 25 ', '25'],
    ['０１２', '012'],
    ['１２', '12'],
    ['12.5', null],
    ['-5', null],
    ['+5', null],
    ['1e3', null],
    ['１２．５', null],
    ['12。', null],
    ['二十', null],
  ])('should read %j as %j', (text, count) => {
    expect(wholeCountOf(text)).toBe(count);
  });
});

describe('bindCountField', () => {
  let unbind = () => {};
  // Each call of `field` replaces `unbind`, so this removes the listeners of the test that just
  // ran.
  afterEach(() => unbind());

  /** A field bound the way the entry page binds it, with what it was told. */
  function field(start = '') {
    const el = document.createElement('input');
    el.value = start;
    let kept = start;
    const accepted: string[] = [];
    let refused = 0;
    unbind = bindCountField(el, {
      current: () => kept,
      accept: (c) => {
        kept = c;
        accepted.push(c);
      },
      refuse: () => {
        refused += 1;
      },
    });
    // The value is set before the event, as in a browser, because the handler reads the element
    // and not the event.
    const type = (value: string, init: InputEventInit = {}) => {
      el.value = value;
      el.dispatchEvent(new InputEvent('input', { bubbles: true, ...init }));
    };
    return { el, accepted, refused: () => refused, kept: () => kept, type };
  }

  it('should take digits and refuse a point or a sign as a whole, keeping the count it had', () => {
    const f = field('12');
    f.type('125');
    expect(f.accepted).toEqual(['125']);
    f.type('125.');
    f.type('-125');
    expect(f.el.value).toBe('125');
    expect(f.refused()).toBe(2);
    expect(f.accepted).toEqual(['125']);
  });

  it('should refuse pasted or typed text with a non-digit before it reaches the field', () => {
    const f = field('30');
    for (const [inputType, data] of [
      ['insertFromPaste', '12.5'],
      ['insertText', '.'],
      ['insertText', '-'],
    ] as const) {
      // Without `cancelable`, preventDefault() would have no effect and `defaultPrevented` would
      // stay false.
      const e = new InputEvent('beforeinput', { inputType, data, cancelable: true });
      f.el.dispatchEvent(e);
      expect(e.defaultPrevented).toBe(true);
    }
    const digit = new InputEvent('beforeinput', { inputType: 'insertText', data: '5', cancelable: true });
    f.el.dispatchEvent(digit);
    expect(digit.defaultPrevented).toBe(false);
    // One refusal for each of the three texts; the digit adds none, and without an input event it
    // is not accepted either.
    expect(f.refused()).toBe(3);
    expect(f.kept()).toBe('30');
  });

  it('should judge a composition once it ends: full-width digits are taken, a full stop refused', () => {
    const f = field('');
    f.el.dispatchEvent(new CompositionEvent('compositionstart'));
    f.type('ｓ', { isComposing: true });
    f.type('１２', { isComposing: true });
    expect(f.accepted).toEqual([]);
    expect(f.refused()).toBe(0);
    f.el.dispatchEvent(new CompositionEvent('compositionend', { data: '１２' }));
    expect(f.el.value).toBe('12');
    expect(f.accepted).toEqual(['12']);

    f.el.dispatchEvent(new CompositionEvent('compositionstart'));
    // The full-width stop is not converted, so "12．５" reads as null and the field returns to "12".
    f.type('12．５', { isComposing: true });
    f.el.dispatchEvent(new CompositionEvent('compositionend', { data: '．５' }));
    // The input event that follows the end changes nothing more.
    f.type(f.el.value);
    expect(f.el.value).toBe('12');
    expect(f.refused()).toBe(1);
    expect(f.accepted).toEqual(['12']);
  });
});
