/*
 * Builds the head tags, runs the script among them and compares the addresses of the modulepreload
 * links it adds. Local storage and window.Capacitor decide which list is chosen, so each case sets
 * them before runHead, and both are cleared afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StorageKeys } from '../storage/prefs';
import { firstScreenPreloadTags } from './firstScreenPreload';

const scripts = { signedIn: ['/assets/router.js', '/assets/labels.js'], signedOut: ['/assets/AuthScreen.js'] };

/** Lays the tags into the head as the build does and runs the script among them, as the page head would. */
function runHead(tags: string): string[] {
  // Scripts set through innerHTML do not run, so the code is read back and run by hand; the JSON
  // block stays in the head, where the script looks it up by id.
  document.head.innerHTML = tags;
  const script = document.getElementById('wf-first-screen')?.textContent ?? '';
  new Function(script)();
  return [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href') ?? '');
}

afterEach(() => {
  localStorage.clear();
  delete (window as { Capacitor?: unknown }).Capacitor;
  document.head.innerHTML = '';
});

describe('the page head preloads the first screen it expects', () => {
  it.each([
    ['nothing stored', {}, scripts.signedOut],
    ['a session stored', { [StorageKeys.token]: 'wfenc1:abc' }, scripts.signedIn],
    ['saved credentials only', { [StorageKeys.credentials]: 'wfenc1:def' }, scripts.signedIn],
    ['only a theme stored', { [StorageKeys.theme]: 'dark' }, scripts.signedOut],
  ])('%s', (_case, stored: Record<string, string>, expected) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    expect(runHead(firstScreenPreloadTags(scripts))).toEqual(expected);
  });

  it('inside the native shell, whose session the page cannot see, preloads both', () => {
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    expect(runHead(firstScreenPreloadTags(scripts))).toEqual([...scripts.signedIn, ...scripts.signedOut]);
  });

  it('keeps a file name from closing the script element early', () => {
    // The escaped "<" hides the closing tag from the HTML parser, and JSON.parse turns it back, so
    // the link gets the original name. The stored token selects the signedIn list.
    const tags = firstScreenPreloadTags({ signedIn: ['/assets/</script><b>x.js'], signedOut: [] });
    localStorage.setItem(StorageKeys.token, 't');
    expect(runHead(tags)).toEqual(['/assets/</script><b>x.js']);
    expect(document.head.querySelector('b')).toBeNull();
  });
});
