/*
 * Checks what theme choice is read from storage, and whether the root element ends up with the
 * class "dark" through the pre-paint script and the live theme functions. A fresh in-memory
 * storage and a root without the class precede each test. The pre-paint cases write to
 * window.localStorage instead, because the script reads it directly. A switchable matchMedia
 * stands in for the system and is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore } from '../platform/keyValue';
import { createMemorySyncStorage, setSyncStorage, type SyncStorage } from '../platform/localStorage';
import { setPreferenceStore } from '../platform/preferences';
import { prePaintScript } from './prePaint';
import { applyTheme, initTheme, saveTheme, storedTheme } from './theme';

/** The system's colour-scheme query, switchable by the test. */
function fakeSystemScheme(initiallyDark: boolean) {
  let dark = initiallyDark;
  const listeners = new Set<() => void>();
  const query = {
    // A getter, so that the query object kept by initTheme reports the scheme at the moment of
    // reading, not the one it was created with.
    get matches() {
      return dark;
    },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  window.matchMedia = (() => query) as unknown as typeof window.matchMedia;
  return {
    switchTo(next: boolean) {
      // Set before the listeners run: the one from initTheme takes no value from the event but
      // reads matches again.
      dark = next;
      for (const listener of listeners) listener();
    },
  };
}

const isDark = () => document.documentElement.classList.contains('dark');
let storage: SyncStorage;
const originalMatchMedia = window.matchMedia;

beforeEach(() => {
  storage = createMemorySyncStorage();
  setSyncStorage(storage);
  document.documentElement.classList.remove('dark');
});
afterEach(() => {
  window.matchMedia = originalMatchMedia;
});

describe('storedTheme', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['"dark"', 'system'],
    ['purple', 'system'],
    ['', 'system'],
    [null, 'system'],
  ])('stored %j reads as %s', (stored, expected) => {
    if (stored !== null) storage.setItem('wf-theme', stored);
    expect(storedTheme()).toBe(expected);
  });
});

describe('pre-paint step', () => {
  // Run in the global scope, as the inline script of the page head is.
  const runPrePaint = () => (0, eval)(prePaintScript);

  it.each([
    ['dark', false, true],
    ['"dark"', false, true],
    ['light', true, false],
    ['"light"', true, false],
    ['system', true, true],
    ['system', false, false],
    [null, true, true],
    ['', true, true],
    ['"system"', true, true],
  ])('stored %j with system dark %s → dark %s', (stored, systemDark, expected) => {
    fakeSystemScheme(systemDark);
    if (stored !== null) window.localStorage.setItem('wf-theme', stored);
    else window.localStorage.removeItem('wf-theme');
    runPrePaint();
    expect(isDark()).toBe(expected);
    // Under an indirect eval a var outside the script's function wrapper would become a global
    // property.
    expect('v' in globalThis).toBe(false);
  });

  it('never removes the class and survives a page without matchMedia', () => {
    document.documentElement.classList.add('dark');
    window.localStorage.setItem('wf-theme', 'system');
    // The script tests matchMedia before calling it, so "system" simply counts as not dark here.
    window.matchMedia = undefined as unknown as typeof window.matchMedia;
    expect(runPrePaint).not.toThrow();
    expect(isDark()).toBe(true);
  });
});

describe('appearance', () => {
  it('follows the system while the choice is "system", and not otherwise', async () => {
    setPreferenceStore(createMemoryKeyValueStore());
    const system = fakeSystemScheme(false);
    storage.setItem('wf-theme', 'system');
    initTheme();
    expect(isDark()).toBe(false);
    system.switchTo(true);
    expect(isDark()).toBe(true);

    await saveTheme('light');
    expect(isDark()).toBe(false);
    // The listener from initTheme is still attached, but storedTheme now gives "light", so it does
    // nothing. The last switch has to end on dark: only then would following the system show up as
    // a dark page.
    system.switchTo(false);
    system.switchTo(true);
    expect(isDark()).toBe(false);
  });

  it('saves the choice where both the preference store and the start-up readers find it', async () => {
    const preferences = createMemoryKeyValueStore();
    setPreferenceStore(preferences);
    fakeSystemScheme(false);
    await saveTheme('dark');
    expect(await preferences.get('wf-theme')).toBe('dark');
    expect(storedTheme()).toBe('dark');
    expect(isDark()).toBe(true);
    applyTheme('light');
    expect(isDark()).toBe(false);
  });
});
