/*
 * Pins which picked files count as avatar pictures and how dimensions shrink.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, isAvatarFile } from './avatarFile';

describe('avatar file', () => {
  it.each([
    [{ name: 'a.JPG', type: '' }, true],
    [{ name: 'a.jpeg', type: 'image/jpeg' }, true],
    [{ name: 'photo', type: 'image/png' }, true],
    [{ name: 'a.gif', type: 'image/gif' }, false],
    [{ name: 'a.png.exe', type: 'application/octet-stream' }, false],
  ])('should take %o: %s', (file, ok) => {
    expect(isAvatarFile(file)).toBe(ok);
  });

  it.each([
    [4000, 3000, { width: 720, height: 540 }],
    [300, 200, { width: 300, height: 200 }],
    [100, 5000, { width: 14, height: 720 }],
  ])('should fit %i×%i within 720', (w, h, size) => {
    // 100×5000 scales by 720/5000 = 0.144, so 14.4 rounds to 14; 300×200 stays because the scale
    // is capped at 1.
    expect(fitWithin(w, h, 720)).toEqual(size);
  });
});
