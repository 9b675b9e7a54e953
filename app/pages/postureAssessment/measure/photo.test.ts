/*
 * Checks the sizing arithmetic with plain numbers, so no canvas or image is needed.
 */
import { describe, expect, it } from 'vitest';
import { fitSize } from './photo';

describe('fitSize', () => {
  it.each([
    ['a 12-megapixel portrait photo', 3000, 4000, { width: 960, height: 1280 }],
    ['a landscape photo', 4032, 3024, { width: 1280, height: 960 }],
    ['a photo already small, never enlarged', 600, 800, { width: 600, height: 800 }],
    ['exactly the long side', 1280, 720, { width: 1280, height: 720 }],
    ['a thin strip keeps at least a pixel', 10000, 3, { width: 1280, height: 1 }],
  ])('should shrink %s', (_name, w, h, expected) => {
    // The strip scales by 0.128: its height of 3 becomes 0.384, rounds to 0 and is raised to 1.
    expect(fitSize(w, h)).toEqual(expected);
  });
});
