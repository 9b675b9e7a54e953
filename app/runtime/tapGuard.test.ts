import { describe, expect, it } from 'vitest';
import { isLateTap, settleMs } from './tapGuard';

describe('the tap guard of a page just shown', () => {
  it.each([
    // since shown, pointer, click count, dropped
    [120, 'touch', 1, true],
    [settleMs - 1, 'touch', 1, true],
    [settleMs, 'touch', 1, false],
    [120, 'pen', 1, true],
    // A mouse's second click of a double click, but never a single click.
    [120, 'mouse', 2, true],
    [120, 'mouse', 1, false],
    [5, '', 1, false],
    [900, 'mouse', 2, false],
  ])(
    'should drop a click %i ms after the page showed, from %s with %i clicks: %s',
    (since, pointer, count, dropped) => {
      expect(isLateTap(since, pointer, count)).toBe(dropped);
    },
  );
});
