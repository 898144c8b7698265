/** The scripts each first screen needs beyond the page's own entry, as the build names them. */
export interface FirstScreenScripts {
  signedIn: string[];
  signedOut: string[];
}

/**
 * The page head's guess at the first screen, run before the entry: with a session or saved
 * credentials in local storage the start will most likely show Home, without either the
 * sign-in screen. The chosen screen's scripts are preloaded beside the entry, so neither start
 * waits for a second round of requests; a wrong guess costs only a later fetch. Inside the
 * native shell the session is in the keychain, out of the page's reach, and the scripts are
 * local files: both are preloaded. Plain ES5, like the boot watchdog beside it.
 */
export const firstScreenPreloadScript = [
  '(function () {',
  '  var lists;',
  '  try {',
  "    lists = JSON.parse(document.getElementById('wf-first-screens').textContent);",
  '  } catch (e) {',
  '    return;',
  '  }',
  '  var wanted;',
  '  try {',
  '    var bridge = window.Capacitor;',
  '    var native = !!(bridge && bridge.isNativePlatform && bridge.isNativePlatform());',
  "    var stored = localStorage.getItem('wf-token') !== null || localStorage.getItem('wf-credentials') !== null;",
  '    wanted = native ? lists.signedIn.concat(lists.signedOut) : stored ? lists.signedIn : lists.signedOut;',
  '  } catch (e) {',
  '    wanted = lists.signedIn.concat(lists.signedOut);',
  '  }',
  '  for (var i = 0; i < wanted.length; i++) {',
  "    var link = document.createElement('link');",
  "    link.rel = 'modulepreload';",
  "    link.crossOrigin = '';",
  '    link.href = wanted[i];',
  '    document.head.appendChild(link);',
  '  }',
  '})();',
].join('\n');

/** What the build writes into the page head in place of its first-screen placeholder. */
export function firstScreenPreloadTags(scripts: FirstScreenScripts): string {
  // "<" escaped, so that no file name can close the script element early.
  const lists = JSON.stringify(scripts).replace(/</g, '\\u003c');
  return `<script id="wf-first-screens" type="application/json">${lists}</script>\n    <script id="wf-first-screen">\n${firstScreenPreloadScript}\n</script>`;
}
