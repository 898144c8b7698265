/*
 * Renders the whole frame in a memory router and checks what surrounds the screens: the redirect
 * of unknown paths, the marked tab, and when the window scrolls to the top. Tests act through
 * clicks or the returned router, then read the router's location and last history action. Each
 * test gets a fresh backend and haptics recorder, both released afterwards.
 */
import { act, cleanup, render, screen, fireEvent } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startScreenBackend, type ScreenBackend } from '../screens/testing/screenTestKit';
import { silenceFailedRequestLogs } from '../net/testing/failedRequestLogs';
import { installRecordingHaptics } from '../ui/recordingHaptics';
import { AppFrame } from './AppFrame';

/**
 * Starts on the last entry given; the ones before it form the history a back step returns to. The
 * catch-all route mounts the frame for any path, leaving the real matching to the frame's own
 * routes.
 */
function renderAt(...entries: string[]) {
  const router = createMemoryRouter([{ path: '*', element: <AppFrame /> }], {
    initialEntries: entries,
    initialIndex: entries.length - 1,
  });
  render(<RouterProvider router={router} />);
  return router;
}

const activeTab = () =>
  screen
    .getAllByRole('button')
    .filter((button) => button.getAttribute('aria-current') === 'page')
    .map((button) => button.textContent);

// The screens behind the frame load their data as they open: a scripted backend refuses every
// call, so they show their fallbacks and nothing leaves the loopback port.
let backend: ScreenBackend;
let haptics: ReturnType<typeof installRecordingHaptics>;
beforeEach(async () => {
  silenceFailedRequestLogs();
  backend = await startScreenBackend();
  haptics = installRecordingHaptics();
});

afterEach(async () => {
  haptics.restore();
  // Unmounting comes before the backend closes, so no mounted screen outlives the server it calls.
  cleanup();
  vi.restoreAllMocks();
  await backend.close();
});

describe('routes', () => {
  it('sends an unknown path to "/" by replacing its history entry', async () => {
    const router = renderAt('/timeline', '/no/such/page');
    await vi.waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(router.state.historyAction).toBe('REPLACE');
    // Had the redirect pushed an entry, this step would land on the unknown path and be sent to
    // "/" again.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/timeline');
  });
});

describe('tab bar', () => {
  // A nested path such as a museum room still marks its tab, while pages that belong to no tab
  // mark none; the bar itself is shown on all of them.
  it.each([
    ['/', ['首页']],
    ['/timeline', ['时间线']],
    ['/museum/room/flavor/relax', ['博物馆']],
    ['/profile', ['我的']],
    ['/settings', []],
    ['/discover', []],
    ['/quests/q1', []],
  ])('on %s marks %j as the current page', (path, expected) => {
    renderAt(path);
    expect(screen.getByRole('navigation', { name: '主导航' })).toBeTruthy();
    expect(activeTab()).toEqual(expected);
  });

  it('navigates to another tab as a new entry and does nothing on the active one', async () => {
    const router = renderAt('/timeline');
    fireEvent.click(screen.getByRole('button', { name: '时间线' }));
    // A memory router starts out with POP, so seeing it still here means the click caused no
    // navigation.
    expect(router.state.historyAction).toBe('POP');
    expect(haptics.effects).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '成就' }));
    await vi.waitFor(() => expect(router.state.location.pathname).toBe('/achievements'));
    expect(router.state.historyAction).toBe('PUSH');
    expect(haptics.effects).toEqual(['light']);
  });
});

describe('scroll reset', () => {
  // The pages are lazy chunks: on a busy machine the first import of one takes longer than waitFor's 1 s default.
  const pageLoaded = { timeout: 15_000 };

  it('scrolls to the top on a new page but not on a back step', async () => {
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    const router = renderAt('/');
    // Drops calls made during the first render, so that only the navigation below can satisfy the
    // check.
    scrollTo.mockClear();
    await act(() => router.navigate('/timeline'));
    await vi.waitFor(() => expect(scrollTo).toHaveBeenCalledWith(0, 0), pageLoaded);
    scrollTo.mockClear();
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/');
    expect(scrollTo).not.toHaveBeenCalled();
    // Replacing an entry also counts as a new page, unlike the back step above.
    await act(() => router.navigate('/moods', { replace: true }));
    await vi.waitFor(() => expect(scrollTo).toHaveBeenCalledWith(0, 0), pageLoaded);
  });
});
