/*
 * Tests the member form composable with remote calls, storage, navigation and toasts replaced by
 * spies. Most cases build a filled form, call save with 'add', 'addAndAssess' or 'save', and check
 * the payload, the page opened and the toast. Failed saves must keep the form on screen with its
 * values. The last cases cover the pickers and the clean-up of the number field, which need no
 * remote call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted together with the mock factory that reads it, so it exists when the mocked module is
 * first loaded.
 */
const rt = vi.hoisted(() => ({
  bco: { addMember: vi.fn(), updateMember: vi.fn(), getOnlyList: vi.fn() },
  push: vi.fn(),
  relaunch: vi.fn(),
  set: vi.fn(),
  toast: { success: vi.fn(), fail: vi.fn(), text: vi.fn() },
}));
vi.mock('@/runtime', () => ({
  // The page hooks the composable registers; these tests call its functions directly.
  onLoad: () => {},
  // Hands out the same object each time, so calls are counted together however often the
  // composable imports it.
  importObject: () => rt.bco,
  nav: { push: rt.push, relaunch: rt.relaunch },
  store: { set: rt.set },
  toast: rt.toast,
  devLog: () => {},
}));

const { useAddMyMebers } = await import('./useAddMyMebers');

/**
 * A complete, valid record, so a save built on it gets past validation.
 */
const fields = { traineeName: '张三', gender: '2', birthday: '1990-5-7', mobile: '13800000000', buyStatus: 1 };

/**
 * Creates the form and runs load by hand, because the mocked onLoad registers nothing.
 */
function filledForm(query: Record<string, string> = {}) {
  const f = useAddMyMebers();
  f.load(query);
  // With an item in the query the form already holds the received record, and these defaults must
  // not overwrite it.
  if (!query.item) Object.assign(f.studentForm, fields);
  return f;
}

describe('member form', () => {
  // Clears the recorded calls; each test then arranges the remote answers it depends on.
  beforeEach(() => vi.clearAllMocks());

  it('should show the messages and neither store nor send anything for an empty form', async () => {
    const f = useAddMyMebers();
    await f.save('add');
    // This also fixes the order of the messages, which follows the order of the keys.
    expect(Object.keys(f.errors.value)).toEqual(['traineeName', 'gender', 'birthday', 'mobile']);
    expect(rt.set).not.toHaveBeenCalled();
    expect(rt.bco.addMember).not.toHaveBeenCalled();
  });

  it('should add, store the filter first, and relaunch the members page', async () => {
    rt.bco.addMember.mockResolvedValue({ success: true, message: '添加成功' });
    const f = filledForm();
    await f.save('add');
    // The stored filter is the text '1', matching the numeric buyStatus 1 of the sample record.
    expect(rt.set).toHaveBeenCalledWith('isActive', '1');
    // invocationCallOrder counts across all mocks, so the smaller number proves that the filter
    // was stored before the request went out.
    expect(rt.set.mock.invocationCallOrder[0]).toBeLessThan(rt.bco.addMember.mock.invocationCallOrder[0]);
    expect(rt.bco.addMember).toHaveBeenCalledWith(fields);
    expect(rt.relaunch).toHaveBeenCalledWith('/pages/myMebers/myMebers');
    expect(rt.toast.success).toHaveBeenCalledWith('添加成功');
  });

  it('should add and open the assessment hub of the member found by name and number', async () => {
    rt.bco.addMember.mockResolvedValue({ success: true, message: '添加成功' });
    // Two members match the name and number; the first one, 'new1', is expected to be opened.
    rt.bco.getOnlyList.mockResolvedValue({ success: true, data: [{ _id: 'new1' }, { _id: 'old' }] });
    await filledForm().save('addAndAssess');
    expect(rt.bco.getOnlyList).toHaveBeenCalledWith({ traineeName: '张三', mobile: '13800000000' });
    expect(rt.push).toHaveBeenCalledWith('/pages/physicalAssessment/physicalAssessment', { traineeNo: 'new1' });
    // The hub is pushed, and the relaunch of the members page used by a plain add must not happen
    // as well.
    expect(rt.relaunch).not.toHaveBeenCalled();
  });

  // An answer with success false shows a plain text toast, while a rejected call shows a fail
  // toast; `kind` selects the spy to check.
  it.each([
    ['unsuccessful', () => rt.bco.addMember.mockResolvedValue({ success: false, message: '添加失败了' }), 'text'],
    ['failed', () => rt.bco.addMember.mockRejectedValue(new Error('网络异常')), 'fail'],
  ] as const)('should keep the form after an %s add and say why', async (_name, arrange, kind) => {
    arrange();
    const f = filledForm();
    await f.save('add');
    expect(rt.relaunch).not.toHaveBeenCalled();
    expect(rt.toast[kind]).toHaveBeenCalled();
    expect(f.studentForm.traineeName).toBe('张三');
    // saving must be released after either outcome, or the form could not be submitted again.
    expect(f.saving.value).toBe(false);
  });

  it('should send one add for two quick taps', async () => {
    let answer: (v: unknown) => void = () => {};
    // The add stays unanswered until `answer` is called, which keeps the first save in flight
    // during the second tap.
    rt.bco.addMember.mockReturnValue(new Promise((r) => (answer = r)));
    const f = filledForm();
    const first = f.save('add');
    // Awaiting this before the answer is given works only if the second save returns without
    // waiting for the first.
    await f.save('add');
    answer({ success: true, message: '添加成功' });
    await first;
    expect(rt.bco.addMember).toHaveBeenCalledTimes(1);
  });

  it('should edit the received record with its id and display fields, titled "基础信息"', async () => {
    // isOpened is a display field the form does not edit; it has to reach updateMember unchanged.
    const item = { _id: 'm1', ...fields, isOpened: 'none' };
    rt.bco.updateMember.mockResolvedValue({ success: true, message: '修改成功' });
    const f = filledForm({ item: JSON.stringify(item) });
    expect(f.leftNavTitle.value).toBe('基础信息');
    f.studentForm.mobile = '13900000000';
    await f.save('save');
    // The whole received record goes back, with the mobile as the one changed field.
    expect(rt.bco.updateMember).toHaveBeenCalledWith({ ...item, mobile: '13900000000' });
    expect(rt.relaunch).toHaveBeenCalledWith('/pages/myMebers/myMebers');
    expect(rt.toast.success).toHaveBeenCalledWith('修改成功');
  });

  it('should keep the choice of a record whose buyStatus came as text', async () => {
    rt.bco.updateMember.mockResolvedValue({ success: true, message: '修改成功' });
    // Here buyStatus is the text '1'; loading turns it into the number 1, and the update sends the
    // number.
    const f = filledForm({ item: JSON.stringify({ _id: 'm1', ...fields, buyStatus: '1' }) });
    expect(f.studentForm.buyStatus).toBe(1);
    await f.save('save');
    expect(rt.set).toHaveBeenCalledWith('isActive', '1');
    expect(rt.bco.updateMember).toHaveBeenCalledWith(expect.objectContaining({ buyStatus: 1 }));
  });

  // On an edit both kinds of failure use the fail toast, unlike an add, and the text is the
  // server's message or that of the error.
  it.each([
    [
      'unsuccessful',
      () => rt.bco.updateMember.mockResolvedValue({ success: false, message: '保存失败了' }),
      '保存失败了',
    ],
    ['failed', () => rt.bco.updateMember.mockRejectedValue(new Error('学员不存在')), '学员不存在'],
  ])('should keep the form after an %s edit with a failure toast', async (_name, arrange, text) => {
    arrange();
    const f = filledForm({ item: JSON.stringify({ _id: 'm1', ...fields }) });
    await f.save('save');
    expect(rt.toast.fail).toHaveBeenCalledWith(text);
    expect(rt.relaunch).not.toHaveBeenCalled();
  });

  it('should take the picked gender, the first one for position -1, and the picked date as given', () => {
    const f = useAddMyMebers();
    f.sexShow.value = true;
    // The picker passes its wheel positions as an array; row 1 is gender '2', and confirming also
    // closes the picker.
    f.onGenderConfirm([1]);
    expect([f.studentForm.gender, f.sexShow.value]).toEqual(['2', false]);
    f.onGenderConfirm([-1]);
    expect(f.studentForm.gender).toBe('1');
    // The date is kept without zero padding, the form that validation accepts as well.
    f.onBirthConfirm('2021-5-7');
    expect(f.studentForm.birthday).toBe('2021-5-7');
  });
});

describe('the number field', () => {
  it('should keep digits only, at most 11', () => {
    const f = useAddMyMebers();
    const input = document.createElement('input');
    // Without the dash and the space this is 138000000001234, 15 digits, of which the first 11 are
    // kept.
    input.value = '138-0000 00001234';
    f.onMobileInput({ target: input } as unknown as Event);
    // The input element is rewritten too, so the field on screen shows the same text as the form
    // holds.
    expect([f.studentForm.mobile, input.value]).toEqual(['13800000000', '13800000000']);
  });
});
