/*
 * Checks that the contract's tables from findings to corrective exercises agree with the catalogue
 * and the exercise library the server serves. A movement finding loses its side, leads to a
 * posture problem, and the problem leads to a category that must hold exercises. The first block
 * needs the contract alone; the second asks a fresh server on each dialect, so a change to a
 * table, the catalogue or the library that leaves the others behind fails here.
 */
import {
  actionClasses,
  correctiveClassOfFinding,
  correctiveClassOfProblem,
  noCorrectiveWork,
  problemOfMovementFinding,
  withoutSide,
} from '@morvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestEnv, dialects, type TestEnv } from './helpers.ts';

describe('the side of a finding', () => {
  // The side goes whether it stands in front, with or without 侧, or in brackets at the end. 对侧
  // (the opposite side) is no left or right and stays, and a lone 左 is kept rather than emptied.
  it.each([
    ['左膝关节内扣', '膝关节内扣'],
    ['右足部外旋', '足部外旋'],
    ['膝关节内扣', '膝关节内扣'],
    ['左侧膝关节内扣', '膝关节内扣'],
    ['膝关节内扣（右）', '膝关节内扣'],
    ['对侧大腿抬起', '对侧大腿抬起'],
    ['左', '左'],
  ])('should read %s as %s', (label, bare) => {
    expect(withoutSide(label)).toBe(bare);
  });

  it('should map both sides of a sided finding to the same category', () => {
    for (const finding of ['膝关节内扣', '足部外旋']) {
      expect(correctiveClassOfFinding(`左${finding}`)).toBe(correctiveClassOfFinding(finding));
      expect(correctiveClassOfFinding(`右${finding}`)).toBe(correctiveClassOfFinding(finding));
    }
    // The comparisons above would also hold if both sides gave undefined, so fixed categories are
    // checked too.
    expect(correctiveClassOfFinding('膝关节内扣')).toBe(16);
    expect(correctiveClassOfFinding('头部前伸')).toBe(11);
    expect(correctiveClassOfFinding('测试时肩痛')).toBeUndefined();
  });
});

describe.each(dialects)('corrective exercises of the findings (%s)', (dialect) => {
  let env: TestEnv;
  let token: string;
  beforeAll(async () => {
    env = await createTestEnv(dialect);
    ({ token } = await env.coach());
  });
  afterAll(() => env.close());

  const libraryOne = actionClasses.filter((c) => c.library === 1 && c.label !== '自定义动作').map((c) => c.code);

  it('should give every posture problem a category of the problem-actions library, each holding exercises', async () => {
    const posture = await env.call('businessCloudObject', 'getPhysicalChildAssessmentList', ['A0003'], token);
    const names = posture.body.data.map((p: { questionContent: string }) => p.questionContent);
    // Checked first, since the loop below would pass on an empty list.
    expect(names).toHaveLength(9);
    for (const name of names) expect(correctiveClassOfProblem[name], name).toBeDefined();
    // Goes through the whole table, so an entry that no posture problem uses must also name a
    // filled category.
    for (const [problem, cls] of Object.entries(correctiveClassOfProblem)) {
      expect(libraryOne, problem).toContain(cls);
      const res = await env.call(
        'actionLibrary',
        'getActionList',
        [{ type: 1, actionClass: cls, actionName: null }],
        token,
      );
      expect(res.body.data.length, problem).toBeGreaterThan(0);
    }
  });

  it('should map only findings the movement tests offer, each to a problem that has a category', async () => {
    // A set of bare labels: the left and right options of one finding become a single entry.
    const labels = new Set<string>();
    for (const movement of ['E0001', 'E0002', 'E0003', 'E0004', 'E0005']) {
      const res = await env.call('businessCloudObject', 'getPhysicalChildAssessmentList', [movement], token);
      for (const view of res.body.data) {
        for (const option of view.answer) labels.add(withoutSide(option.answerTitle));
      }
    }
    for (const [finding, problem] of Object.entries(problemOfMovementFinding)) {
      expect(labels.has(finding), finding).toBe(true);
      expect(correctiveClassOfProblem[problem], `${finding} → ${problem}`).toBeDefined();
    }
    // Every finding offered lists exercises or says why it does not, never both.
    for (const label of labels) {
      // Missing entries are filtered out, so a length of 2 means both tables claim the label and 0
      // means neither does. A blank reason counts as none.
      expect([problemOfMovementFinding[label], noCorrectiveWork[label]].filter(Boolean), label).toHaveLength(1);
    }
    // The other direction: a reason may not stay behind for a finding the tests no longer offer.
    for (const label of Object.keys(noCorrectiveWork)) expect(labels.has(label), label).toBe(true);
    // The findings the report names as examples.
    expect(problemOfMovementFinding.膝关节内扣).toBe('膝关节内扣');
    expect(problemOfMovementFinding.头部前伸).toBe('颈部前引');
    expect(problemOfMovementFinding.脚跟离地).toBe('足部外翻');
    expect(problemOfMovementFinding.腰部塌陷).toBe('骨盆前倾');
  });
});
