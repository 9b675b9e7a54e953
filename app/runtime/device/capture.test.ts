/*
 * Covers two parts of a capture without making an image: waiting for marked parts to be drawn, and
 * taking excluded parts out of the layout and back in. The waiting cases run on a fake clock and
 * look at promises through a small probe, so waits of seconds take no real time. The tests build
 * their DOM in the one shared document body, which is emptied after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { leaveOut, pendingMark, whenDrawn } from './capture';

/** A region holding one part, marked as still drawing or not. */
function region(pending: boolean): { root: HTMLElement; part: HTMLElement } {
  const root = document.createElement('div');
  const part = document.createElement('div');
  if (pending) part.setAttribute(pendingMark, '');
  root.append(part);
  // Added beside what is already there, so one test can hold several regions at once.
  document.body.append(root);
  return { root, part };
}

describe('waiting for the parts of a region that draw late', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  // Tells whether the promise has resolved after the fake clock moves on by `ms`. It does not
  // await `p`, which would hang on one still pending. The async advance also runs microtasks, so 0
  // ms is enough to see a mutation callback.
  const settledWithin = async (p: Promise<void>, ms: number) => {
    let done = false;
    void p.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(ms);
    return done;
  };

  // The first case reaches the observer as an attribute change, the second as a child list change.
  it.each([
    ['the mark is dropped', (part: HTMLElement) => part.removeAttribute(pendingMark)],
    [
      'the marked part is replaced by the drawn one',
      (part: HTMLElement) => part.replaceWith(document.createElement('svg')),
    ],
  ])('should wait until %s', async (_case, finish) => {
    // Must come before whenDrawn, whose timeout would otherwise run on the real clock.
    vi.useFakeTimers();
    const { root, part } = region(true);
    const drawn = whenDrawn(root, 5000);
    expect(await settledWithin(drawn, 1000)).toBe(false);
    finish(part);
    expect(await settledWithin(drawn, 0)).toBe(true);
  });

  it('should go on at once without marked parts, and after the longest wait with one that never finishes', async () => {
    vi.useFakeTimers();
    expect(await settledWithin(whenDrawn(region(false).root, 5000), 0)).toBe(true);
    const stuck = whenDrawn(region(true).root, 5000);
    // 4999 ms and then 1 ms add up to exactly the 5000 ms limit.
    expect(await settledWithin(stuck, 4999)).toBe(false);
    expect(await settledWithin(stuck, 1)).toBe(true);
  });

  it('should not be held by a marked part outside the region', async () => {
    vi.useFakeTimers();
    region(true);
    expect(await settledWithin(whenDrawn(region(false).root, 5000), 0)).toBe(true);
  });
});

describe('leaving marked parts out of an image', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('should take them out of the layout while the image is made and put them back as they were', () => {
    document.body.innerHTML = `
      <div id="region">
        <button id="plain" data-capture="exclude">新建训练</button>
        <button id="styled" data-capture="exclude" style="display: flex !important">新建训练</button>
        <p id="kept">结果</p>
      </div>
      <button id="outside" data-capture="exclude">别处</button>`;
    const el = (id: string) => document.getElementById(id) as HTMLElement;
    const putBack = leaveOut(el('region'));
    expect(['plain', 'styled', 'kept', 'outside'].map((id) => el(id).style.display)).toEqual(['none', 'none', '', '']);
    putBack();
    expect(el('plain').getAttribute('style') ?? '').toBe('');
    expect(el('styled').style.getPropertyValue('display')).toBe('flex');
    expect(el('styled').style.getPropertyPriority('display')).toBe('important');
  });

  it('should keep them out until the last of two overlapping captures ends', () => {
    document.body.innerHTML =
      '<div id="region"><button id="b" data-capture="exclude" style="display: flex">新建训练</button></div>';
    const region = document.getElementById('region') as HTMLElement;
    const button = document.getElementById('b') as HTMLElement;
    const first = leaveOut(region);
    // The second hold raises the count to 2 and keeps the recorded flex, not the none now in the
    // style.
    const second = leaveOut(region);
    first();
    expect(button.style.display).toBe('none');
    second();
    expect(button.style.display).toBe('flex');
  });
});
