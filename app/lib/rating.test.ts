/*
 * Pins the colours a rating text resolves to, in the list form (hex, with an alpha suffix for the
 * fill) and in the entry form (an rgba pair). Both forms go through the same band lookup, so one
 * row checks that lookup and the colour tables together.
 */
import { describe, expect, it } from 'vitest';
import { ratingColor, ratingFill, ratingPair } from './rating';

describe('rating colours', () => {
  // The "constructor" row guards the own-key check in the band lookup: a plain index would find
  // the member inherited from Object.prototype and give no colour at all.
  it.each([
    ['优秀', '#01E08C', 'rgba(1, 224, 140, 1)'],
    ['良好', '#01E08C', 'rgba(1, 224, 140, 1)'],
    ['非常好', '#01E08C', 'rgba(1, 224, 140, 1)'],
    ['中等', '#FFC13C', 'rgba(255, 193, 60, 1)'],
    ['中上等', '#FFC13C', 'rgba(255, 193, 60, 1)'],
    ['中下等', '#FFC13C', 'rgba(255, 193, 60, 1)'],
    ['尚可', '#FFC13C', 'rgba(255, 193, 60, 1)'],
    ['较差', '#F04242', 'rgba(240, 66, 66, 1)'],
    ['非常差', '#F04242', 'rgba(240, 66, 66, 1)'],
    ['需改善', '#F04242', 'rgba(240, 66, 66, 1)'],
    ['待测', '#4B525E', 'rgba(75, 82, 94, 1)'],
    ['', '#4B525E', 'rgba(75, 82, 94, 1)'],
    ['constructor', '#4B525E', 'rgba(75, 82, 94, 1)'],
  ])('%s: list %s, entry %s', (text, list, entry) => {
    expect(ratingColor(text)).toBe(list);
    expect(ratingFill(text)).toBe(`${list}0D`);
    expect(ratingPair(text).color).toBe(entry);
  });

  it('fills the entry circle per band', () => {
    expect(ratingPair('优秀').background).toBe('rgba(53, 68, 73, 0.5)');
    expect(ratingPair('尚可').background).toBe('rgba(66, 67, 69, 0.5)');
    expect(ratingPair('较差').background).toBe('rgba(65, 60, 69, 0.5)');
    expect(ratingPair(undefined).background).toBe('rgba(56,61,70, 1)');
  });
});
