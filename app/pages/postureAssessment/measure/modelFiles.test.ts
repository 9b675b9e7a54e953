// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { wrongFiles } from '../../../../scripts/pose-models.mjs';

describe('the pose model files', () => {
  it('should be exactly the pinned files of the package, licence included', () => {
    // Comparing with an empty array makes a failing run print the entries wrongFiles returned.
    expect(wrongFiles()).toEqual([]);
  });
});
