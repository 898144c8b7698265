// The gzip size of the script a first screen waits for, beside a bare React + react-router +
// @capacitor/core page built by the same Vite in the same run.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { distDir, ensureAppBuilt } from '../e2e/support/harness';
import { buildBarePage, headScripts } from './support/barePage';

const gzipSizeOf = (path: string): number => gzipSync(readFileSync(path)).length;
const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
const gzipTotal = (paths: string[]): number => paths.map(gzipSizeOf).reduce((sum, size) => sum + size, 0);

process.env.NODE_ENV = 'production';
ensureAppBuilt();
const bare = await buildBarePage();
const reference = gzipTotal(headScripts(bare.dir));
bare.remove();
const entry = headScripts(distDir);
const app = gzipTotal(entry);
const chunks = readdirSync(join(distDir, 'assets')).filter((name) => name.endsWith('.js'));
const total = gzipTotal(chunks.map((name) => join(distDir, 'assets', name)));

console.info(`reference: bare React + react-router + @capacitor/core page   ${kb(reference)} gzip`);
console.info(`first screen ("/" signed in or out: ${entry.length} entry script${entry.length === 1 ? '' : 's'})   ${kb(app)} gzip  = ${(app / reference).toFixed(2)}× the reference`);
console.info(`every script of the build (${chunks.length} files)                    ${kb(total)} gzip`);
