/*
 * Pins how posture titles and movement findings become exercise categories, where a section puts
 * each category's list or a pointer to it, and which actions reach the workout editor. The
 * category tables come from the real contract package, so expected numbers such as 11 or 16 depend
 * on them as much as on the functions tested. The list and naming cases are pure calls on literal
 * input, while the hand-over cases read and write the shared store and so need its keys reset
 * first.
 */
import type { ActionRecord } from '@morvane/contract/app';
import { beforeEach, describe, expect, it } from 'vitest';
import { savedStateText } from '@/lib/workout/editor';
import { store } from '@/runtime';
import {
  classesOf,
  correctiveShown,
  coveredNames,
  movementPlaces,
  posturePlaces,
  recommendedActions,
} from './corrective';
import { handOverToEditor } from './editorHandOver';

/**
 * The default id spells out category and display number, as in `a-12-1`, so an expected order can
 * be read from ids alone; pass `id` when two records must count as one action.
 */
const action = (cls: number, actionId: number, id = `a-${cls}-${actionId}`): ActionRecord => ({
  _id: id,
  actionId,
  actionName: `动作${cls}-${actionId}`,
  actionType: 2,
  actionClass: cls,
  type: 1,
});

describe('corrective exercises of the findings', () => {
  it.each([
    ['rounded shoulders', ['圆肩'], [], [12]],
    ['a forward head seen in a movement test', [], ['头部前伸'], [11]],
    ['knees caving in on either side, seen twice', [], ['左膝关节内扣', '右膝关节内扣', '膝关节内扣'], [16]],
    ['posture and movement together, in library order', ['骨盆前倾'], ['头部前伸', '肩胛骨翼状突起'], [11, 14, 19]],
    ['findings that indicate no problem', ['未知问题'], ['测试时肩痛', '重心偏移'], []],
  ])('should find the categories of %s', (_name, posture, findings, classes) => {
    // Categories go through a set and a numeric sort: three knee findings give a single 16, and in
    // the mixed row the 11 of a movement finding comes ahead of the posture input. Findings
    // without a category are skipped.
    expect(classesOf(posture, findings)).toEqual(classes);
  });

  it('should hand over at most eight, in category then display order, each once, as the library hands them', () => {
    const byClass = {
      16: [action(16, 3), action(16, 1), action(16, 2)],
      12: [action(12, 2), action(12, 1), action(12, 3), action(12, 4), action(12, 5), action(12, 6)],
    };
    // Nine actions are offered with categories and numbers out of order. Sorting puts the six of
    // 12 first, which leaves two places for 16, so `a-16-3` is the one cut.
    const chosen = recommendedActions([16, 12], byClass);
    expect(chosen.map((c) => c._id)).toEqual([
      'a-12-1',
      'a-12-2',
      'a-12-3',
      'a-12-4',
      'a-12-5',
      'a-12-6',
      'a-16-1',
      'a-16-2',
    ]);
    expect(chosen[0]).toMatchObject({ active: true, actionClassName: '圆肩', actionName: '动作12-1' });
    expect(chosen[7].actionClassName).toBe('膝内扣');
  });

  it('should list an action filed twice only once, and nothing for a category not yet loaded', () => {
    const shared = action(19, 1, 'shared');
    // The spread copy is a different object with the same `_id`, so this passes only while
    // duplicates are matched by id. Category 11 has no key in the map and counts as empty.
    expect(recommendedActions([11, 19], { 19: [shared, { ...shared }] }).map((c) => c._id)).toEqual(['shared']);
    expect(recommendedActions([12], {})).toEqual([]);
  });
});

describe('where the corrective exercises are listed', () => {
  it('should list a sided finding once, under its first side, naming both sides', () => {
    // The right side comes first, yet `covers` still reads 左右; `under` repeats the first label
    // exactly as it came.
    expect(movementPlaces(['右膝关节内扣', '左膝关节内扣'])).toEqual([
      { kind: 'list', cls: 16, covers: '左右膝关节内扣' },
      { kind: 'listed', under: '右膝关节内扣', at: 0 },
    ]);
  });

  it('should list a category once over a whole section, under the first finding that calls for it', () => {
    const findings = [
      '头部前伸',
      '足弓塌陷',
      '右足部外旋',
      '左足部外旋',
      '测试时肩痛',
      '脚跟离地',
      '腰部塌陷',
      '头部下垂',
    ];
    // `at` is an index into the findings, not into the lists: the three later findings of category
    // 17 point to 1, and the last one points back to 0.
    expect(movementPlaces(findings)).toEqual([
      { kind: 'list', cls: 11, covers: '头部前伸、头部下垂' },
      { kind: 'list', cls: 17, covers: '足弓塌陷、左右足部外旋、脚跟离地' },
      { kind: 'listed', under: '足弓塌陷', at: 1 },
      { kind: 'listed', under: '足弓塌陷', at: 1 },
      { kind: 'none', reason: '出现疼痛或麻痛，请先就医评估，暂不推荐纠正动作' },
      { kind: 'listed', under: '足弓塌陷', at: 1 },
      // A finding alone in its category needs no names.
      { kind: 'list', cls: 14, covers: '' },
      { kind: 'listed', under: '头部前伸', at: 0 },
    ]);
  });

  it.each([
    ['an asymmetry', '两侧不对称', '提示两侧差异，训练时侧重受限一侧，无单独的纠正动作'],
    ['a shifted weight', '重心偏移', '提示两侧差异，训练时侧重受限一侧，无单独的纠正动作'],
    ['numbness', '下肢放射麻痛', '出现疼痛或麻痛，请先就医评估，暂不推荐纠正动作'],
    ['a label of another catalogue', '未知问题', '暂无对应的纠正动作'],
  ])('should say why %s lists none', (_case, finding, reason) => {
    // Movement findings have a reason lookup, so even an unknown label gives a `none` entry here;
    // posture titles have no such lookup and give null.
    expect(movementPlaces([finding])).toEqual([{ kind: 'none', reason }]);
  });

  it('should place posture problems by title, saying nothing under a title it does not know', () => {
    // The null holds its slot, so each place still lines up with its title by index.
    expect(posturePlaces(['圆肩', '未知问题', '高低肩'])).toEqual([
      { kind: 'list', cls: 12, covers: '' },
      null,
      { kind: 'list', cls: 19, covers: '' },
    ]);
  });

  it('should show a list once, point to it from the other side, and point nowhere while it has nothing', () => {
    const places = movementPlaces(['右膝关节内扣', '左膝关节内扣', '测试时肩痛']);
    // Whether a pointer shows depends on the row it points to: one action for 16 keeps it, an
    // empty list clears it.
    const loaded = correctiveShown(places, (cls) => (cls === 16 ? [action(16, 1)] : []));
    expect(loaded.map((r) => [r.actions.length, r.covers, r.under, r.reason !== ''])).toEqual([
      [1, '左右膝关节内扣', '', false],
      [0, '', '右膝关节内扣', false],
      [0, '', '', true],
    ]);
    // The category not loaded yet: no chips, and no pointer to chips that are not there.
    expect(correctiveShown(places, () => []).map((r) => r.actions.length + r.under.length)).toEqual([0, 0, 0]);
  });

  it.each([
    [['右膝关节内扣', '左膝关节内扣'], '左右膝关节内扣'],
    [['右膝关节内扣', '膝关节内扣'], '膝关节内扣'],
    [['左足部外旋', '足弓塌陷'], '左足部外旋、足弓塌陷'],
    [['对侧大腿抬起', '大腿抬起'], '对侧大腿抬起、大腿抬起'],
  ])('should name %j as %s', (labels, names) => {
    // Both sides merge to 左右, but a side seen with the unsided label gives the bare name. 对侧 is no
    // side prefix, so that label stays separate.
    expect(coveredNames(labels)).toBe(names);
  });
});

describe('handing the exercises to the workout editor', () => {
  // A null `key` stands for a new training and '0' for an entry already saved.
  const state = (traineeNo: string, trainDate: string, key: string | null = null) =>
    savedStateText({
      workoutName: '未保存',
      traineeNo,
      actionList: [],
      isNoOldInfo: false,
      trainDate,
      traineeName: '张三',
      key,
      allWork: null,
    });
  const chosen = recommendedActions([12], { 12: [action(12, 1)] });

  // The store outlives each case, and starting from 'select' makes the later 'show' prove a write.
  beforeEach(() => {
    store.remove('oldTrainInfo');
    store.set('actionLibraryType', 'select');
  });

  it('should leave the actions as the library does, out of select mode', () => {
    handOverToEditor(chosen, { traineeNo: 'm1', trainDate: '2026-12-23' });
    expect(JSON.parse(String(store.get('actionList')))).toEqual(chosen);
    expect(store.get('actionLibraryType')).toBe('show');
  });

  it.each([
    ['another member', state('m2', '2026-12-23'), ''],
    ['another day', state('m1', '2026-12-22'), ''],
    ['a saved entry of the day', state('m1', '2026-12-23', '0'), ''],
    ['the same new training', state('m1', '2026-12-23'), state('m1', '2026-12-23')],
  ])('should treat an unsaved state of %s so that the editor keeps the actions', (_name, before, after) => {
    // The hand-over compares member, day and a null key. One mismatch removes the state, which
    // then reads back as ''; a full match leaves the text untouched.
    store.set('oldTrainInfo', before);
    handOverToEditor(chosen, { traineeNo: 'm1', trainDate: '2026-12-23' });
    expect(store.get('oldTrainInfo')).toBe(after);
  });
});
