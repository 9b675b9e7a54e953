import { describe, expect, it } from 'vitest';
import { copyField } from '../src/backup/convert.ts';

// pg_dump's COPY text, field by field, as a PostgreSQL backup restored into SQLite reads it.
describe('a field of COPY text', () => {
  it.each([
    ['null', '\\N', null],
    ['an empty text, which is not null', '', ''],
    ['plain Chinese text', '王健 训练', '王健 训练'],
    ['a backslash', 'a\\\\b', 'a\\b'],
    ['a literal \\N inside text', 'x\\\\N', 'x\\N'],
    ['tab, newline and carriage return', 'a\\tb\\nc\\rd', 'a\tb\nc\rd'],
    ['JSON with quotes and an escaped newline in it', '{"t":"a\\\\nb"}', '{"t":"a\\nb"}'],
    ['octal and hex escapes', '\\101\\x42', 'AB'],
  ])('should read %s', (_name, text, value) => {
    expect(copyField(text)).toBe(value);
  });
});
