// Lighthouse's mobile performance audit of "/" signed out and of Home signed in, on the built
// app and the real server, beside the bare React + react-router + @capacitor/core page served
// by the same server in the same run.
import { execFile, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import { createVerifiedUser, startTestServer, type TestServer } from '../e2e/support/harness';
import { seedCompletion, signInApi } from '../e2e/support/seedRecords';
import { buildBarePage } from './support/barePage';
import { showSpread, spread } from './support/measure';

// Run through npx, pinned: Lighthouse and its own dependencies are some 185 MB, too much to
// add to every install of the project for a benchmark.
const lighthouse = 'lighthouse@12.8.2';
const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
/** A folder to keep each run's full report in, for reading what a score is made of. */
const keepReportsIn = process.env.LIGHTHOUSE_REPORTS;
if (keepReportsIn) mkdirSync(keepReportsIn, { recursive: true });
const chromeFlags = '--headless=new --no-sandbox --disable-gpu --no-first-run --disable-background-networking --disable-component-update --disable-sync';

interface Audit {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
  fcp: number;
  lcpElement: string;
  /** Whether the start asked the backend for the account and was answered: signed in. */
  signedIn: boolean;
}

interface LighthouseReport {
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue?: number; details?: { items?: unknown[] } }>;
}

function lcpElementOf(report: LighthouseReport): string {
  const items = report.audits['largest-contentful-paint-element']?.details?.items ?? [];
  const first = items[0] as { items?: { node?: { snippet?: string } }[] } | undefined;
  return first?.items?.[0]?.node?.snippet?.slice(0, 90) ?? '?';
}

function answeredAccountRequest(report: LighthouseReport): boolean {
  const requests = (report.audits['network-requests']?.details?.items ?? []) as { url: string; statusCode: number }[];
  return requests.some((request) => new URL(request.url).pathname === '/api/me' && request.statusCode === 200);
}

const run = promisify(execFile);

/** Runs in a process of its own and is waited on without blocking: the servers answer from this one. */
async function runLighthouse(url: string, profile: string, name: string, keepStorage: boolean): Promise<Audit> {
  const out = join(dirname(profile), `${name}.json`);
  const args = [
    '--yes',
    lighthouse,
    url,
    '--quiet',
    '--only-categories=performance',
    '--output=json',
    `--output-path=${out}`,
    `--chrome-flags=${chromeFlags} --user-data-dir=${profile}`,
    ...(keepStorage ? ['--disable-storage-reset'] : []),
  ];
  await run('npx', args, { env: { ...process.env, CHROME_PATH: chromiumPath ?? '' }, maxBuffer: 16 * 1024 * 1024 });
  if (keepReportsIn) copyFileSync(out, join(keepReportsIn, basename(out)));
  const report = JSON.parse(readFileSync(out, 'utf8')) as LighthouseReport;
  const value = (id: string) => report.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round(report.categories.performance.score * 100),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    fcp: value('first-contentful-paint'),
    lcpElement: lcpElementOf(report),
    signedIn: answeredAccountRequest(report),
  };
}

/**
 * Leaves a session on the profile where the app reads it (the token in local storage: the
 * app encrypts a clear one at its first read), and takes away what an earlier run left
 * that would make the next load a warm one: the worker, its caches and the HTTP cache. The
 * device store stays, as on a phone that has used the app before: the first time, the app
 * is opened once and left to fill it, so that no run meets an empty one.
 */
async function prepareSignedInProfile(profile: string, server: TestServer, token: string): Promise<void> {
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath ?? undefined, args: ['--no-sandbox'] });
  try {
    await context.route('**/lighthouse-prepare', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>prepare</title>' }));
    const page = await context.newPage();
    await page.goto(`${server.url}/lighthouse-prepare`);
    const firstTime = await page.evaluate((session) => {
      if (localStorage.getItem('wf-token')) return false;
      localStorage.setItem('wf-token', session);
      return true;
    }, token);
    if (firstTime) {
      await page.goto(`${server.url}/`);
      await page.locator('.wf-quest-card').first().waitFor();
      await page.waitForLoadState('networkidle');
      await page.goto(`${server.url}/lighthouse-prepare`);
    }
    await page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
      for (const name of await caches.keys()) await caches.delete(name);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
  } finally {
    await context.close();
  }
}

/** Brotli and gzip copies beside the bare page's files, as the app's build writes them. */
function precompress(dir: string, files: string[]): void {
  for (const file of files) {
    const content = readFileSync(join(dir, file));
    writeFileSync(join(dir, `${file}.br`), brotliCompressSync(content));
    writeFileSync(join(dir, `${file}.gz`), gzipSync(content, { level: 9 }));
  }
}

function line(label: string, audits: Audit[]): string {
  const score = spread(audits.map((a) => a.score));
  return [
    `${label}`,
    `  performance  ${showSpread(score, '')}`,
    `  LCP          ${showSpread(spread(audits.map((a) => a.lcp)), 'ms')}`,
    `  TBT          ${showSpread(spread(audits.map((a) => a.tbt)), 'ms')}`,
    `  CLS          ${showSpread(spread(audits.map((a) => a.cls)), '', 3)}`,
    `  FCP          ${showSpread(spread(audits.map((a) => a.fcp)), 'ms')}`,
    `  LCP element  ${audits[0].lcpElement}`,
  ].join('\n');
}

if (!chromiumPath) throw new Error('chromium not found (set CHROMIUM_PATH)');
process.env.NODE_ENV = 'production';
// Fetched once before any run, so that no run pays for the download.
const version = spawnSync('npx', ['--yes', lighthouse, '--version'], { encoding: 'utf8' });
if (version.status !== 0) throw new Error(`npx ${lighthouse} is not available:\n${version.stderr}`);
console.info(`Lighthouse ${version.stdout.trim()}, mobile (its default: simulated slow 4G and 4× CPU), ${runs} runs each`);

const app = await startTestServer();
const bare = await buildBarePage();
const assets = readFileSync(join(bare.dir, 'index.html'), 'utf8').match(/\/assets\/[^"]+\.js/g) ?? [];
precompress(bare.dir, ['index.html', ...assets]);
const reference = await startTestServer({ staticDir: bare.dir });
const profiles = mkdtempSync(join(tmpdir(), 'wf-lighthouse-'));
try {
  const user = await createVerifiedUser(app);
  const api = await signInApi(app, user);
  for (const [index, title] of ['去街角找一家没进过的小店', '给窗台的植物拍张照', '用五分钟写下今天的天气'].entries()) {
    await seedCompletion(app, api, { title, category: 'explore', mood: 'happy', completedAt: Date.now() - (index + 1) * 86_400_000 });
  }
  const signedInProfile = join(profiles, 'signed-in');

  const results: Record<'bare' | 'signedOut' | 'signedIn', Audit[]> = { bare: [], signedOut: [], signedIn: [] };
  // Interleaved, so that a busy moment of the machine falls on every page alike.
  for (let run = 0; run < runs; run += 1) {
    results.bare.push(await runLighthouse(`${reference.url}/`, join(profiles, `bare-${run}`), `bare-${run}`, false));
    results.signedOut.push(await runLighthouse(`${app.url}/`, join(profiles, `out-${run}`), `signed-out-${run}`, false));
    await prepareSignedInProfile(signedInProfile, app, api.token);
    results.signedIn.push(await runLighthouse(`${app.url}/`, signedInProfile, `signed-in-${run}`, true));
  }
  if (results.signedIn.some((audit) => !audit.signedIn)) throw new Error('a signed-in run did not start signed in');
  if (results.signedOut.some((audit) => audit.signedIn)) throw new Error('a signed-out run started signed in');

  console.info(line('reference: bare React + react-router + @capacitor/core page', results.bare));
  console.info(line('"/" signed out (the sign-in screen)', results.signedOut));
  console.info(line('"/" signed in (Home)', results.signedIn));
} finally {
  await reference.close();
  await app.close();
  bare.remove();
  rmSync(profiles, { recursive: true, force: true });
}
