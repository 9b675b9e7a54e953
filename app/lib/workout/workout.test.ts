/*
 * Fixes the rules that turn a training's sets into totals and texts. Sets hold their inputs as
 * strings or null, and computeAction reduces them to load, times, mileage and frequency according
 * to the action's type; the summaries, set rows and load total are then written from such values.
 * The remaining cases cover building a new action record and reading stored content back.
 */
import type { ActionType, WorkoutAction, WorkoutSet } from '@morvane/contract/app';
import { describe, expect, it } from 'vitest';
import {
  clockPart,
  computeAction,
  cutTitle,
  detailSetRow,
  durationHm,
  durationHms,
  emptySet,
  newWorkoutAction,
  parseTrainContent,
  sumLoad,
  summaryParts,
} from './workout';

/**
 * Starts from an unticked set with all inputs null, so each case states only what the coach
 * entered.
 */
const s = (v: Partial<WorkoutSet>): WorkoutSet => ({ ...emptySet(), ...v });
/**
 * The totals start at 0, so a non-zero result must come from the sets; weight is the body weight
 * that type 5 adds in.
 */
const act = (type: ActionType, groupList: WorkoutSet[], weight: string | null = null): WorkoutAction => ({
  type,
  actionName: 'a',
  actionClassName: '胸部',
  load: 0,
  times: 0,
  mileage: 0,
  frequency: 0,
  weight,
  groupList,
  open: false,
});

describe('load rules', () => {
  // For types 0, 4 and 5 only ticked sets count, as kg × reps. Type 5 adds the body weight to each
  // set's weight first: (70 + 10) × 8 = 640, against 10 × 8 = 80 without one. Type 1 ignores
  // ticks, and a set lacking its minutes still adds its distance: 5 + 2.5 = 7.5 km, but only 30
  // minutes, 1800 s. Types 3 and 6 sum seconds: 3725 + 5 = 3730.
  it.each<[string, WorkoutAction, Partial<WorkoutAction>]>([
    ['type 0: 20 kg × 10 done', act(0, [s({ kg: '20', time: '10', active: true })]), { load: 200, frequency: 10 }],
    ['type 0: 20 kg × 10 not done', act(0, [s({ kg: '20', time: '10' })]), { load: 0, frequency: 0 }],
    ['type 0: reps done without weight', act(0, [s({ time: '12', active: true })]), { load: 0, frequency: 12 }],
    ['type 0: weight done without reps', act(0, [s({ kg: '20', active: true })]), { load: 0, frequency: 0 }],
    ['type 0: a typed 0 counts', act(0, [s({ kg: '0', time: '5', active: true })]), { load: 0, frequency: 5 }],
    [
      'type 0: several sets, decimals',
      act(0, [s({ kg: '12.5', time: '5', active: true }), s({ kg: '0.1', time: '3', active: true })]),
      { load: 62.8, frequency: 8 },
    ],
    ['type 4: as type 0', act(4, [s({ kg: '10', time: '8', active: true })]), { load: 80, frequency: 8 }],
    ['type 5 with body weight 70', act(5, [s({ kg: '10', time: '8', active: true })], '70'), { load: 640 }],
    ['type 5 with empty body weight', act(5, [s({ kg: '10', time: '8', active: true })], ''), { load: 80 }],
    ['type 5 body weight, set not done', act(5, [s({ kg: '10', time: '8' })], '70'), { load: 0, frequency: 0 }],
    ['type 2: done reps only', act(2, [s({ time: '15', active: true }), s({ time: '9' })]), { frequency: 15, load: 0 }],
    [
      'type 1: every set counts, ticks ignored',
      act(1, [s({ km: '5', hour: '0', minute: '30' }), s({ km: '2.5', hour: '1', minute: '' })]),
      { mileage: 7.5, times: 1800 },
    ],
    ['type 1: floats stay tidy', act(1, [s({ km: '0.1' }), s({ km: '0.2' })]), { mileage: 0.3 }],
    ['type 3: empty hour does not count', act(3, [s({ minute: '5', second: '30' })]), { times: 0 }],
    ['type 3: "0" hour counts', act(3, [s({ hour: '0', minute: '5', second: '30' })]), { times: 330 }],
    [
      'type 6: summed',
      act(6, [s({ hour: '1', minute: '2', second: '5' }), s({ hour: '0', minute: '0', second: '5' })]),
      { times: 3730 },
    ],
    [
      'text that is no number counts as 0',
      act(0, [s({ kg: 'abc', time: '3', active: true })]),
      { load: 0, frequency: 3 },
    ],
  ])('%s', (_name, action, expected) => {
    // Only the fields named in a row are compared, and numbers must match exactly. That is why 0.1
    // + 0.2 has to be tidied to 0.3: the raw floating-point sum is slightly larger.
    expect(computeAction(action)).toMatchObject(expected);
  });

  it('should keep values a type does not compute as they were', () => {
    // Type 3 computes only the time, here 60 s. The load of 7 and mileage of 3 are planted to show
    // they come back untouched instead of being reset to 0.
    const a = { ...act(3, [s({ hour: '0', minute: '1', second: '0' })]), load: 7, mileage: 3 };
    expect(computeAction(a)).toEqual({ load: 7, times: 60, mileage: 3, frequency: 0 });
  });
});

describe('texts', () => {
  // Units are not padded, a zero hour is still written, and the shorter form drops the seconds
  // without rounding: 330 s gives 5 minutes, not 6.
  it.each([
    [3725, '1时2分5秒', '1时2分'],
    [330, '0时5分30秒', '0时5分'],
    [0, '0时0分0秒', '0时0分'],
    [36000, '10时0分0秒', '10时0分'],
  ])('should write %i seconds as %s / %s', (sec, hms, hm) => {
    expect(durationHms(sec)).toBe(hms);
    expect(durationHm(sec)).toBe(hm);
  });

  // Editor and detail differ in two places: type 1 shows seconds only in the detail, and type 3
  // changes its label from 用时 to 总用时.
  it.each<[ActionType, Partial<WorkoutAction>, string[], string[]]>([
    [0, { load: 640, frequency: 8 }, ['负荷量：640kg', '已完成：8次'], ['负荷量：640kg', '已完成：8次']],
    [1, { mileage: 5, times: 1800 }, ['总里程：5km', '用时：0时30分'], ['总里程：5km', '用时：0时30分0秒']],
    [2, { frequency: 15 }, ['已完成：15次'], ['已完成：15次']],
    [3, { times: 330 }, ['用时：0时5分30秒'], ['总用时：0时5分30秒']],
    [6, { times: 3725 }, ['总用时：1时2分5秒'], ['总用时：1时2分5秒']],
  ])('should sum up type %i in the editor and the detail', (type, values, editor, detail) => {
    const a = { ...act(type, []), ...values };
    expect(summaryParts(a, 'editor')).toEqual(editor);
    expect(summaryParts(a, 'detail')).toEqual(detail);
  });

  // Missing time parts are written as 00, so an aerobic set, which has no seconds, still ends in
  // ":00" and an empty type 6 set gives a full zero time.
  it.each<[ActionType, Partial<WorkoutSet>, string]>([
    [0, { kg: '20', time: '10' }, '20kg x 10次'],
    [1, { km: '5', hour: '1', minute: '5' }, '5km 01:05:00'],
    [2, { time: '15' }, '15次'],
    [3, { hour: '0', minute: '12', second: '5' }, '00:12:05'],
    [6, {}, '00:00:00'],
  ])('should write a type %i set row', (type, set, row) => {
    expect(detailSetRow(type, s(set))).toBe(row);
  });

  // Padding goes up to two digits and never cuts, so "125" stays whole.
  it.each([
    [null, '00'],
    ['', '00'],
    ['0', '00'],
    ['5', '05'],
    ['10', '10'],
    ['125', '125'],
  ])('should write the time part %s as %s', (v, out) => {
    expect(clockPart(v)).toBe(out);
  });

  // The limit is five characters; a shorter title is returned as it is.
  it('should cut titles by characters', () => {
    expect(cutTitle('胸部力量训练')).toBe('胸部力量训');
    expect(cutTitle('腿')).toBe('腿');
  });
});

describe('records', () => {
  it('should build a workout action from a chosen action, without url when it has none', () => {
    const chosen = {
      _id: 'x',
      actionId: 1,
      actionName: '深蹲',
      actionType: 0 as const,
      actionClass: 2,
      type: 0 as const,
    };
    const a = newWorkoutAction({ ...chosen, active: true, actionClassName: '腿部' });
    // Comparing the serialized text pins the field order and shows that the chosen action's ids
    // and active flag are not carried over. The new action starts with one empty, unticked set.
    // JSON.stringify leaves out undefined fields, so a missing url adds no key.
    expect(JSON.stringify(a)).toBe(
      '{"type":0,"actionName":"深蹲","actionClassName":"腿部","load":0,"times":0,"mileage":0,"frequency":0,' +
        '"weight":null,"groupList":[{"kg":null,"km":null,"time":null,"hour":null,"minute":null,"second":null,' +
        '"active":false}],"open":false}',
    );
    expect(newWorkoutAction({ ...chosen, url: '/a.png', active: true, actionClassName: '腿部' }).url).toBe('/a.png');
  });

  // The total adds the load values already stored on the actions, 200 + 640 = 840, and does not
  // work them out from the sets, which are empty here.
  it('should total the load of a training, 0 for aerobic and timed only', () => {
    expect(
      sumLoad([
        { ...act(0, []), load: 200 },
        { ...act(5, []), load: 640 },
      ]),
    ).toBe(840);
    expect(sumLoad([act(1, []), act(3, [])])).toBe(0);
    expect(sumLoad([])).toBe(0);
  });

  // Content that does not parse, or parses to something other than a list, is read as an empty
  // list, so callers can loop over the result without a check. Entries are passed through without
  // filling in absent fields.
  it.each([
    ['', []],
    ['not json', []],
    ['{}', []],
    ['[{"traineeTitle":"a"}]', [{ traineeTitle: 'a' }]],
  ])('should read stored content %s', (text, list) => {
    expect(parseTrainContent(text)).toEqual(list);
  });
});
