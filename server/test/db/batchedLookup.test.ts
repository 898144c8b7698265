/*
 * Checks how batchedLookup gathers single-key lookups into fetches, using a fetch whose promises
 * stay pending until the test settles them. The tests start lookups without awaiting them, wait
 * with sent until enough fetches have gone out, then answer or fail those by their position in
 * asked. Awaiting a lookup before its fetch is settled would hang the test.
 */
import { describe, expect, it } from 'vitest';
import { batchedLookup } from '../../src/db/batchedLookup';

/** A fetch that records each list of keys and answers when told to. */
function gatedFetch() {
  const asked: { keys: string[]; answer(found: Record<string, number>): void; fail(err: Error): void }[] = [];
  const fetch = (keys: string[]) =>
    new Promise<Map<string, number>>((resolve, reject) => {
      asked.push({ keys, answer: (found) => resolve(new Map(Object.entries(found))), fail: reject });
    });
  // Counts all fetches since the test began, so a second batch is awaited with sent(2). Waiting on
  // setImmediate lets other callbacks run between checks.
  const sent = async (count: number) => {
    while (asked.length < count) await new Promise((r) => setImmediate(r));
  };
  return { asked, fetch, sent };
}

describe('lookups asked together', () => {
  it('share one fetch of the distinct keys, and each gets the row of its own key', async () => {
    const { asked, fetch, sent } = gatedFetch();
    const lookup = batchedLookup(fetch);
    const answers = Promise.all(['a', 'b', 'a', 'missing'].map(lookup));
    await sent(1);
    expect(asked.map((f) => f.keys)).toEqual([['a', 'b', 'missing']]);
    asked[0].answer({ a: 1, b: 2 });
    // A key absent from the fetched map resolves to undefined instead of rejecting.
    expect(await answers).toEqual([1, 2, 1, undefined]);
  });

  it('never answers a lookup with a fetch that was sent before it was asked', async () => {
    const { asked, fetch, sent } = gatedFetch();
    const lookup = batchedLookup(fetch);
    const first = lookup('a');
    await sent(1);
    const later = lookup('a');
    // The first fetch's row is from before the later lookup: a sign-out in between must show.
    asked[0].answer({ a: 1 });
    expect(await first).toBe(1);
    await sent(2);
    // Had the later lookup joined the first fetch, it would give 1 here.
    asked[1].answer({});
    expect(await later).toBeUndefined();
  });

  it('fails every lookup of a failed fetch, and the next batch fetches afresh', async () => {
    const { asked, fetch, sent } = gatedFetch();
    const lookup = batchedLookup(fetch);
    const failed = Promise.allSettled([lookup('a'), lookup('b')]);
    await sent(1);
    asked[0].fail(new Error('connection lost'));
    expect((await failed).map((r) => r.status)).toEqual(['rejected', 'rejected']);
    const retried = lookup('a');
    await sent(2);
    asked[1].answer({ a: 3 });
    expect(await retried).toBe(3);
  });

  it('splits a batch past its size into fetches of at most that many keys', async () => {
    const { asked, fetch, sent } = gatedFetch();
    const lookup = batchedLookup(fetch, 2);
    const answers = Promise.all(['a', 'b', 'c'].map(lookup));
    // Both fetches go out before either is answered, so the parts of a split batch don't wait on
    // each other.
    await sent(2);
    expect(asked.map((f) => f.keys)).toEqual([['a', 'b'], ['c']]);
    asked[0].answer({ a: 1, b: 2 });
    asked[1].answer({ c: 3 });
    expect(await answers).toEqual([1, 2, 3]);
  });
});
