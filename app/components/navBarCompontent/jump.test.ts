/*
 * Tests the back arrow in two halves: backTarget turns a jumpType into a plain description, and
 * followBack carries it out on a fake navigation that records its calls in order.
 */
import { describe, expect, it } from 'vitest';
import { backTarget, followBack } from './jump';

describe('navigation bar back arrow', () => {
  it.each([
    ['STPC', { op: 'relaunch', path: '/pages/myMebers/myMebers' }],
    ['TNPG', { op: 'replace', path: '/pages/physicalAssessment/physicalAssessment', query: { traineeNo: 'm1' } }],
    ['DTPG', { op: 'replace', path: '/pages/physicalAssessment/physicalAssessment', query: { traineeNo: 'm1' } }],
    [undefined, { op: 'back' }],
    ['other', { op: 'back' }],
  ])('jumpType %s', (jumpType, expected) => {
    expect(backTarget(jumpType, 'm1')).toEqual(expected);
  });

  // The flag is what back() answers: whether there was a page below to return to.
  function fakeNav(below: boolean) {
    const calls: unknown[][] = [];
    return {
      calls,
      nav: {
        relaunch: async (...a: unknown[]) => void calls.push(['relaunch', ...a]),
        replace: async (...a: unknown[]) => void calls.push(['replace', ...a]),
        back: async () => {
          calls.push(['back']);
          return below;
        },
      },
    };
  }

  // A relaunch target passes its missing query on as undefined, whereas the fallback passes the
  // path alone, so the recorded calls differ in length. The fallback comes only after back has
  // answered false.
  it.each([
    ['STPC', true, [['relaunch', '/pages/myMebers/myMebers', undefined]]],
    ['TNPG', true, [['replace', '/pages/physicalAssessment/physicalAssessment', { traineeNo: 'm1' }]]],
    [undefined, true, [['back']]],
    // Reloaded or opened by address: nothing below, so the arrow is not a dead button.
    [undefined, false, [['back'], ['relaunch', '/pages/myMebers/myMebers']]],
  ])('jumpType %s with a page below %s follows %j', async (jumpType, below, expected) => {
    const f = fakeNav(below);
    await followBack(backTarget(jumpType, 'm1'), f.nav);
    expect(f.calls).toEqual(expected);
  });
});
