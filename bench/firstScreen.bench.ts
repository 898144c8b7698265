// The gzip size of the script a first screen waits for, signed in and signed out, beside a
// bare React + react-router + @capacitor/core page built by the same Vite in the same run.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { firstScreenScripts, headScripts } from '../e2e/support/firstScreens';
import { distDir, ensureAppBuilt } from '../e2e/support/harness';
import { buildBarePage } from './support/barePage';

const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
const gzipTotal = (dir: string, paths: string[]): number =>
  paths.map((path) => gzipSync(readFileSync(join(dir, path))).length).reduce((sum, size) => sum + size, 0);

process.env.NODE_ENV = 'production';
ensureAppBuilt();
const bare = await buildBarePage();
const reference = gzipTotal(bare.dir, headScripts(bare.dir));
bare.remove();
const chunks = readdirSync(join(distDir, 'assets')).filter((name) => name.endsWith('.js'));
const total = gzipTotal(distDir, chunks.map((name) => `/assets/${name}`));

console.info(`reference: bare React + react-router + @capacitor/core page   ${kb(reference)} gzip`);
for (const [screen, label] of [['signedIn', '"/" signed in (Home)     '], ['signedOut', '"/" signed out (sign-in)']] as const) {
  const scripts = firstScreenScripts(distDir, screen);
  const size = gzipTotal(distDir, scripts);
  console.info(`first screen, ${label} ${scripts.length} scripts   ${kb(size)} gzip  = ${(size / reference).toFixed(2)}× the reference`);
}
console.info(`every script of the build (${chunks.length} files)                    ${kb(total)} gzip`);
