import { describe, expect, it } from 'vitest';
import { backTarget } from './jump';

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
});
