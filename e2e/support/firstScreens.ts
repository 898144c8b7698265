import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type FirstScreen = 'signedIn' | 'signedOut';

/** The scripts a built page names in its head: the entry and what it preloads. */
export function headScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g)].map((match) => match[1]);
}

/**
 * Everything the built app's first screen waits for, as paths of the page: the head's
 * scripts and those of the screen that the head preloads for this start.
 */
export function firstScreenScripts(dir: string, screen: FirstScreen): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const lists = /<script id="wf-first-screens" type="application\/json">([^<]*)<\/script>/.exec(html);
  if (!lists) throw new Error('the built page names no first-screen scripts');
  const preloaded = (JSON.parse(lists[1]) as Record<FirstScreen, string[]>)[screen];
  return [...new Set([...headScripts(dir), ...preloaded])];
}
