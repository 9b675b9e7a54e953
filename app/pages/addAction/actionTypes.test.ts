/*
 * Checks the form rules, the parsing of the query type and the editor's titles as plain functions,
 * without a page.
 */
import { describe, expect, it } from 'vitest';
import { formProblem, parseActionType, titleOf } from './actionTypes';

describe('custom action form', () => {
  // Type 0 is falsy, so formProblem has to compare with '' instead of testing for truth.
  it.each([
    ['an empty name, no type', '', '', '请输入动作名称'],
    ['a null name', null, 3, '请输入动作名称'],
    ['a blank name', '   ', 0, '请输入动作名称'],
    ['no type', '深蹲', '', '请选择动作类型'],
    ['type 0 (力量训练) counts as chosen', '深蹲', 0, null],
    ['type 6', '拉伸', 6, null],
  ] as const)('%s', (_name, actionName, actionType, problem) => {
    expect(formProblem(actionName, actionType)).toBe(problem);
  });

  // '7' passes the one-digit pattern but matches no offered type; '1.5' already fails the pattern.
  it.each([
    ['0', 0],
    ['6', 6],
    ['7', ''],
    ['', ''],
    ['abc', ''],
    ['1.5', ''],
    [undefined, ''],
  ] as const)('should read the query type %j as %j', (text, code) => {
    expect(parseActionType(text)).toBe(code);
  });

  it('should title type 6 as 放松拉伸 in this editor', () => {
    expect(titleOf(6)).toBe('放松拉伸');
    expect(titleOf('')).toBe('');
  });
});
