/*
 * Checks the action library's pure helpers: the tables against the contract's, then grouping,
 * choosing, badges, editor queries and initials. The tests build their records with one small
 * factory and share no state, so they can run in any order.
 */
import { type ActionRecord, type ActionType, actionClasses, actionLibraries, actionTypes } from '@morvane/contract/app';
import { describe, expect, it } from 'vitest';
import {
  categoriesOf,
  categoryEditorQuery,
  editEditorQuery,
  groupActions,
  headerEditorQuery,
  initialOf,
  libraries,
  toggleChosen,
  typeTitles,
  withBadges,
} from './library';

/**
 * The library follows from the category, as in categoriesOf: 10 still gives library 0, 11 gives 1.
 */
const action = (id: string, actionId: number, actionType: ActionType, actionClass = 0): ActionRecord => ({
  _id: id,
  actionId,
  actionName: `动作${id}`,
  actionType,
  actionClass,
  type: actionClass > 10 ? 1 : 0,
});

describe('library tables', () => {
  it('should agree with the contract', () => {
    expect(libraries).toEqual(actionLibraries);
    // Both libraries are joined in order, so a category that is missing, moved or relabelled fails
    // here; other contract fields are ignored.
    expect([...categoriesOf(0), ...categoriesOf(1)]).toEqual(actionClasses.map(({ code, label }) => ({ code, label })));
    // Object.entries gives string keys, hence Number, and lists integer keys in ascending order,
    // so the contract's types must be in ascending order too.
    expect(actionTypes.map((t) => [t.code, t.title])).toEqual(
      Object.entries(typeTitles).map(([k, v]) => [Number(k), v]),
    );
  });

  it('should hand out a fresh copy each time', () => {
    const first = categoriesOf(1);
    // Writes to the first copy; if categoriesOf returned shared objects, the badge would show up
    // in the next call.
    first[0].badge = 3;
    expect(categoriesOf(1)[0]).toEqual({ code: 11, label: '颈前引' });
  });
});

describe('groupActions', () => {
  it('should group types 4, 0, 4 in actionId order as 自重训练 then 力量训练', () => {
    // Sorted by actionId the order is a, b, c with types 4, 0, 4, so type 4 occurs first and its
    // group leads.
    const groups = groupActions([action('b', 2, 0), action('c', 3, 4), action('a', 1, 4)], new Set());
    expect(groups.map((g) => g.title)).toEqual(['自重训练', '力量训练']);
    expect(groups[0].actions.map((a) => a._id)).toEqual(['a', 'c']);
  });

  it('should keep the received order for equal actionIds', () => {
    const groups = groupActions([action('x', 5, 0), action('y', 5, 0), action('w', 1, 0)], new Set());
    expect(groups[0].actions.map((a) => a._id)).toEqual(['w', 'x', 'y']);
  });

  it('should mark the chosen actions only', () => {
    const groups = groupActions([action('a', 1, 0), action('b', 2, 0)], new Set(['b']));
    expect(groups[0].actions.map((a) => a.active)).toEqual([false, true]);
  });

  it('should answer no groups for no actions', () => {
    expect(groupActions([], new Set())).toEqual([]);
  });
});

describe('choosing', () => {
  it('should append a new choice with the shown label and remove it again by id', () => {
    let chosen = toggleChosen([], { ...action('a', 1, 0), active: false } as ActionRecord, '胸部');
    // Both actions have actionId 1, which shows that a choice is identified by _id alone.
    chosen = toggleChosen(chosen, action('b', 1, 6, 12), '圆肩');
    expect(chosen).toEqual([
      { ...action('a', 1, 0), active: true, actionClassName: '胸部' },
      { ...action('b', 1, 6, 12), active: true, actionClassName: '圆肩' },
    ]);
    expect(toggleChosen(chosen, action('a', 1, 0), '胸部').map((c) => c._id)).toEqual(['b']);
  });

  it('should count badges per category, none where nothing is chosen', () => {
    let chosen = toggleChosen([], action('a', 1, 0, 0), '胸部');
    chosen = toggleChosen(chosen, action('b', 2, 0, 0), '胸部');
    chosen = toggleChosen(chosen, action('c', 1, 0, 2), '腿部');
    chosen = toggleChosen(chosen, action('d', 1, 6, 12), '圆肩');
    // Action d is filed under 12, outside library 0, so it adds no badge here.
    const badges = withBadges(categoriesOf(0), chosen);
    expect(badges.filter((c) => c.badge).map((c) => [c.code, c.badge])).toEqual([
      [0, 2],
      [2, 1],
    ]);
    // toEqual treats an undefined badge like a missing one, so the absent key is checked on its
    // own.
    expect(badges[1]).not.toHaveProperty('badge');
  });
});

describe('editor queries', () => {
  it.each([
    [0, { type: '0', actionClass: '10' }],
    [1, { type: '1', actionClass: '20' }],
  ] as const)('header link in library %i', (lib, q) => {
    expect(headerEditorQuery(lib)).toEqual(q);
  });

  it('should open the shown category from the list end, and the action itself for editing', () => {
    expect(categoryEditorQuery(1, 13)).toEqual({ type: '1', actionClass: '13' });
    // Quotes and "&" come back unchanged: the query holds raw text, not an encoded one.
    expect(editEditorQuery(0, 4, { ...action('id1', 9, 0, 4), actionName: '我的"推举"&' })).toEqual({
      type: '0',
      actionClass: '4',
      update: '1',
      id: 'id1',
      actionName: '我的"推举"&',
      actionType: '0',
    });
  });
});

// The emoji takes two UTF-16 units, so indexing the string directly would return half of it.
it.each([
  ['弹力带推胸', '弹'],
  ['  TRX划船', 'T'],
  ['💪臂屈伸', '💪'],
  ['', ''],
])('initialOf(%j) = %j', (name, first) => {
  expect(initialOf(name)).toBe(first);
});
