/*
 * Drives the bounded scanner with small JSON texts and checks what it hands on, what it refuses
 * and how much it holds. The read helper cuts a text into byte pieces, pushes them in order, then
 * calls finish, and gathers the parsed fields and records for comparison with the expected values.
 * The later tests use the scanner directly, because they look at when it throws or at its held
 * size between pushes.
 */
import { describe, expect, it } from 'vitest';
import { BoundedJsonScanner, type JsonBounds, unreadable } from './boundedJson.ts';

const bounds: JsonBounds = { maxValues: 1000, maxDepth: 8, maxRecordBytes: 10_000, maxRecords: 50 };

/** A value handed on, parsed as the import parses it (what the scan lets through may still be no JSON). */
const parse = (bytes: Uint8Array) => {
  try {
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    // A parse failure becomes the same error the scan raises, so a malformed text meets the
    // expected message whichever of the two steps refuses it.
    throw unreadable('morvane.json');
  }
};

/** Scans the text as it would arrive, in pieces of `step` bytes; answers what it handed on, parsed. */
function read(text: string, step = 7, b: JsonBounds = bounds) {
  const bytes = new TextEncoder().encode(text);
  const fields: Record<string, unknown> = {};
  const lists: Record<string, unknown[]> = {};
  const scanner = new BoundedJsonScanner(b, 'morvane.json', {
    field: (key, value) => {
      fields[key] = parse(value);
    },
    record: (list, index, span, value) => {
      lists[list] ??= [];
      // Stored at the index handed over rather than pushed, so a wrong index shows as a misplaced
      // or lost record.
      lists[list][index] = parse(value);
      // The span is the record's place in the whole text.
      expect(bytes.subarray(span[0], span[1])).toEqual(value);
    },
  });
  for (let at = 0; at < bytes.length; at += step) scanner.push(bytes.subarray(at, at + step));
  // A list without records never reaches the record callback; only the names finish returns tell
  // that it was there.
  for (const list of scanner.finish()) lists[list] ??= [];
  return { fields, lists };
}

describe('reading the layout of morvane.json within bounds', () => {
  it('should find every field and every record, whatever the pieces the text arrives in', () => {
    // Brackets and an escaped quote inside strings must not end a value, and a list holding only a
    // space counts as empty.
    const text =
      ' {"format":"morvane-export", "version" : 1,"note":{"a":[1,{"b":"}],\\"x"}]},' +
      '"members":[{"_id":"m1","名":"张三"} , {"_id":"m2","t":"a,b]"}],"empty":[ ],"n":null}\n';
    // Pieces of one byte split the three-byte Chinese characters and every token; 1000 takes the
    // whole text in one piece.
    for (const step of [1, 3, 1000]) {
      expect(read(text, step)).toEqual({
        fields: { format: 'morvane-export', version: 1, note: { a: [1, { b: '}],"x' }] }, n: null },
        lists: {
          members: [
            { _id: 'm1', 名: '张三' },
            { _id: 'm2', t: 'a,b]' },
          ],
          empty: [],
        },
      });
    }
  });

  // Each bound is passed alone: 1,201 empty objects exceed 1,000 values in a record of about 3,600
  // bytes, under the 10,000 allowed. The two lists hold 31 records each, so only their sum of 62
  // passes 50.
  it.each([
    ['not an object', '[1,2]', /无法读取/],
    ['cut off', '{"members":[{"a":1}', /无法读取/],
    ['something after it', '{"a":1} {"b":2}', /无法读取/],
    ['a key twice', '{"a":1,"a":2}', /无法读取/],
    ['a missing comma between fields', '{"a":1 "b":2}', /无法读取/],
    ['an empty element', '{"members":[1,,2]}', /无法读取/],
    ['a trailing comma', '{"a":1,}', /无法读取/],
    ['brackets that do not match', '{"members":[{"a":1]]}', /无法读取/],
    ['nesting past the bound', `{"members":[${'['.repeat(8)}${']'.repeat(8)}]}`, /嵌套过深/],
    ['more values than the bound', `{"members":[[${'{},'.repeat(1200)}{}]]}`, /内容过多/],
    ['more records than the bound', `{"members":[${'1,'.repeat(30)}1],"results":[${'1,'.repeat(30)}1]}`, /记录过多/],
    ['a record larger than the bound', `{"members":[{"a":"${'x'.repeat(20_000)}"}]}`, /过大的记录/],
    ['a field larger than the bound', `{"format":"${'x'.repeat(20_000)}"}`, /过大的记录/],
  ])('should refuse a text that is %s', (_what, text, message) => {
    expect(() => read(text)).toThrow(message);
  });

  it('should stop at the bound, before the rest of the text has arrived', () => {
    // 50 MiB of `{},` would take long to scan whole; the bound is passed within its first kilobytes.
    const head = new TextEncoder().encode(`{"members":[${'{},'.repeat(60)}`);
    // The head stops inside the list after 60 records, so the error must come from push, without
    // finish.
    const scanner = new BoundedJsonScanner(bounds, 'morvane.json', { field() {}, record() {} });
    expect(() => scanner.push(head)).toThrow(/记录过多/);
  });

  it('should hold no more of the text than the record under way, however long the text', () => {
    const many = { ...bounds, maxValues: 10_000_000, maxRecords: 1_000_000 };
    let records = 0;
    let most = 0;
    const scanner = new BoundedJsonScanner(many, 'morvane.json', {
      field() {},
      record: () => {
        records += 1;
      },
    });
    const record = `{"_id":"${'m'.repeat(24)}","note":"${'记'.repeat(300)}"}`;
    // About 19 MB of records, in pieces that end part way through one.
    const text = new TextEncoder().encode(`{"members":[${Array(20_000).fill(record).join(',')}]}`);
    // Each record takes 944 bytes, so a piece carries about four and usually cuts one in two.
    for (let at = 0; at < text.length; at += 4099) {
      scanner.push(text.subarray(at, at + 4099));
      most = Math.max(most, scanner.held);
    }
    scanner.finish();
    expect(records).toBe(20_000);
    expect(most).toBeLessThan(2 * 4099);
  });

  it('should read a record deeper than a recursive walk could, up to the depth bound', () => {
    // The object and its list add two levels to the 100,000 brackets, which puts the text exactly
    // at the depth bound.
    const deep = { maxValues: 1_000_000, maxDepth: 100_002, maxRecordBytes: 1_000_000, maxRecords: 1 };
    const text = `{"members":[${'['.repeat(100_000)}${']'.repeat(100_000)}]}`;
    let records = 0;
    const scanner = new BoundedJsonScanner(deep, 'morvane.json', {
      field() {},
      record: () => {
        records += 1;
      },
    });
    scanner.push(new TextEncoder().encode(text));
    expect(scanner.finish()).toEqual(new Set(['members']));
    expect(records).toBe(1);
  });
});
