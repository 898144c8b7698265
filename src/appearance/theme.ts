import { syncStorage } from '../platform/localStorage';
import { prefSet, StorageKeys } from '../storage/prefs';

export type ThemeChoice = 'system' | 'light' | 'dark';

export const themeChoices: readonly ThemeChoice[] = ['system', 'light', 'dark'];

const darkQuery = '(prefers-color-scheme: dark)';
let systemQuery: MediaQueryList | null = null;

function isThemeChoice(value: unknown): value is ThemeChoice {
  return typeof value === 'string' && (themeChoices as readonly string[]).includes(value);
}

function systemPrefersDark(): boolean {
  try {
    return (systemQuery ?? window.matchMedia(darkQuery)).matches;
  } catch {
    return false;
  }
}

/** The page is dark exactly while its root element carries the class "dark". */
export function applyTheme(theme: ThemeChoice): void {
  const dark = theme === 'dark' || (theme === 'system' && systemPrefersDark());
  document.documentElement.classList.toggle('dark', dark);
}

/** The appearance last saved, read synchronously so that start-up can use it before the first frame. */
export function storedTheme(): ThemeChoice {
  try {
    const value = syncStorage().getItem(StorageKeys.theme);
    return isThemeChoice(value) ? value : 'system';
  } catch {
    return 'system';
  }
}

/** Applies the stored appearance and follows the system's while the choice is "system"; lasts as long as the page. */
export function initTheme(): void {
  try {
    systemQuery = window.matchMedia(darkQuery);
    systemQuery.addEventListener('change', () => {
      if (storedTheme() === 'system') applyTheme('system');
    });
  } catch {
    systemQuery = null;
  }
  applyTheme(storedTheme());
}

/** Stores and applies an appearance; the page follows the choice even when storing it fails. */
export async function saveTheme(theme: ThemeChoice): Promise<void> {
  try {
    await prefSet(StorageKeys.theme, theme);
  } finally {
    // The start-up readers look in local storage; in the shell the preference store keeps its entries elsewhere.
    try {
      syncStorage().setItem(StorageKeys.theme, theme);
    } catch {
      // Local storage refused: the preference store may still hold the choice.
    }
    applyTheme(theme);
  }
}
