/*
 * Mounts the calendar under a frozen clock, drives it with clicks and touches, and reads results
 * from cell classes, data attributes and emitted events. Expected values follow from the grid
 * helpers: which cells can be marked, how a month step clamps the day, and which swipes count.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Calendar from './calendar.vue';
import type { CalendarCell } from './grid';

/**
 * Local date without zero padding, so June reads "2024-6-30", unlike the padded `data-day` of a
 * cell.
 */
const text = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

function build(value: Date) {
  return mount(Calendar, { props: { value, todayDisabled: true } });
}

const cell = (w: ReturnType<typeof build>, day: string, type = 'current') =>
  w.find(`.calendar__cell[data-day="${day}"][data-type="${type}"]`);
const marked = (w: ReturnType<typeof build>) =>
  w.findAll('.calendar__cell--selected').map((c) => c.attributes('data-day'));

/**
 * A lifted finger is no longer in `touches`, so the end position travels in `changedTouches`.
 */
async function swipe(w: ReturnType<typeof build>, dx: number, dy: number) {
  const grid = w.find('.calendar__viewport');
  await grid.trigger('touchstart', { touches: [{ clientX: 200, clientY: 300 }] });
  await grid.trigger('touchend', { changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] });
}

describe('calendar component', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The clock must stand still before a mount, because today decides which cells are disabled
    // and which one starts marked.
    vi.setSystemTime(new Date('2024-07-15T10:00:00+08:00'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('should draw 42 cells, mark today and emit every tap, marking only open days of the month', async () => {
    const w = build(new Date(2024, 6, 15, 10));
    expect(w.findAll('.calendar__cell')).toHaveLength(42);
    expect(marked(w)).toEqual(['2024-07-15']);
    // Neither tap may move the mark: 10 July lies before today and is disabled, and 1 August
    // belongs to another month.
    for (const [day, type] of [
      ['2024-07-10', 'current'],
      ['2024-08-01', 'next'],
    ] as const) {
      await cell(w, day, type).trigger('click');
      expect(marked(w)).toEqual(['2024-07-15']);
    }
    await cell(w, '2024-07-20').trigger('click');
    expect(marked(w)).toEqual(['2024-07-20']);
    const sent = (w.emitted('select') as [CalendarCell][]).map(([c]) => [c.day, c.type, c.disabled]);
    // The August cell reports `disabled` false although it can't be marked, since the grid sets
    // that flag on current-month cells alone.
    expect(sent).toEqual([
      ['2024-07-10', 'current', true],
      ['2024-08-01', 'next', false],
      ['2024-07-20', 'current', false],
    ]);
  });

  it('should step months by its buttons, clamping the 31st', async () => {
    const w = build(new Date(2024, 4, 31));
    const buttons = w.findAll('.calendar__step');
    expect(buttons.map((b) => b.text())).toEqual(['上个月', '今天', '下个月']);
    // The emitted value is never written back to the prop, so the second step must start from the
    // calendar's own 30 June. Stepping from the prop's 31 May would give 30 April.
    await buttons[2]?.trigger('click');
    await buttons[0]?.trigger('click');
    await buttons[1]?.trigger('click');
    const values = (w.emitted('update:value') as [Date][]).map(([d]) => text(d));
    // Away and back from the 31st lands on the 30th.
    expect(values).toEqual(['2024-6-30', '2024-5-30', '2024-7-15']);
  });

  it.each([
    ['a rightward swipe', 120, 10, '2024-6-15'],
    ['a leftward swipe', -120, -10, '2024-8-15'],
  ])('should show another month 300 ms after %s', async (_name, dx, dy, expected) => {
    const w = build(new Date(2024, 6, 15));
    await swipe(w, dx, dy);
    vi.advanceTimersByTime(299);
    expect(w.emitted('update:value')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect((w.emitted('update:value') as [Date][]).map(([d]) => text(d))).toEqual([expected]);
  });

  it('should ignore a mostly vertical swipe', async () => {
    const w = build(new Date(2024, 6, 15));
    // 60 px passes the 50 px minimum, so it is the comparison with the 100 px of height that
    // rejects this swipe.
    await swipe(w, 60, 100);
    vi.advanceTimersByTime(1000);
    expect(w.emitted('update:value')).toBeUndefined();
  });
});
