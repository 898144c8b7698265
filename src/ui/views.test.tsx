/*
 * Checks what two waiting or empty views put into the DOM: which title, icon and copy EmptyState
 * settles on for a given key, and how GeneratingPlaceholder draws its cards and turns its status
 * line over time. Expected copy and lines come from the same data modules the tests import, so
 * rewording those texts breaks nothing here, while the titles and icons are spelled out and must
 * be changed along with them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { EmptyState } from './EmptyState';
import { GeneratingPlaceholder, generatingLineMs } from './GeneratingPlaceholder';
import { emptyStates } from './emptyStates';
import { generatingLines } from './generatingLines';

afterEach(() => {
  // Unmounting comes first, while a test's fake clock is still installed, so a component clears
  // its timer on the clock that created it.
  cleanup();
  vi.useRealTimers();
});

describe('EmptyState', () => {
  // Unknown and absent keys fall back to the discover entry. 'hasOwnProperty' is a case of its own
  // because plain objects inherit that name, so a bare property lookup would find a function
  // instead of nothing. An empty copy counts as given: it replaces the default text, and the copy
  // element stays.
  it.each([
    { stateKey: 'capsules', copy: undefined, title: '抽屉里还没有信', icon: 'Mail', text: emptyStates.capsules.copy },
    { stateKey: 'nope', copy: undefined, title: '还没有备好的支线', icon: 'Compass', text: emptyStates.discover.copy },
    { stateKey: undefined, copy: undefined, title: '还没有备好的支线', icon: 'Compass', text: emptyStates.discover.copy },
    { stateKey: 'hasOwnProperty', copy: undefined, title: '还没有备好的支线', icon: 'Compass', text: emptyStates.discover.copy },
    { stateKey: 'moods', copy: '', title: '还没有心情记录', icon: 'Heart', text: '' },
    { stateKey: 'moods', copy: '自己的话', title: '还没有心情记录', icon: 'Heart', text: '自己的话' },
  ])('key $stateKey with copy $copy', ({ stateKey, copy, title, icon, text }) => {
    const { container } = render(<EmptyState stateKey={stateKey} copy={copy} />);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(container.querySelector('.wf-empty-badge')?.getAttribute('data-icon')).toBe(icon);
    const copyLine = container.querySelector('.wf-empty-copy');
    expect(copyLine).not.toBeNull();
    expect(copyLine?.textContent).toBe(text);
  });

  it('shows the action under the copy', () => {
    render(<EmptyState stateKey="capsules" action={<button>写第一封</button>} />);
    expect(screen.getByRole('button', { name: '写第一封' })).toBeTruthy();
  });
});

describe('GeneratingPlaceholder', () => {
  it('draws count cards at falling opacities', () => {
    render(<GeneratingPlaceholder />);
    expect(screen.getAllByTestId('skeleton-card').map((card) => card.style.opacity)).toEqual(['1', '0.8', '0.6']);
  });

  it('turns its line every 1800 ms and wraps back to the first after five', () => {
    vi.useFakeTimers();
    render(<GeneratingPlaceholder count={1} />);
    const status = () => screen.getByRole('status').textContent;
    expect(status()).toBe(generatingLines[0]);
    act(() => vi.advanceTimersByTime(generatingLineMs - 1));
    expect(status()).toBe(generatingLines[0]);
    act(() => vi.advanceTimersByTime(1));
    expect(status()).toBe(generatingLines[1]);
    // The second line is showing, so four more turns reach index 1 + 4 = 5, which wraps to 0 only
    // while the list holds five lines.
    act(() => vi.advanceTimersByTime(generatingLineMs * 4));
    expect(status()).toBe(generatingLines[0]);
  });

  it('stops its timer when it goes', () => {
    // The fake clock must be in place before the render, or the component's timer would not be
    // counted.
    vi.useFakeTimers();
    const { unmount } = render(<GeneratingPlaceholder />);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
