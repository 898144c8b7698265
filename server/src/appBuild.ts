/*
 * Dates the built page against the newest change among its sources, and has Vite rebuild it on
 * request.
 */
import fs from 'node:fs';
import path from 'node:path';

const sources = ['src', 'public', 'index.html', 'vite.config.ts'];

function newestChange(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    // A missing source counts as oldest, so it never makes the build stale.
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  // The folder's own time reveals deletions, which leave no newer file behind.
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

/** True when the built page is missing or older than any of its sources. */
export function buildIsStale(repoRoot: string, distDir: string): boolean {
  let builtAt: number;
  try {
    builtAt = fs.statSync(path.join(distDir, 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  return sources.some((s) => newestChange(path.join(repoRoot, s)) > builtAt);
}

export async function buildApp(repoRoot: string, distDir: string): Promise<void> {
  const { build } = await import('vite');
  // Without emptyOutDir, Vite would not clear a distDir outside the root.
  await build({ root: repoRoot, configFile: path.join(repoRoot, 'vite.config.ts'), build: { outDir: distDir, emptyOutDir: true }, logLevel: 'warn' });
}
