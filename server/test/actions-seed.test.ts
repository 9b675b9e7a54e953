import fs from 'node:fs';
import path from 'node:path';
import { actionClasses } from '@morvane/contract';
import { describe, expect, it } from 'vitest';
import { builtinActions, pictograms } from './catalogues/actions.ts';

const staticDir = path.resolve(import.meta.dirname, '../../app/static/actions');

describe('built-in action seed', () => {
  it('should have a drawn picture for every pictogram it names, and the default picture', () => {
    // The set collapses pictures that several actions share. `pictograms` is not collapsed, so a
    // name that is repeated there or used by no action fails too.
    const used = new Set(builtinActions.flatMap((a) => (a.picture ? [a.picture] : [])));
    expect([...used].sort()).toEqual([...pictograms].sort());
    for (const name of [...pictograms, 'default']) {
      const svg = fs.readFileSync(path.join(staticDir, `${name}.svg`), 'utf8');
      expect(svg, name).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*viewBox=/);
    }
  });

  it('should give every built-in action a picture', () => {
    expect(builtinActions.filter((a) => !a.picture).map((a) => a.name)).toEqual([]);
  });

  it('should give stable unique ids and a gapless order from 1 in each category', () => {
    expect(new Set(builtinActions.map((a) => a.id)).size).toBe(builtinActions.length);
    for (const c of actionClasses) {
      const inClass = builtinActions.filter((a) => a.actionClass === c.code);
      // Filtering keeps seed order, so a category of three must be written as 1, 2, 3; the
      // sequence 1, 3, 2 fails even though it has no gap.
      expect(
        inClass.map((a) => a.order),
        c.label,
      ).toEqual(inClass.map((_, i) => i + 1));
      expect(new Set(inClass.map((a) => a.name)).size, c.label).toBe(inClass.length);
      for (const a of inClass) expect(a.library).toBe(c.library);
    }
  });

  it('should file nothing built-in under the custom categories', () => {
    expect(builtinActions.filter((a) => a.actionClass === 10 || a.actionClass === 20)).toEqual([]);
  });

  it('should record the problem library as reps, time or stretches', () => {
    const corrective = builtinActions.filter((a) => a.library === 1);
    // A library 1 action of another type makes this list shorter than `corrective`.
    const fitting = corrective.filter((a) => [2, 3, 6].includes(a.actionType));
    expect(fitting.length).toBe(corrective.length);
  });
});
