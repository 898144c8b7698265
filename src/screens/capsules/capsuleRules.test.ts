/*
 * Covers the length needed for sealing, the split of the capsule list and the condition for
 * showing a letter.
 */
import { describe, expect, it } from 'vitest';
import type { Capsule } from '../../domain';
import { canSeal, groupCapsules, showsContent } from './capsuleRules';

describe('capsule length rule', () => {
  // Four characters padded with spaces, tabs or newlines still fail, so the count is taken after
  // trimming. Two emoji and a letter make 5 units and pass; one emoji and a letter make 3.
  it.each([
    ['', false],
    ['四个字呀', false],
    ['  四个字呀  ', false],
    ['\n\t四个字呀 \n', false],
    ['五个字了呢', true],
    ['  五个字了呢  ', true],
    ['abcd', false],
    ['abcde', true],
    // an emoji is two UTF-16 code units
    ['😀😀a', true],
    ['😀a', false],
  ])('%j may be sealed: %s', (text, allowed) => {
    expect(canSeal(text)).toBe(allowed);
  });
});

describe('capsule groups', () => {
  // Both times stay 0, since neither groupCapsules nor showsContent reads them.
  const capsule = (id: string, locked: boolean, opened = false, content = ''): Capsule => ({
    id,
    title: id,
    content,
    locked,
    opened,
    created_at: 0,
    open_at: 0,
  });

  it('splits by the locked flag alone, keeping the store order', () => {
    // "c" is past its opening time but still marked locked by the cached list
    const list = [capsule('a', false), capsule('b', true), capsule('c', true), capsule('d', false)];
    // Each capsule lands in exactly one group.
    const { openable, onTheWay } = groupCapsules(list);
    expect(openable.map((c) => c.id)).toEqual(['a', 'd']);
    expect(onTheWay.map((c) => c.id)).toEqual(['b', 'c']);
  });

  it.each([
    [capsule('x', false, true, '信'), true],
    [capsule('x', false, true, ''), false],
    [capsule('x', false, false, ''), false],
  ])('%o shows its content: %s', (c, shows) => {
    expect(showsContent(c)).toBe(shows);
  });
});
