// The gzip size of the script a first screen waits for, beside a bare React + react-router +
// @capacitor/core page built by the same Vite in the same run.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { distDir, ensureAppBuilt, repoRoot } from '../e2e/support/harness';

const barePage = `
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { Capacitor } from '@capacitor/core';
const router = createBrowserRouter([{ path: '*', element: <p>{Capacitor.getPlatform()}</p> }]);
createRoot(document.getElementById('root')!).render(<RouterProvider router={router} />);
`;

const gzipSizeOf = (path: string): number => gzipSync(readFileSync(path)).length;
const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

/** The scripts a built page names in its head: the entry and what it preloads. */
function entryScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g)].map((match) => join(dir, match[1]));
}

async function buildBarePage(): Promise<number> {
  // Inside the repository, so that the page resolves the same installed packages.
  const cache = join(repoRoot, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const root = mkdtempSync(join(cache, 'wf-bench-bare-'));
  try {
    writeFileSync(join(root, 'main.tsx'), barePage);
    writeFileSync(join(root, 'index.html'), '<!doctype html><div id="root"></div><script type="module" src="./main.tsx"></script>');
    await build({
      root,
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir: join(root, 'dist'), target: 'es2020' },
    });
    return entryScripts(join(root, 'dist')).map(gzipSizeOf).reduce((sum, size) => sum + size, 0);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

process.env.NODE_ENV = 'production';
ensureAppBuilt();
const reference = await buildBarePage();
const entry = entryScripts(distDir);
const app = entry.map(gzipSizeOf).reduce((sum, size) => sum + size, 0);
const chunks = readdirSync(join(distDir, 'assets')).filter((name) => name.endsWith('.js'));
const total = chunks.map((name) => gzipSizeOf(join(distDir, 'assets', name))).reduce((sum, size) => sum + size, 0);

console.info(`reference: bare React + react-router + @capacitor/core page   ${kb(reference)} gzip`);
console.info(`first screen ("/" signed in or out: ${entry.length} entry script${entry.length === 1 ? '' : 's'})   ${kb(app)} gzip  = ${(app / reference).toFixed(2)}× the reference`);
console.info(`every script of the build (${chunks.length} files)                    ${kb(total)} gzip`);
