/*
 * Checks the picker in two layers. The first suite calls the plain functions in sequence: wheels
 * are built, starting rows chosen, and both turned into the confirmed value. The second mounts the
 * sheet into the real document, clicks its buttons and backdrop, and checks the emitted events;
 * visibility belongs to the owner through `show`, so the sheet can merely ask to close.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { today } from '@/runtime/calendar';
import { dateLists, dateRows, pickedValue, startRows, wheelsFor } from './kinds';
import MPicker from './mPicker.vue';

describe('picker kinds', () => {
  // Taken from the same service date that `dateLists` is built from, not from the machine's clock,
  // so both agree on the last year.
  const year = today().getFullYear();

  it('should list years from 1770 to this year, months 1-12 and 31 days for every month', () => {
    expect(dateLists.years[0]).toBe(1770);
    expect(dateLists.years.at(-1)).toBe(year);
    expect(dateLists.months).toHaveLength(12);
    expect(dateLists.days).toHaveLength(31);
  });

  // Texts are split and read as numbers, so "05" becomes 5 and the padding is lost on confirm. 31
  // February survives because the day wheel doesn't depend on the month. In the last case no part
  // is found in its list, and each -1 from `indexOf` is raised to row 0: 1770, 1, 1.
  it.each([
    ['2021-05-07', '2021-5-7'],
    ['2021-5-7', '2021-5-7'],
    ['2021-2-31', '2021-2-31'],
    ['1700-13-40', '1770-1-1'],
  ])('should start the date wheels at %s and confirm %s without turning', (text, expected) => {
    const wheels = wheelsFor('date', [], 'label');
    expect(pickedValue('date', wheels, dateRows(text))).toBe(expected);
  });

  it("should start on the service's today when the date text is empty", () => {
    const d = today();
    const wheels = wheelsFor('date', [], 'label');
    expect(pickedValue('date', wheels, startRows('date', 0, ''))).toBe(
      `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`,
    );
  });

  it.each([
    ['weight', '70.0', 30, 300],
    ['muscleMass', '30.0', 10, 60],
    ['fatMass', '15.0', 3, 60],
    ['fatPer', '20.0', 3, 60],
    ['bodymoisture', '30.0', 10, 60],
    ['bmi', '19.0', 15, 35],
  ])('should start %s at %s within %i to %i', (kind, start, min, max) => {
    const wheels = wheelsFor(kind, [], 'label');
    // Starting rows are offsets from the minimum: weight starts at row 70 - 30 = 40 with decimal
    // row 0, which reads back as "70.0".
    expect(pickedValue(kind, wheels, startRows(kind, 0, ''))).toBe(start);
    expect(wheels[0].values[0]).toBe(min);
    expect(wheels[0].values.at(-1)).toBe(max);
    expect(wheels[1].values).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('should give 81.5 for a weight turned to 81 and 5', () => {
    const wheels = wheelsFor('weight', [], 'label');
    // `pickedValue` takes rows, not numbers: row 51 of a wheel starting at 30 is 81, and decimal
    // row 5 is 5.
    expect(pickedValue('weight', wheels, [81 - 30, 5])).toBe('81.5');
  });

  it('should give the selected position for ordinary, -1 showing the first row', () => {
    const range = [
      { text: '男', value: '1' },
      { text: '女', value: '2' },
    ];
    const wheels = wheelsFor('ordinary', range, 'text');
    expect(wheels[0].labels).toEqual(['男', '女']);
    // The result is the row position in an array, not the option's own `value`, which would be "2"
    // here.
    expect(pickedValue('ordinary', wheels, startRows('ordinary', 1, ''))).toEqual([1]);
    expect(startRows('ordinary', -1, '')).toEqual([0]);
  });
});

describe('jarvis-picker sheet', () => {
  afterEach(() => {
    // Removes what a failed test leaves behind when it never reaches its `unmount`; later queries
    // search the whole document and would find the old sheet.
    document.body.innerHTML = '';
  });
  const gender = [
    { text: '男', value: '1' },
    { text: '女', value: '2' },
  ];

  function open(props: Record<string, unknown>) {
    // Attached to the body because the tests look elements up through `document`, not through the
    // wrapper.
    return mount(MPicker, { props: { show: true, ...props }, attachTo: document.body });
  }

  it('should confirm the starting option and then ask to close', async () => {
    const w = open({ range: gender, rangeKey: 'text', defaultIndex: 1 });
    await nextTick();
    (document.querySelector('.picker-btn--confirm') as HTMLElement).click();
    // The nesting is one event, its argument list, and the argument itself, which is the array
    // [1].
    expect(w.emitted('confirm')).toEqual([[[1]]]);
    expect(w.emitted('update:show')).toEqual([[false]]);
    w.unmount();
  });

  it('should emit cancel, and only ask to close on a backdrop tap', async () => {
    const w = open({ range: gender, rangeKey: 'text' });
    await nextTick();
    (document.querySelector('.picker-mark') as HTMLElement).click();
    // `show` is still true after this request, so the cancel button remains available for the
    // second half of the test.
    expect(w.emitted('update:show')).toEqual([[false]]);
    expect(w.emitted('cancel')).toBeUndefined();
    (document.querySelector('.picker-btn--cancel') as HTMLElement).click();
    expect(w.emitted('cancel')).toHaveLength(1);
    w.unmount();
  });

  it('should stay open on a backdrop tap when the owner binds show one way, and close when the owner says so', async () => {
    const w = open({ range: gender, rangeKey: 'text' });
    await nextTick();
    (document.querySelector('.picker-mark') as HTMLElement).click();
    await nextTick();
    // The request went out but the prop didn't change, so the sheet must not hide itself; it
    // disappears once the owner sets `show` to false.
    expect(w.emitted('update:show')).toEqual([[false]]);
    expect(document.querySelector('.picker-sheet')).not.toBeNull();
    await w.setProps({ show: false });
    await nextTick();
    expect(document.querySelector('.picker-mark')).toBeNull();
    await w.setProps({ show: true });
    await nextTick();
    expect(document.querySelector('.picker-sheet')).not.toBeNull();
    w.unmount();
  });

  it.each([
    ['date', ['年', '月', '日']],
    ['weight', ['整数', '小数']],
    ['ordinary', ['选项']],
  ])('should name each %s wheel for assistive technology', async (pickerType, names) => {
    const w = open({ pickerType, range: gender, rangeKey: 'text' });
    await nextTick();
    const wheels = [...document.querySelectorAll('[role="listbox"]')].map((el) => el.getAttribute('aria-label'));
    expect(wheels).toEqual(names);
    w.unmount();
  });

  it('should not ask to close while a wheel is spinning', async () => {
    const w = open({ pickerType: 'weight' });
    await nextTick();
    const wheel = w.findComponent({ name: 'WheelColumn' });
    // Emitted by hand on the first wheel, so the test depends on no real scrolling or animation
    // time.
    wheel.vm.$emit('spinStart');
    await nextTick();
    (document.querySelector('.picker-mark') as HTMLElement).click();
    // The tap during the spin is dropped, not queued: after `spinEnd` a new tap is needed, and
    // exactly one request is recorded.
    expect(w.emitted('update:show')).toBeUndefined();
    wheel.vm.$emit('spinEnd');
    await nextTick();
    (document.querySelector('.picker-mark') as HTMLElement).click();
    expect(w.emitted('update:show')).toEqual([[false]]);
    w.unmount();
  });

  it('should move the date wheels when distinguishModel changes', async () => {
    const w = open({ pickerType: 'date', distinguishModel: '2021-05-07' });
    await nextTick();
    // Changing the text on an open sheet must reset the rows; otherwise confirming would still
    // give 2021-5-7.
    await w.setProps({ distinguishModel: '1990-12-1' });
    (document.querySelector('.picker-btn--confirm') as HTMLElement).click();
    expect(w.emitted('confirm')).toEqual([['1990-12-1']]);
    w.unmount();
  });
});
