/*
 * Checks how the queue shares hashing turns between addresses, using tasks whose finish the tests
 * control. A gated task logs its name when it starts and stays pending until opened, so the log
 * shows the order in which turns were given. The queue's first number bounds the tasks running at
 * once, the second those waiting for one address.
 */
import { describe, expect, it } from 'vitest';
import { HashQueue, HashQueueFull } from '../../src/accounts/hashQueue';

/** A task that runs until its gate is opened, noting when it started. */
function gated(started: string[], name: string) {
  let open = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { task: () => (started.push(name), gate.then(() => name)), open: () => open() };
}

describe('the password hash queue', () => {
  it("runs one hash per address at a time and gives another address the next free turn, ahead of a flood's line", async () => {
    const queue = new HashQueue(1, 8);
    const started: string[] = [];
    const flood = Array.from({ length: 5 }, (_, i) => gated(started, `flood${i}`));
    const floodRuns = flood.map((g) => queue.run('10.0.0.1', g.task));
    const real = gated(started, 'real');
    const realRun = queue.run('10.0.0.2', real.task);
    // Nothing has been awaited yet, so the first task must start synchronously inside run.
    expect(started).toEqual(['flood0']);
    flood[0].open();
    await floodRuns[0];
    expect(started).toEqual(['flood0', 'real']);
    real.open();
    expect(await realRun).toBe('real');
    // flood0 is opened a second time here, which does nothing because its promise has already
    // settled.
    for (const g of flood) g.open();
    expect(await Promise.all(floodRuns)).toEqual(flood.map((_, i) => `flood${i}`));
  });

  it('keeps two addresses running side by side when two hashes may run', () => {
    const queue = new HashQueue(2, 8);
    const started: string[] = [];
    // a1 has to wait although a second slot is free; that slot goes to b.
    for (let i = 0; i < 3; i++) void queue.run('10.0.0.1', gated(started, `a${i}`).task);
    void queue.run('10.0.0.2', gated(started, 'b').task);
    expect(started).toEqual(['a0', 'b']);
  });

  it('refuses work past the line of one address without touching the others', async () => {
    const queue = new HashQueue(1, 2);
    const started: string[] = [];
    const runs = Array.from({ length: 3 }, (_, i) => queue.run('10.0.0.1', gated(started, `a${i}`).task));
    // One running and two waiting fill this address's share, so the fourth is refused.
    await expect(queue.run('10.0.0.1', gated(started, 'a3').task)).rejects.toBeInstanceOf(HashQueueFull);
    const other = gated(started, 'b');
    void queue.run('10.0.0.2', other.task);
    expect(runs).toHaveLength(3);
    expect(started).toEqual(['a0']);
  });

  it('frees the turn when a hash fails', async () => {
    const queue = new HashQueue(1, 8);
    // With a single slot, a turn lost to the rejection would leave the next run waiting forever.
    await expect(queue.run('10.0.0.1', () => Promise.reject(new Error('scrypt failed')))).rejects.toThrow('scrypt failed');
    expect(await queue.run('10.0.0.1', async () => 'next')).toBe('next');
  });
});
