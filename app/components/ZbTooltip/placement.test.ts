/*
 * Checks the tooltip geometry as a table of placement names against expected offsets, with one
 * fixed anchor and bubble size. Centred offsets can be negative because the bubble is larger than
 * the anchor: (40 - 160) / 2 = -60 across and (20 - 75) / 2 = -27.5 down. The last row shows that
 * an unknown name is laid out like "top".
 */
import { describe, expect, it } from 'vitest';
import { tooltipLayout } from './placement';

describe('tooltip placement', () => {
  // Anchor 40×20, bubble 160×75.
  it.each([
    ['top', { left: -60, bottom: 28 }, { left: 74 }, 'bottom'],
    ['top-start', { left: 0, bottom: 28 }, {}, 'bottom'],
    ['top-end', { right: 0, bottom: 28 }, { right: 8 }, 'bottom'],
    ['bottom', { left: -60, top: 28 }, { left: 74 }, 'top'],
    ['bottom-start', { left: 0, top: 28 }, { left: 8 }, 'top'],
    ['bottom-end', { right: 0, top: 28 }, { right: 8 }, 'top'],
    ['right', { left: 48, top: -27.5 }, { top: 31.5 }, 'left'],
    ['right-start', { left: 48, top: 0 }, { top: 8 }, 'left'],
    ['right-end', { left: 48, bottom: 0 }, { bottom: 8 }, 'left'],
    ['left', { right: 48, top: -27.5 }, { top: 31.5 }, 'right'],
    ['left-start', { right: 48, top: 0 }, { top: 8 }, 'right'],
    ['left-end', { right: 48, bottom: 0 }, { bottom: 8 }, 'right'],
    ['anything-else', { left: -60, bottom: 28 }, { left: 74 }, 'bottom'],
  ])('%s', (placement, bubble, arrow, side) => {
    expect(tooltipLayout(placement, 40, 20, 160, 75)).toEqual({ bubble, arrow, arrowSide: side });
  });
});
