/*
 * Pins down how AnswerCache bounds its memory, orders evictions and matches stamps. Each test
 * builds a small cache and reads its bytes, its size and what is left in it.
 */
import { describe, expect, it } from 'vitest';
import { AnswerCache } from '../src/http/answerCache';

const body = (size: number, fill = 'a') => Buffer.from(fill.repeat(size));

describe('the kept view answers', () => {
  it('keeps its bytes under the bound, letting the least recently used go first', () => {
    const cache = new AnswerCache(5_000);
    for (const key of ['a', 'b', 'c']) cache.put(key, 'v1', body(1_200));
    // Reading counts as use, so a moves ahead of b.
    expect(cache.get('a', 'v1')).toBeDefined(); // now b is the least recently used
    // The four bodies total 4,800 bytes, under the bound, so b's eviction shows that an entry
    // counts for more than its body.
    cache.put('d', 'v1', body(1_200));
    expect(cache.bytes).toBeLessThanOrEqual(5_000);
    expect(cache.get('b', 'v1')).toBeUndefined();
    expect(['a', 'c', 'd'].map((key) => cache.get(key, 'v1')?.body.length)).toEqual([1_200, 1_200, 1_200]);
  });

  it('drops an answer asked for with another stamp, and replaces one put again', () => {
    const cache = new AnswerCache(10_000);
    cache.put('timeline', 'v1', body(100, 'x'));
    cache.put('timeline', 'v2', body(300, 'y'));
    expect(cache.size).toBe(1);
    // Asking with the wrong stamp removes the entry, as the zero size shows.
    expect(cache.get('timeline', 'v1')).toBeUndefined();
    expect(cache.size).toBe(0);
    expect(cache.bytes).toBe(0);
  });

  it('counts compressed copies against the bound and keeps nothing larger than it', () => {
    const cache = new AnswerCache(3_000);
    const entry = cache.put('museum', 'v1', body(1_000));
    const other = cache.put('achievements', 'v1', body(1_000));
    expect(cache.encoded('museum', entry, 'br', () => body(900, 'z'))).toHaveLength(900);
    // The second call returns the stored 900 bytes, not the new 1-byte copy.
    expect(cache.encoded('museum', entry, 'br', () => body(1))).toHaveLength(900);
    expect(cache.bytes).toBeLessThanOrEqual(3_000);
    expect(cache.get('achievements', 'v1')).toBeUndefined();
    // An evicted entry stays usable for a caller that still holds it.
    expect(other.body).toHaveLength(1_000);

    cache.put('huge', 'v1', body(4_000));
    expect(cache.get('huge', 'v1')).toBeUndefined();
    expect(cache.get('museum', 'v1')?.encoded.br).toHaveLength(900);
  });
});
