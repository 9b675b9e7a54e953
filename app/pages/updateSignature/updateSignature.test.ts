/*
 * Checks that editorRecord builds a record holding only the edited field, and that a gender not
 * yet chosen goes out as 0.
 */
import { describe, expect, it } from 'vitest';
import { editorRecord } from './useUpdateSignature';

describe('field editor record', () => {
  it.each([
    ['username', '王教练', null, { username: '王教练' }],
    ['comment', '', null, { comment: '' }],
    ['gender', 'ignored', 2, { gender: 2 }],
    ['gender', '', null, { gender: 0 }],
  ] as const)('should send exactly the %s field', (field, text, gender, record) => {
    expect(editorRecord(field, text, gender)).toEqual(record);
  });
});
