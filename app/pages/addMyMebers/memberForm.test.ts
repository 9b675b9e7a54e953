/*
 * Pins down the member form's rules: which values pass validation and with what message they fail,
 * how the gender picker maps between values and rows, and which item texts open a record for
 * editing.
 */
import { describe, expect, it } from 'vitest';
import { emptyForm, genderAt, genderStartIndex, parseItem, validateForm } from './memberForm';

/**
 * A record that passes every rule, so each case below changes one field and sees only that field's
 * message.
 */
const filled = { traineeName: '张三', gender: '1', birthday: '1990-5-7', mobile: '13800000000', buyStatus: 1 };

describe('validateForm', () => {
  it('should name every missing field of an empty form', () => {
    expect(validateForm(emptyForm())).toEqual({
      traineeName: '请输入真实姓名',
      gender: '请选择性别',
      birthday: '请选择生日',
      mobile: '请输入手机号码',
    });
  });

  // An empty expected object means the form is accepted. Seven emoji are 14 UTF-16 units, so the
  // name limit has to count characters, not string length; surrounding spaces do not count either.
  it.each([
    ['a 10-digit number', { mobile: '1380000000' }, { mobile: '请输入正确的手机号码' }],
    ['any 11 digits', { mobile: '00000000000' }, {}],
    ['eleven characters that are not all digits', { mobile: '1380000000a' }, { mobile: '请输入正确的手机号码' }],
    ['an 8-character name', { traineeName: '欧阳修文武大郎八' }, { traineeName: '真实姓名最多7个字' }],
    ['a 7-character name with spaces around it', { traineeName: ' 欧阳修文武大郎 ' }, {}],
    ['a name of seven emoji', { traineeName: '💪💪💪💪💪💪💪' }, {}],
    ['a gender no picker offers', { gender: '3' }, { gender: '请选择性别' }],
    ['a blank name', { traineeName: '  ' }, { traineeName: '请输入真实姓名' }],
    ['February 31 from the wheels', { birthday: '2021-2-31' }, { birthday: '请选择正确的生日' }],
    ['February 29 of a leap year', { birthday: '2020-2-29' }, {}],
    ['a full form', {}, {}],
  ])('should judge %s', (_name, change, errors) => {
    expect(validateForm({ ...filled, ...change })).toEqual(errors);
  });
});

describe('gender picker', () => {
  it.each([
    ['1', 0],
    ['2', 1],
    ['', 0],
    ['3', 0],
  ])('should start gender %j at row %i', (g, row) => {
    expect(genderStartIndex(g)).toBe(row);
  });

  // Position -1 has no option, so it falls back to the first row.
  it.each([
    [0, '1'],
    [1, '2'],
    [-1, '1'],
  ])('should give row %i as gender %s', (row, g) => {
    expect(genderAt(row)).toBe(g);
  });
});

describe('parseItem', () => {
  it('should keep every field of the received record, display fields included', () => {
    const item = { _id: 'a1', ...filled, traineeName: '"引号"{}', isOpened: 'none' };
    expect(parseItem(JSON.stringify(item))).toEqual(item);
  });

  // '[1]' and 'null' are valid JSON and are turned down by their type, while 'not json' fails in
  // parsing.
  it.each([undefined, '', 'not json', '[1]', 'null'])('should add, not edit, for item %j', (item) => {
    expect(parseItem(item)).toBeNull();
  });
});
