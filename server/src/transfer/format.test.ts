/*
 * Runs mapStrings over small nested records, checking the values that come back and, by identity,
 * which objects are still the input's own.
 */
import { describe, expect, it } from 'vitest';
import { mapStrings } from './format.ts';

/**
 * Text outside /files/ comes back equal, which mapStrings takes as no change, so branches holding
 * only such text stay shared.
 */
const upper = (text: string) => (text.startsWith('/files/') ? text.toUpperCase() : text);

describe('passing every string of a record through a change', () => {
  it('should change every string it reaches, in objects and arrays at any depth', () => {
    const record = { a: '/files/x', b: [1, '/files/y', { c: ['/files/z', null, true] }], d: 'keep' };
    expect(mapStrings(record, upper)).toEqual({
      a: '/FILES/X',
      b: [1, '/FILES/Y', { c: ['/FILES/Z', null, true] }],
      d: 'keep',
    });
    // The record itself is left as it was.
    expect(record.b[1]).toBe('/files/y');
  });

  it('should copy only what leads to a change and share the rest', () => {
    const untouched = { deep: [{ name: 'a' }, 'b'] };
    const record = { untouched, list: [untouched, { url: '/files/p' }] };
    const out = mapStrings(record, upper) as typeof record & { list: [unknown, { url: string }] };
    expect(out).not.toBe(record);
    expect(out.untouched).toBe(untouched);
    // The list is copied for its second entry; the first is carried over by reference.
    expect(out.list[0]).toBe(untouched);
    expect(out.list[1]).toEqual({ url: '/FILES/P' });
    expect(mapStrings(untouched, upper)).toBe(untouched);
  });

  it('should keep a key named like a prototype an own key of the copy', () => {
    // JSON.parse makes __proto__ an own key; an object literal would set the prototype instead.
    const record = JSON.parse('{"__proto__": {"url": "/files/p"}, "n": 1}');
    const out = mapStrings(record, upper) as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['__proto__', 'n']);
    // A plain read would give the same value had it become the prototype.
    expect(Object.getOwnPropertyDescriptor(out, '__proto__')?.value).toEqual({ url: '/FILES/P' });
  });
});
