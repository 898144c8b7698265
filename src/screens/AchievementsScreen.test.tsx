/*
 * Tests the achievements screen against a scripted backend, so that rendering, store and transport
 * run together. One test holds the first answer back to observe the loading state and then fails
 * it; the other serves three badges and opens their detail sheets. Both go through the shared
 * backend, which is started and closed around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { AchievementDef } from '../domain';
import { AchievementsScreen } from './AchievementsScreen';
import { ok, renderRoute, startScreenBackend, type ScreenBackend } from './testing/screenTestKit';
import { silenceFailedRequestLogs } from '../net/testing/failedRequestLogs';

/**
 * Builds a locked badge without progress. The overrides are spread last, so a test names just the
 * fields it cares about.
 */
const def = (code: string, extra: Partial<AchievementDef> = {}): AchievementDef => ({
  code,
  name: `徽章${code}`,
  icon: 'Star',
  description: `${code} 的说明`,
  unlocked: false,
  unlocked_at: null,
  progress: null,
  ...extra,
});

let backend: ScreenBackend;
beforeEach(async () => {
  backend = await startScreenBackend();
});
// Unmounts before the backend closes, so no mounted screen is left talking to a closed server. The
// class sits on document.body, outside the container that cleanup removes, and the second test
// ends with a sheet still open, so it is taken off by hand.
afterEach(async () => {
  cleanup();
  document.body.classList.remove('wf-dock-open');
  await backend.close();
});

const open = () => renderRoute('/achievements', '/achievements', <AchievementsScreen />);

describe('badges', () => {
  it('hold 12 placeholders while the first answer is awaited, then the empty state when there is none', async () => {
    silenceFailedRequestLogs();
    // The placeholder function satisfies the type checker. The Promise executor runs
    // synchronously, so the real resolver is in place before the test calls it.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Every attempt, the transport's retry included, waits for the test and then loses its connection.
    backend.server.script('GET /api/achievements', () => answered.then(() => 'drop' as const));
    open();
    // While the answer is held back the list is empty and loading, which is the one combination
    // that shows placeholders. The percentage must already read 0 with no badges to divide by.
    await waitFor(() => expect(document.querySelectorAll('.wf-badge-placeholder')).toHaveLength(12));
    expect(screen.getByText('0%')).toBeTruthy();
    answer();
    await screen.findByText('一枚徽章都还没点亮');
    expect(document.querySelectorAll('.wf-badge-placeholder')).toHaveLength(0);
  });

  it('count the lit ones and detail a locked badge past its target as complete', async () => {
    backend.server.script(
      'GET /api/achievements',
      ok({
        definitions: [
          def('a', { unlocked: true, unlocked_at: Date.UTC(2026, 2, 7, 23, 30) }),
          def('b', { progress: [5, 3] }),
          def('c', { progress: [1, 4] }),
        ],
        unlocked_count: 1,
      }),
    );
    open();
    await screen.findByText('1 / 3 枚徽章已点亮');
    // One lit badge of three is 33.3 percent, shown as 33.
    expect(screen.getByText('33%')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '徽章a' }));
    const unlocked = screen.getByRole('dialog', { name: '徽章a' });
    expect(within(unlocked).getByText('点亮于 3月7日')).toBeTruthy();
    expect(document.body.classList.contains('wf-dock-open')).toBe(true);
    fireEvent.click(within(unlocked).getByRole('button', { name: '关闭' }));

    fireEvent.click(screen.getByRole('button', { name: '徽章b' }));
    const locked = screen.getByRole('dialog', { name: '徽章b' });
    // Progress [5, 3] is past its target: the remainder stops at 0 instead of -2 and the bar at
    // 100 instead of 167. The badge still counts as locked, because the unlocked flag decides that
    // and not the progress.
    expect(within(locked).getByText('· 还差 0 支', { exact: false })).toBeTruthy();
    expect(within(locked).getByRole('progressbar', { name: '进度' }).getAttribute('aria-valuenow')).toBe('100');
    expect(within(locked).queryByText(/点亮于/)).toBeNull();
  });
});
