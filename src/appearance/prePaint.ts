/**
 * The small script the page head runs before the app's code and the
 * first paint, so that a dark page never flashes light. Plain, self-contained
 * JavaScript: it only ever adds the "dark" class, and a stored value written as
 * JSON text ("\"dark\"") reads like the bare word.
 */
export const prePaintScript = [
  // Wrapped so that it leaves no global behind when inlined as it is.
  '(function () {',
  '  try {',
  "    var v = localStorage.getItem('wf-theme') || 'system';",
  "    if (v.charAt(0) === '\"') v = v.slice(1, -1);",
  "    if (v === 'dark' || (v === 'system' && window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches)) {",
  "      document.documentElement.classList.add('dark');",
  '    }',
  '  } catch (e) {}',
  '})();',
].join('\n');
