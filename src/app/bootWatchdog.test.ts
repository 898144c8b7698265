/*
 * Runs the page's start-up script against a small test document and reads what it leaves in the
 * root element. Each case sets a user agent, puts in an empty root, runs the script and moves fake
 * time to the 6000 ms mark, sometimes after adding content or raising errors. Fake timers have to
 * be in place before startPage, because the script runs to its end inside that call.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { version } from '../../package.json';

// The watchdog is the inline script of the page head; it is run here as shipped, with the
// version stamped in as the build does.
const page = readFileSync('index.html', 'utf8').replaceAll('__APP_VERSION__', version);
/**
 * The lazy match crosses line breaks and stops at the first closing tag. With no match the source
 * is an empty string, and the cases that expect replaced text fail.
 */
const watchdog = /<script id="wf-boot-watchdog">([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';

function startPage(userAgent: string) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
  document.body.innerHTML = '<div id="root"></div>';
  // A script element set through innerHTML would not run; as a function body the text runs in the
  // global scope, without sight of this module's variables.
  new Function(watchdog)();
}

function raise(message: string) {
  window.dispatchEvent(new ErrorEvent('error', { message }));
}

const root = () => document.getElementById('root') as HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Timers still pending are dropped while the fake clock is in place, then the real one returns
  // and the userAgent spy is undone.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('boot watchdog', () => {
  it('leaves a mounted app alone', () => {
    startPage('Mozilla/5.0 Chrome/120.0 Mobile');
    root().appendChild(document.createElement('div')).textContent = 'app';
    vi.advanceTimersByTime(6000);
    expect(root().textContent).toBe('app');
  });

  it('waits the full 6000 ms before replacing an empty root', () => {
    startPage('Mozilla/5.0 Chrome/120.0 Mobile');
    vi.advanceTimersByTime(5999);
    expect(root().childElementCount).toBe(0);
    vi.advanceTimersByTime(1);
    expect(root().textContent).toContain('岔途手记暂时没能启动');
    // The app's mark, not a letter on a tile.
    expect(root().querySelector('[aria-hidden="true"] svg circle')).not.toBeNull();
  });

  it.each([
    [
      'an old WebView',
      'Mozilla/5.0 (Linux; Android 7.0) AppleWebKit/537.36 Chrome/60.0.3112 Mobile Safari/537.36',
      '你的系统 WebView 版本过低（Chrome 60），请更新系统 WebView 或系统后再试。',
      `岔途手记 v${version} · WebView 60`,
    ],
    [
      'a current engine',
      'Mozilla/5.0 (X11; Linux x86_64) Chromium/156.0 Safari/537.36',
      '应用启动遇到问题，请尝试：1) 清除本应用的缓存后重开；2) 更新系统 WebView。',
      `岔途手记 v${version} · WebView 156`,
    ],
    [
      'an engine without a version',
      'Mozilla/5.0 (iPhone) AppleWebKit/605.1.15',
      '应用启动遇到问题，请尝试：1) 清除本应用的缓存后重开；2) 更新系统 WebView。',
      `岔途手记 v${version} · WebView ?`,
    ],
  ])('on %s shows the fitting hint and footer', (_label, userAgent, hint, footer) => {
    startPage(userAgent);
    vi.advanceTimersByTime(6000);
    // The nodes come in document order, so this checks the order of heading, hint and footer as
    // well as their text.
    const texts = [...root().querySelectorAll('h1, p, pre')].map((node) => node.textContent);
    expect(texts).toEqual(['岔途手记暂时没能启动', hint, footer]);
  });

  it('lists the first three error messages only', () => {
    startPage('Chrome/100');
    // The four errors come before the deadline; the fourth must be missing from the joined text.
    ['a is not defined', 'b failed', 'c broke', 'd ignored'].forEach(raise);
    vi.advanceTimersByTime(6000);
    expect(root().querySelector('pre')?.textContent).toBe('a is not defined\nb failed\nc broke');
  });
});
