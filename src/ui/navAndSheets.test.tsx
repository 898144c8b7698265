/*
 * Renders the navigation bar, the bottom sheet and the alert dialog and drives them with clicks,
 * keys and scroll events, checking callbacks, focus and haptics; the photo viewer appears as an
 * overlay opened from a sheet. Each test gets a fresh haptics recording, so the list holds only
 * what that test caused. Open state belongs to the caller throughout: the close callbacks are
 * mocks or do nothing, so an overlay stays until the test rerenders or unmounts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { NavBar } from './NavBar';
import { BottomSheet, dockOpenClass } from './BottomSheet';
import { AlertDialog } from './AlertDialog';
import { PhotoViewer } from './PhotoViewer';
import { installRecordingHaptics, type HapticEffect } from './recordingHaptics';

let effects: HapticEffect[];
let restore: () => void;
// The outer parentheses make the braces an assignment to the two variables above, not a function
// body.
beforeEach(() => ({ effects, restore } = installRecordingHaptics()));
afterEach(() => {
  // Components go first, while the facility and the window they were rendered with are still in
  // place.
  cleanup();
  restore();
  setScrollY(0);
  vi.restoreAllMocks();
});

/**
 * Sets the value only; a test that wants the bar to react dispatches the scroll event itself.
 * Without configurable, the next call with another value would throw.
 */
function setScrollY(y: number) {
  Object.defineProperty(window, 'scrollY', { value: y, configurable: true });
}

/**
 * Shows the router's path as text, because a MemoryRouter leaves the window's own address
 * unchanged.
 */
function Where() {
  const location = useLocation();
  return <p data-testid="where">{location.pathname}</p>;
}

/**
 * The last entry is the current screen and those before it are what back can reach. The catch-all
 * route keeps the bar and the path drawn wherever navigation lands.
 */
function renderAt(entries: string[], large = false) {
  return render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <Routes>
        <Route path="*" element={<><NavBar title="任务" subtitle="副标题" large={large} /><Where /></>} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('NavBar', () => {
  it.each([
    { historyLength: 1, expected: '/' },
    { historyLength: 3, expected: '/timeline' },
  ])('back with $historyLength history entries lands on $expected', ({ historyLength, expected }) => {
    // The MemoryRouter keeps its own stack, so the browser's history length has to be faked. With
    // 1 the bar goes to the root although the router still holds /timeline; with 3 it steps back
    // to /timeline.
    vi.spyOn(window.history, 'length', 'get').mockReturnValue(historyLength);
    renderAt(['/timeline', '/completions/c1']);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByTestId('where').textContent).toBe(expected);
    expect(effects).toEqual(['light']);
  });

  // The limit lies between 6 and 7: an offset of 6 still counts as unscrolled. The last row starts
  // beyond it and comes back, so the mark must also be taken away.
  it.each([
    { initial: 0, after: 6, scrolled: 'false' },
    { initial: 0, after: 7, scrolled: 'true' },
    { initial: 7, after: 6, scrolled: 'false' },
  ])('scroll offset $after px gives scrolled $scrolled', ({ initial, after, scrolled }) => {
    setScrollY(initial);
    const { container } = renderAt(['/museum'], true);
    const bar = container.querySelector('.wf-navbar');
    // No scroll event has been sent yet, so the bar must have read the offset it was mounted at.
    expect(bar?.getAttribute('data-scrolled')).toBe(String(initial > 6));
    setScrollY(after);
    act(() => {
      window.dispatchEvent(new Event('scroll'));
    });
    expect(bar?.getAttribute('data-scrolled')).toBe(scrolled);
  });

  it.each([false, true])('large %s: the screen opened first keeps the focus where it is, a screen navigated to takes it on its title', (large) => {
    function Go() {
      const navigate = useNavigate();
      return <button onClick={() => void navigate('/b')}>去</button>;
    }
    render(
      <MemoryRouter initialEntries={['/a']}>
        <Routes>
          <Route path="/a" element={<><NavBar title="第一屏" large={large} /><Go /></>} />
          <Route path="/b" element={<NavBar title="第二屏" large={large} />} />
        </Routes>
      </MemoryRouter>,
    );
    // The body is the active element while nothing has focus, so the first title did not take it.
    expect(document.activeElement).toBe(document.body);
    const go = screen.getByRole('button', { name: '去' });
    // fireEvent.click does not move focus as a real click may, so the button is focused by hand to
    // give the new title something to take it from.
    go.focus();
    fireEvent.click(go);
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '第二屏' }));
  });

  it('removes its scroll listener with the bar', () => {
    // The spy must be in place before the bar unmounts, as the removal is looked up among its
    // recorded calls.
    const remove = vi.spyOn(window, 'removeEventListener');
    const { unmount } = renderAt(['/museum']);
    unmount();
    expect(remove.mock.calls.some(([type]) => type === 'scroll')).toBe(true);
  });

  it('shows the subtitle only in large mode', () => {
    renderAt(['/x']);
    expect(screen.queryByText('副标题')).toBeNull();
    // Without this the first bar would stay in the document beside the large one.
    cleanup();
    renderAt(['/x'], true);
    expect(screen.getByText('副标题')).toBeTruthy();
  });
});

describe('BottomSheet', () => {
  it('draws nothing while closed', () => {
    render(<BottomSheet open={false} onClose={() => {}} title="标题">内容</BottomSheet>);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lives on document.body; backdrop closes without haptics, the close button with one', () => {
    const onClose = vi.fn();
    const { container } = render(
      <BottomSheet open onClose={onClose} title="给未来的自己">
        内容
      </BottomSheet>,
    );
    const dialog = screen.getByRole('dialog', { name: '给未来的自己' });
    // The sheet is rendered outside the container the test library made, so it has to be looked up
    // through screen.
    expect(container.contains(dialog)).toBe(false);
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    fireEvent.click(screen.getByTestId('sheet-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(effects).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(effects).toEqual(['light']);
    // It never closes itself.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  // Unmounting while open never passes through open={false}, so the body class has to be cleared
  // on that path too.
  it.each(['closed', 'removed while open'])('a dock sheet marks the body while open and clears it when %s', (how) => {
    const sheet = (open: boolean) => (
      <BottomSheet open={open} fromDock onClose={() => {}} title="徽章">
        详情
      </BottomSheet>
    );
    const view = render(sheet(true));
    expect(document.body.classList.contains(dockOpenClass)).toBe(true);
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();
    if (how === 'closed') view.rerender(sheet(false));
    else view.unmount();
    expect(document.body.classList.contains(dockOpenClass)).toBe(false);
  });

  it('takes keyboard focus while open and hands it back on close', () => {
    const sheet = (open: boolean) => (
      <>
        <button>打开</button>
        <BottomSheet open={open} onClose={() => {}} title="布置新展厅">
          内容
        </BottomSheet>
      </>
    );
    // Starts closed so that the trigger can hold focus before the sheet opens; that is the element
    // focus must return to.
    const view = render(sheet(false));
    const trigger = screen.getByRole('button', { name: '打开' });
    trigger.focus();
    view.rerender(sheet(true));
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    view.rerender(sheet(false));
    expect(document.activeElement).toBe(trigger);
  });

  // The viewer is a child of the sheet in the component tree, and React events bubble along that
  // tree, so an Escape pressed in the viewer could otherwise close both.
  it('closes on Escape pressed inside it, but not on Escape meant for a photo opened from it', () => {
    const onClose = vi.fn();
    const onViewerClose = vi.fn();
    render(
      <BottomSheet open onClose={onClose} title="展品">
        <button>一件展品</button>
        <PhotoViewer open url="blob:photo" onClose={onViewerClose} />
      </BottomSheet>,
    );
    fireEvent.keyDown(screen.getByRole('dialog', { name: '照片查看' }), { key: 'Escape' });
    expect(onViewerClose).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByRole('button', { name: '一件展品' }), { key: 'Escape' });
    // Enter must add nothing: the count below stays at the one call made by Escape.
    fireEvent.keyDown(screen.getByRole('button', { name: '一件展品' }), { key: 'Enter' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(effects).toEqual([]);
  });

  // The stops in order are the close button, the first item and the last item. fireEvent does not
  // carry out the browser's own Tab movement, so each change of focus seen here was made by the
  // sheet's key handling.
  it('keeps Tab and Shift+Tab going round inside it', () => {
    render(
      <>
        <button>页面上的按钮</button>
        <BottomSheet open onClose={() => {}} title="展品">
          <button>第一件</button>
          <button>最后一件</button>
        </BottomSheet>
      </>,
    );
    const close = screen.getByRole('button', { name: '关闭' });
    const last = screen.getByRole('button', { name: '最后一件' });
    // Focus is still on the dialog itself, which is no Tab stop; going backwards from there must
    // wrap to the last item and not leave for the page.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
  });

  // Only a sheet with fromDock marks the body.
  it('a plain sheet leaves the body class alone', () => {
    render(<BottomSheet open onClose={() => {}}>内容</BottomSheet>);
    expect(document.body.classList.contains(dockOpenClass)).toBe(false);
  });
});

describe('AlertDialog', () => {
  it('calls the tapped action, ignores the backdrop and keeps line breaks', () => {
    const remove = vi.fn();
    const keep = vi.fn();
    render(
      <AlertDialog
        open
        title="删除这封胶囊？"
        message={'删除后无法恢复。\n确定吗？'}
        actions={[
          { label: '删除', style: 'destructive', onClick: remove },
          { label: '取消', style: 'default', onClick: keep },
        ]}
      />,
    );
    expect(screen.getByRole('alertdialog', { name: '删除这封胶囊？' })).toBeTruthy();
    // The text query folds whitespace when matching, so the element is found by its first words
    // and the line break is checked on the raw textContent.
    expect(screen.getByText(/删除后无法恢复/).textContent).toBe('删除后无法恢复。\n确定吗？');
    fireEvent.click(screen.getByTestId('dialog-backdrop'));
    expect(remove).not.toHaveBeenCalled();
    expect(keep).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(remove).toHaveBeenCalledTimes(1);
    // Taking an action does not close the dialog; it stays while the caller keeps open set.
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });
});
