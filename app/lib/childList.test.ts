/*
 * Checks that missing, malformed or non-array query text becomes an empty list, and that a JSON
 * array passes through.
 */
import { describe, expect, it } from 'vitest';
import { parseChildList } from './childList';

describe('childList query value', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['{not json', []],
    ['{"a":1}', []],
    ['[{"code":"Q1"}]', [{ code: 'Q1' }]],
  ])('%s', (text, expected) => {
    expect(parseChildList(text)).toEqual(expected);
  });
});
