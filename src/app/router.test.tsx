import { cleanup, render, screen } from '@testing-library/react';
import { useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('./AppFrame', () => ({
  AppFrame: function Where() {
    return <p>{useLocation().pathname}</p>;
  },
}));

const { AppRouter } = await import('./router');

afterEach(() => {
  cleanup();
  // The address outlives the unmounted tree.
  window.history.replaceState(null, '', '/');
});

describe('app router', () => {
  it.each([
    ['file:', '/index.html#/timeline', '/timeline'],
    ['http:', '/timeline#/museum', '/timeline'],
  ])('on a %s page at %s shows %s', (protocol, address, route) => {
    window.history.replaceState(null, '', address);
    render(<AppRouter protocol={protocol} />);
    expect(screen.getByText(route)).toBeTruthy();
  });
});
