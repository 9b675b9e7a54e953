/*
 * Tests the helpers for movement test views: toggling flags on options, turning a style into a
 * label's placement, and choosing media by title. Toggling changes the options in place, so view
 * returns a fresh list per call, with the same title at indexes 0 and 2.
 */
import { describe, expect, it } from 'vitest';
import { clickQ, isFlagged, labelStyle, movementMedia, type Option } from './flags';

const view = (): Option[] => [
  { answerTitle: '膝关节内扣', status: 1 },
  { answerTitle: '足部外旋', status: 1 },
  { answerTitle: '膝关节内扣', status: 1 },
];

describe('flagging labels', () => {
  it('flags, and a second tap unflags', () => {
    const opts = view();
    clickQ(opts, 1);
    expect(opts.map(isFlagged)).toEqual([false, true, false]);
    clickQ(opts, 1);
    expect(opts.map(isFlagged)).toEqual([false, false, false]);
  });

  it('flags and unflags options with the same title together', () => {
    const opts = view();
    // Index 0 takes the mark 0 along with index 2, so the tap on index 0 below finds it flagged
    // and sets both back to 1.
    clickQ(opts, 2);
    expect(opts.map((o) => o.status)).toEqual([0, 1, 0]);
    clickQ(opts, 0);
    expect(opts.map((o) => o.status)).toEqual([1, 1, 1]);
  });

  // A tap writes only 0 or 1, so the status 2 becomes 0 and an absent status becomes 1.
  it.each([
    [{ answerTitle: 'a' }, true],
    [{ answerTitle: 'a', status: 0 }, true],
    [{ answerTitle: 'a', status: '0' }, true],
    [{ answerTitle: 'a', status: 1 }, false],
    [{ answerTitle: 'a', status: 2 }, false],
  ] as [Option, boolean][])('%j flagged: %s', (o, flagged) => {
    expect(isFlagged(o)).toBe(flagged);
    clickQ([o], 0);
    expect(isFlagged(o)).toBe(!flagged);
  });
});

describe('label placement', () => {
  it('keeps plain box properties only, from a record or a text', () => {
    // A left of 50 lies between 30 and 70, so the label is centred with -50%.
    expect(labelStyle({ left: '50%', top: '40%', background: 'url(https://x)' })).toEqual({
      left: '50%',
      top: '40%',
      transform: 'translate(-50%, -0.75rem)',
    });
    // Here 80 is above 70, which gives -80%. The width is an allowed property, but its value is no
    // plain length; color fails by name.
    expect(labelStyle('left: 80%; top: 10%; color: red; width: expression(1)')).toEqual({
      left: '80%',
      top: '10%',
      transform: 'translate(-80%, -0.75rem)',
    });
    expect(labelStyle(undefined)).toEqual({ transform: 'translate(0%, -0.75rem)' });
  });
});

describe('movement media', () => {
  it('chooses pictures and video settings by title', () => {
    expect(movementMedia('胸椎活动评估').frontVideo).toBe(movementMedia('胸椎活动评估').sideVideo);
    expect(movementMedia('俯卧撑稳定性测试')).toMatchObject({ side: '', sideVideo: '' });
    expect(movementMedia('别的')).toEqual({ front: '', side: '', frontVideo: '', sideVideo: '' });
    // Only the table's own keys count, so a name inherited from Object.prototype gets the empty
    // media.
    expect(movementMedia('constructor').front).toBe('');
  });
});
