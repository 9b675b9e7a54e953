/*
 * Covers the editor's pure helpers from both ends of a training's life. The first group builds an
 * entry, places it in the day's list, picks the save method from the resulting list and removes
 * entries. The second turns the editor's state into text and back, then decides whether a stored
 * state fits the opened training and whether hiding an editor may overwrite it.
 */
import type { WorkoutAction, WorkoutEntry } from '@morvane/contract/app';
import { describe, expect, it } from 'vitest';
import {
  buildEntry,
  keepsStoredState,
  parseSavedState,
  placeEntry,
  removeEntry,
  type SavedEditorState,
  savedStateApplies,
  savedStateText,
  saveMethod,
} from './editor';

const entry = (t: string): WorkoutEntry => ({ traineeTitle: t, traineeStatus: 'save', data: [] });
/**
 * Only the category name is filled, as that is the one action field the title falls back to; the
 * cast covers the rest.
 */
const action = { actionClassName: '胸部' } as WorkoutAction;

describe('finishing a training', () => {
  it('should title an unnamed training by the first action category', () => {
    expect(buildEntry(null, 'success', [action]).traineeTitle).toBe('胸部');
    expect(buildEntry('', 'save', [action]).traineeTitle).toBe('胸部');
    expect(buildEntry('腿日', 'save', [action]).traineeTitle).toBe('腿日');
  });

  // The method is chosen from the list after placing. In the row for a day stored empty, that list
  // has one entry and no key is set, so the flag alone turns addTrainInfo into updateTrainInfo.
  // Key "0" must count as set although its number is falsy, or continuing the first entry would
  // append a duplicate.
  it.each<[string, WorkoutEntry[] | null, string | null, boolean, string[], string]>([
    ['a first training of a new day', null, null, false, ['new'], 'addTrainInfo'],
    ['a first training of a day stored empty', [], null, true, ['new'], 'updateTrainInfo'],
    ['a second training', [entry('a')], null, true, ['a', 'new'], 'updateTrainInfo'],
    ['continuing key "0"', [entry('a'), entry('b')], '0', true, ['new', 'b'], 'updateTrainInfo'],
    ['continuing key "1"', [entry('a'), entry('b')], '1', true, ['a', 'new'], 'updateTrainInfo'],
  ])('should place %s and choose its method', (_name, allWork, key, isNoOldInfo, titles, method) => {
    // A copy taken before placing, so the last assertion can show that the caller's list was not
    // changed.
    const before = allWork ? [...allWork] : null;
    const list = placeEntry(allWork, key, entry('new'));
    expect(list.map((e) => e.traineeTitle)).toEqual(titles);
    expect(saveMethod(list, key, isNoOldInfo)).toBe(method);
    expect(allWork).toEqual(before);
  });

  it('should leave an empty list after deleting the only entry', () => {
    expect(JSON.stringify(removeEntry([entry('a')], '0'))).toBe('[]');
    expect(removeEntry([entry('a'), entry('b'), entry('c')], '1').map((e) => e.traineeTitle)).toEqual(['a', 'c']);
  });
});

describe('saved editor state', () => {
  const state: SavedEditorState = {
    workoutName: '腿日',
    traineeNo: 'm1',
    actionList: [],
    isNoOldInfo: true,
    trainDate: '2024-05-01',
    traineeName: '张三',
    key: '0',
    allWork: [entry('a')],
  };

  // Comparing the key arrays makes the order matter; the round trip below compares objects, where
  // order is ignored.
  it('should keep the fields in the stored order and read them back', () => {
    const text = savedStateText(state);
    expect(Object.keys(JSON.parse(text))).toEqual([
      'workoutName',
      'traineeNo',
      'actionList',
      'isNoOldInfo',
      'trainDate',
      'traineeName',
      'key',
      'allWork',
    ]);
    expect(parseSavedState(text)).toEqual(state);
  });

  // The last two texts are valid JSON, so no parse error stops them; the check for a non-null
  // object does.
  it.each(['', '{', 'null', '3'])('should ignore unreadable text %s', (text) => {
    expect(parseSavedState(text)).toBeNull();
  });

  // A null key means a new training, which must not pick up the state of entry "0" on the same
  // day.
  it.each([
    ['a bare relaunch', null, true],
    ['the same training', { traineeNo: 'm1', trainDate: '2024-05-01', key: '0' }, true],
    ['another member', { traineeNo: 'm2', trainDate: '2024-05-01', key: '0' }, false],
    ['another date', { traineeNo: 'm1', trainDate: '2024-05-02', key: '0' }, false],
    ['a new training of that day', { traineeNo: 'm1', trainDate: '2024-05-01', key: null }, false],
  ])('should apply the state to %s: %s', (_name, opened, applies) => {
    expect(savedStateApplies(state, opened)).toBe(applies);
  });

  // The stored state survives only when the hidden editor has no name, no actions and belongs to
  // another training. For the same training an empty editor does overwrite it, so clearing the
  // editor is remembered.
  it.each([
    ['an empty editor of another training', { traineeNo: 'm2' }, true],
    ['an empty editor of the same training', {}, false],
    ['a named editor of another training', { traineeNo: 'm2', workoutName: '腿日' }, false],
    ['an editor of another training with actions', { traineeNo: 'm2', actionList: [action] }, false],
  ])('should keep the stored state when hiding %s: %s', (_name, change, keeps) => {
    const current = { ...state, workoutName: null, actionList: [], ...change };
    expect(keepsStoredState(current, state)).toBe(keeps);
  });
  it('should write when nothing is stored', () => {
    expect(keepsStoredState({ ...state, actionList: [], workoutName: null }, null)).toBe(false);
  });
});
