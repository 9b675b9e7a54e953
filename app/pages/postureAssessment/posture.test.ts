/*
 * Pins down the posture form's entries, the stacking of boxes in a column and the round trip of a
 * measure. Entries go from defaultEntries through toggle or selectProblems, and flagsOf reads them
 * as nine booleans where true means unselected. draftOf opens a stored measure for editing, and
 * storedMeasure turns the draft back, given the addresses that uploads returned.
 */
import { describe, expect, it } from 'vitest';
import { defaultEntries, draftOf, flagsOf, selectProblems, stackColumn, storedMeasure, toggle } from './posture';

describe('defaultEntries', () => {
  it('should name each entry field as the report reads it, every problem unselected', () => {
    const entries = defaultEntries();
    expect(entries).toHaveLength(9);
    const shape = entries.map((e) => Object.keys(e).sort().join(','));
    // The suffix of text and title is 1 or 2 as this array says, while textShow counts up: the
    // fourth entry has text2, textShow4 and title2.
    const expected = [1, 2, 1, 2, 1, 2, 1, 1, 2].map((f, i) =>
      [`text${f}`, `textShow${i + 1}`, `title${f}`, 'warningMessage'].sort().join(','),
    );
    expect(shape).toEqual(expected);
    expect(flagsOf(entries)).toEqual(Array(9).fill(true));
    expect(entries.map((e) => ('title1' in e ? e.title1 : e.title2))).toEqual([
      '颈部前引',
      '高低肩',
      '圆肩',
      '驼背',
      '骨盆前倾',
      '骨盆后倾',
      '膝关节内扣',
      '足部外翻',
      '足部内翻',
    ]);
    expect(entries[2]).toMatchObject({
      text1: expect.stringMatching(/^紧张肌肉：胸大肌，.*。无力肌肉：中斜方肌，下斜方肌/),
    });
    expect(entries[0].warningMessage.startsWith('颈前引对身体的危害:')).toBe(true);
    expect(entries[1].warningMessage.startsWith('高低肩对身体危害:')).toBe(true);
  });
});

describe('toggle', () => {
  it('should flip only the toggled flag, opposites included, and flip back', () => {
    let entries = defaultEntries();
    // Indexes count from 0 and the textShow fields from 1, so index 2 changes textShow3.
    for (const n of [4, 5, 2, 3]) entries = toggle(entries, n);
    expect(flagsOf(entries)).toEqual([true, true, false, false, false, false, true, true, true]);
    entries = toggle(entries, 2);
    expect(flagsOf(entries)[2]).toBe(true);
    expect(entries[2]).toMatchObject({ textShow3: true, title1: '圆肩' });
  });

  it('should read a stored list whose flags are missing as unselected', () => {
    // One entry without textShow1 still gives nine flags: absent entries and absent fields both
    // read as true.
    expect(flagsOf([{ title1: 'x', text1: '', warningMessage: '' }])).toEqual(Array(9).fill(true));
  });
});

describe('stackColumn', () => {
  it.each([
    [
      'tags that fit keep their tops',
      [
        { top: 10, height: 20 },
        { top: 50, height: 20 },
      ],
      [10, 50],
    ],
    [
      'a tall box pushes the next item down',
      [
        { top: 10, height: 100 },
        { top: 50, height: 20 },
      ],
      [10, 116],
    ],
    [
      'the push carries on down the column',
      [
        { top: 0, height: 100 },
        { top: 50, height: 100 },
        { top: 150, height: 20 },
      ],
      [0, 106, 212],
    ],
  ])('%s', (_n, items, tops) => {
    // With a gap of 6, the last case puts the second box at 0 + 100 + 6 = 106 and the third at 106
    // + 100 + 6 = 212.
    expect(stackColumn(items, 6)).toEqual(tops);
  });
});

describe('selectProblems', () => {
  it('should select the named problems and keep every other flag, a selected one staying selected', () => {
    const entries = toggle(defaultEntries(), 2); // 圆肩 already ticked by eye
    // 不是问题 matches no entry and changes nothing; 圆肩 would turn back to true here if names were
    // flipped instead of set.
    const out = selectProblems(entries, ['高低肩', '圆肩', '不是问题']);
    expect(flagsOf(out)).toEqual([true, false, false, true, true, true, true, true, true]);
    expect(selectProblems(out, [])).toEqual(out);
  });
});

describe('the measure draft', () => {
  const stored = {
    front: { shoulderTilt: { degrees: 2, higher: 'left' as const } },
    side: { headForward: 16 },
    frontPhoto: '/files/0123456789abcdef0123456789abcdef.jpg',
    measuredAt: 5,
  };

  it('should store back exactly what was loaded', () => {
    const draft = draftOf(stored);
    expect(draft?.photos).toEqual({ front: { url: stored.frontPhoto } });
    expect(storedMeasure(draftOf(stored)!, {})).toEqual(stored);
    expect(draftOf(undefined)).toBeNull();
  });

  it('should store a photo not uploaded only with the address its upload gave', () => {
    const draft = draftOf(stored)!;
    draft.photos.side = { url: 'blob:x', pending: new Blob(['x']) };
    // A blob: address does not outlive the page, so without an upload address the field is left
    // out.
    expect(storedMeasure(draft, {})).not.toHaveProperty('sidePhoto');
    expect(storedMeasure(draft, { side: '/files/side.jpg' })).toMatchObject({ sidePhoto: '/files/side.jpg' });
    draft.photos.front = { url: 'blob:y', pending: new Blob(['y']) };
    // Replacing a stored photo also drops its old address, which would otherwise show a picture
    // the draft no longer holds.
    expect(storedMeasure(draft, {})).not.toHaveProperty('frontPhoto');
  });
});
