/*
 * Pins the size and colour given to report keywords by zero-based position.
 */
import { describe, expect, it } from 'vitest';
import { keywordColor, keywordFontSize } from './keywordStyle';

describe('report keywords', () => {
  // Index 4 reaches the floor, 20 - 8 = 12, and later ones stay there.
  it.each([
    [0, 20],
    [1, 18],
    [2, 16],
    [3, 14],
    [4, 12],
    [5, 12],
    [11, 12],
  ])('keyword %i is %i px', (index, size) => {
    expect(keywordFontSize(index)).toBe(size);
  });

  it('only the first two keywords carry an accent', () => {
    expect([0, 1, 2, 7].map(keywordColor)).toEqual([
      'var(--wf-blue)',
      'var(--wf-ink-purple)',
      'var(--wf-text-secondary)',
      'var(--wf-text-secondary)',
    ]);
  });
});
