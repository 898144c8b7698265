/*
 * Checks when a screen draws its busy frame and when its content, with chunks that the test
 * settles by hand. Each case makes a fresh loader through chunkOf, because the maps in ./screen
 * last from case to case and are keyed by loader. The asked() count tells a reused chunk from one
 * fetched again.
 */
import { act, cleanup, render, screen as view } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useToastStore } from '../ui/toastStore';
import { preload, screen } from './screen';

// A chunk whose loading the test finishes or fails when it chooses.
function chunkOf() {
  const module = { First: () => <p>first</p>, Second: () => <p>second</p> };
  // Holds the handles of the latest request, so after a failure and a second load arrive() settles
  // the second promise.
  let settle: { resolve: (m: typeof module) => void; reject: (e: Error) => void } | null = null;
  let asked = 0;
  const load = () => {
    asked += 1;
    return new Promise<typeof module>((resolve, reject) => {
      settle = { resolve, reject };
    });
  };
  return {
    load,
    asked: () => asked,
    // The async act lets the promise callbacks and the state update they cause finish before the
    // test goes on.
    arrive: () => act(async () => settle?.resolve(module)),
    fail: () => act(async () => settle?.reject(new Error('offline'))),
  };
}

const busy = () => document.querySelector('.wf-route-loading[aria-busy="true"]');

beforeEach(() => useToastStore.setState({ items: [] }));
afterEach(cleanup);

describe('a screen out of a chunk', () => {
  it('holds a busy frame until its chunk arrives; then it and its chunk-mates draw in their first render', async () => {
    const chunk = chunkOf();
    const First = screen(chunk.load, 'First');
    const Second = screen(chunk.load, 'Second');
    render(<First />);
    expect(busy()).not.toBeNull();
    await chunk.arrive();
    expect(view.getByText('first')).toBeTruthy();
    expect(busy()).toBeNull();
    cleanup();
    // Nothing is awaited after this render: the module First brought in is found under the same
    // loader.
    render(<Second />);
    expect(view.getByText('second')).toBeTruthy();
    expect(chunk.asked()).toBe(1);
  });

  it('draws at once when its chunk was loaded ahead', async () => {
    const chunk = chunkOf();
    const First = screen(chunk.load, 'First');
    const ahead = preload(chunk.load);
    await chunk.arrive();
    await ahead;
    render(<First />);
    expect(view.getByText('first')).toBeTruthy();
    expect(chunk.asked()).toBe(1);
  });

  it('says so when its chunk cannot be had, and asks for it again at the next visit', async () => {
    const chunk = chunkOf();
    const First = screen(chunk.load, 'First');
    render(<First />);
    await chunk.fail();
    expect(useToastStore.getState().items.map((toast) => toast.text)).toEqual(['页面没能打开，请检查网络后重试']);
    // The failure changes no state, so the frame stays; the second request comes from the new
    // mount.
    expect(busy()).not.toBeNull();
    cleanup();
    render(<First />);
    await chunk.arrive();
    expect(view.getByText('first')).toBeTruthy();
    expect(chunk.asked()).toBe(2);
  });
});
