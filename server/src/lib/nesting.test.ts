/*
 * Checks `nestsPast` at its default limit with values exactly at it, one level past it and far
 * beyond.
 */
import { describe, expect, it } from 'vitest';
import { maxNesting, nestsPast } from './nesting.ts';

/**
 * The string leaf counts as no level, so the result nests exactly `levels` deep: `nested(2, (v) =>
 * [v])` gives `[['leaf']]`.
 */
const nested = (levels: number, wrap: (v: unknown, level: number) => unknown): unknown => {
  let v: unknown = 'leaf';
  // Built from the inside out in a loop, as recursion would overflow the stack on the
  // million-level case.
  for (let i = 0; i < levels; i++) v = wrap(v, i);
  return v;
};

describe('nesting depth', () => {
  it.each([
    ['a plain value', 'x', false],
    ['null', null, false],
    ['an empty object', {}, false],
    ['arrays at the limit', nested(maxNesting, (v) => [v]), false],
    ['arrays one past it', nested(maxNesting + 1, (v) => [v]), true],
    ['objects one past it', nested(maxNesting + 1, (v) => ({ a: v })), true],
    ['a mix one past it', nested(maxNesting + 1, (v, i) => (i % 2 ? [1, v] : { a: 1, b: v })), true],
    ['a deep branch beside shallow ones', { a: [1, 2, { b: 3 }], c: nested(maxNesting, (v) => [v]) }, true],
    ['wide and shallow', Array.from({ length: 10_000 }, () => ({ a: [1] })), false],
    // Far past any stack a recursive walk has.
    ['a million levels', nested(1_000_000, (v) => [v]), true],
  ])('should judge %s', (_what, value, past) => {
    expect(nestsPast(value)).toBe(past);
  });
});
