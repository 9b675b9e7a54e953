import { describe, expect, it } from 'vitest';
import { BoundedJsonScanner, type JsonBounds } from './boundedJson.ts';

const bounds: JsonBounds = { maxValues: 1000, maxDepth: 8, maxRecordBytes: 10_000, maxRecords: 50 };

/** Scans the text as it would arrive, in pieces of `step` bytes; answers the layout's values. */
function read(text: string, step = 7, b: JsonBounds = bounds) {
  const bytes = new TextEncoder().encode(text);
  const scanner = new BoundedJsonScanner(bytes, b, 'morvane.json');
  for (let end = step; end < bytes.length + step; end += step) scanner.scan(Math.min(end, bytes.length));
  const layout = scanner.finish();
  return {
    fields: Object.fromEntries([...layout.fields].map(([k, span]) => [k, scanner.parseSpan(span)])),
    lists: Object.fromEntries([...layout.lists].map(([k, spans]) => [k, spans.map((s) => scanner.parseSpan(s))])),
  };
}

describe('reading the layout of morvane.json within bounds', () => {
  it('should find every field and every record, whatever the pieces the text arrives in', () => {
    const text =
      ' {"format":"morvane-export", "version" : 1,"note":{"a":[1,{"b":"}],\\"x"}]},' +
      '"members":[{"_id":"m1","名":"张三"} , {"_id":"m2","t":"a,b]"}],"empty":[ ],"n":null}\n';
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
    const bytes = new Uint8Array(50 * 1024 * 1024);
    bytes.set(head);
    const scanner = new BoundedJsonScanner(bytes, bounds, 'morvane.json');
    expect(() => scanner.scan(head.length)).toThrow(/记录过多/);
  });

  it('should read a record deeper than a recursive walk could, up to the depth bound', () => {
    const deep = { maxValues: 1_000_000, maxDepth: 100_002, maxRecordBytes: 1_000_000, maxRecords: 1 };
    const text = `{"members":[${'['.repeat(100_000)}${']'.repeat(100_000)}]}`;
    const bytes = new TextEncoder().encode(text);
    const scanner = new BoundedJsonScanner(bytes, deep, 'morvane.json');
    scanner.scan(bytes.length);
    expect(scanner.finish().lists.get('members')).toHaveLength(1);
  });
});
