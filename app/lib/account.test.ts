/*
 * Checks the plain rules of the account pages as tables of input and expected result, with no page
 * or server involved.
 */
import { describe, expect, it } from 'vitest';
import { cleanPhoneInput, displayName, editorKind, genderLabel, isCompleteMobile, secondsLeft } from './account';

describe('account rules', () => {
  // A typed name wins; otherwise the number is masked only at exactly 11 digits, so the ten-digit
  // row comes back unchanged.
  it.each([
    ['', '13812345678', '138****5678'],
    ['李教练', '13812345678', '李教练'],
    ['', '1381234567', '1381234567'],
    ['', '', ''],
  ])('should send "%s" with %s as the display name %s', (typed, mobile, expected) => {
    expect(displayName(typed, mobile)).toBe(expected);
  });

  it.each([
    ['1380000000', false],
    ['13800000000', true],
  ])('should call %s complete: %s', (phone, complete) => {
    expect(isCompleteMobile(phone)).toBe(complete);
  });

  it('should keep the telephone field at 11 digits', () => {
    // The input holds 12 digits once the dashes are gone, so the last one is cut.
    expect(cleanPhoneInput('138-0000-00001')).toBe('13800000000');
  });

  // Number 2 and text 2 give the same label because the lookup converts the value to a string.
  it.each([
    [0, '未知'],
    [1, '男'],
    [2, '女'],
    ['2', '女'],
    [3, ''],
    [null, ''],
  ])('should label gender %s as "%s"', (g, label) => {
    expect(genderLabel(g)).toBe(label);
  });

  it.each([
    ['username', 'username', '用户名'],
    ['gender', 'gender', '性别'],
    ['comment', 'comment', '签名'],
    [undefined, 'comment', '签名'],
    ['avatar', 'comment', '签名'],
  ])('should edit %s as the field %s titled %s', (type, field, title) => {
    expect(editorKind(type)).toEqual({ field, title });
  });

  it('should count whole seconds down to zero', () => {
    // Part seconds round up: 59.5 shows 60 and 0.999 shows 1. A deadline already passed stays at
    // zero.
    expect([secondsLeft(60_000, 0), secondsLeft(60_000, 500), secondsLeft(60_000, 59_001), secondsLeft(1, 5)]).toEqual([
      60, 60, 1, 0,
    ]);
  });
});
