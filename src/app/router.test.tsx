import { afterEach, describe, expect, it } from 'vitest';
import { createAppRouter } from './router';

afterEach(() => {
  window.history.replaceState(null, '', '/');
});

describe('app router', () => {
  it('reads the route from the fragment on a page opened from a file', () => {
    window.history.replaceState(null, '', '/index.html#/timeline');
    const router = createAppRouter('file:');
    expect(router.state.location.pathname).toBe('/timeline');
    router.dispose();
  });

  it('reads the route from the path on a page served over http', () => {
    window.history.replaceState(null, '', '/timeline#/museum');
    const router = createAppRouter('http:');
    expect(router.state.location.pathname).toBe('/timeline');
    router.dispose();
  });
});
