/*
 * Mounts the code input and drives its single text field, checking both the cells drawn for each
 * position and the value emitted to the parent.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import CodeInput from './verification-code-style2.vue';

describe('verification-code-style2', () => {
  it('should show one cell per position and emit the whole value after each change', async () => {
    const w = mount(CodeInput, { props: { latticeNum: 4 } });
    expect(w.findAll('.code-input__cell')).toHaveLength(4);
    const input = w.find('input');
    // Letters are dropped and the rest is cut to latticeNum: 12a3 emits 123, and 123456 emits
    // 1234.
    for (const v of ['1', '12', '12a3', '123456']) await input.setValue(v);
    expect(w.emitted('inputVerificationChange')).toEqual([['1'], ['12'], ['123'], ['1234']]);
    expect(w.findAll('.code-input__cell').map((c) => c.text())).toEqual(['1', '2', '3', '4']);
    expect((input.element as HTMLInputElement).maxLength).toBe(4);
  });

  it.each([
    [1, '●'],
    [2, '*'],
  ])('should mask filled cells in style %s as %s and leave empty ones blank', async (style, mark) => {
    const w = mount(CodeInput, { props: { latticeNum: 4, ciphertextSty: style } });
    await w.find('input').setValue('42');
    // Two typed digits fill two cells; the mark must not reveal or suggest the remaining
    // positions.
    expect(w.findAll('.code-input__cell').map((c) => c.text())).toEqual([mark, mark, '', '']);
  });
});
