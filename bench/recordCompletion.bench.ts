// recordCompletion in Chromium with 0, 2,000 and 10,000 records stored, with and without a
// 300 KB photo, at 1x and 4x CPU, beside one raw IndexedDB put of the same record.
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support/chromium';
import type { RecordCompletionBench } from './recordCompletion/page';

/**
 * An odd count makes the median a time that was really measured: sorted index 7, with seven times
 * on either side.
 */
const runs = 15;
const photoBytes = 300 * 1024;
/**
 * Must stay in ascending order, because seedTo only ever adds records. A smaller count after a
 * larger one would be measured against the fuller store.
 */
const storedCounts = [0, 2000, 10000];
const cpuRates = [1, 4];
const frameMs = 16;

const harnessRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), 'recordCompletion');

/**
 * Builds the page into outDir, with configFile off so no project config is picked up. Vite empties
 * a directory outside its root only when told to, hence emptyOutDir.
 */
async function buildHarness(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: harnessRoot,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * Port 0 lets the system choose a free port, so the URL exists only once listening has begun, and
 * the promise resolves there.
 */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    // Parsing as a URL drops the query, and a trailing slash becomes index.html: "/" gives
    // dir/index.html, "/assets/a.js?v=1" gives dir/assets/a.js.
    const path = normalize(join(dir, new URL(request.url ?? '/', 'http://x').pathname.replace(/\/$/, '/index.html')));
    if (!path.startsWith(dir)) {
      response.writeHead(404).end();
      return;
    }
    // Browsers refuse module scripts without a JavaScript type, so .js has to be in the table.
    response.setHeader('Content-Type', types[extname(path)] ?? 'application/octet-stream');
    // A missing file shows up as a stream error before any byte is sent, so the status can still
    // become 404. Unhandled, that event would end the process.
    createReadStream(path)
      .on('error', () => response.writeHead(404).end())
      .pipe(response);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` });
    }),
  );
}

/**
 * Gives min, median and max in fixed columns: [3, 1, 2] becomes "   1.00    2.00    3.00". The
 * list must not be empty, as toFixed would then be called on undefined.
 */
function spread(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const f = (ms: number) => ms.toFixed(2).padStart(7);
  return `${f(sorted[0])} ${f(median)} ${f(sorted[sorted.length - 1])}`;
}

const medianOf = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

async function main(): Promise<void> {
  if (!chromiumPath) throw new Error('chromium not found (apt-get install -y chromium, or set CHROMIUM_PATH)');
  const outDir = mkdtempSync(join(tmpdir(), 'wf-bench-'));
  await buildHarness(outDir);
  const { server, url } = await serve(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const page = await (await browser.newContext()).newPage();
    const devtools = await page.context().newCDPSession(page);
    await page.goto(url);
    await page.waitForFunction(() => 'wfBench' in window);
    // Runs a wfBench method in the page and returns its awaited result. The callback can't see
    // Node's variables, so name and arguments travel as serialised data. The clock runs inside the
    // page, which keeps this round trip out of the times.
    const call = <K extends keyof RecordCompletionBench>(name: K, ...args: Parameters<RecordCompletionBench[K]>) =>
      page.evaluate(
        ([method, params]) => {
          const bench = (window as unknown as { wfBench: Record<string, (...a: unknown[]) => unknown> }).wfBench;
          return bench[method as string](...(params as unknown[]));
        },
        [name, args] as const,
      ) as Promise<Awaited<ReturnType<RecordCompletionBench[K]>>>;

    console.info(`recordCompletion in Chromium, ${runs} runs each, times in ms (min median max)`);
    console.info('stored  photo   cpu | recordCompletion        | raw IndexedDB put (reference)');
    const verdicts: string[] = [];
    for (const stored of storedCounts) {
      await devtools.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // The count really held, which can exceed the one asked for. It is read before measure runs,
      // and the labels below keep it.
      const held = await call('seedTo', stored);
      for (const rate of cpuRates) {
        await devtools.send('Emulation.setCPUThrottlingRate', { rate });
        for (const bytes of [0, photoBytes]) {
          // App and reference run back to back at the same CPU rate and photo size, so the two
          // halves of a row can be compared.
          const measured = await call('measure', bytes, runs);
          const bare = await call('reference', bytes, runs);
          const label = `${String(held).padStart(6)}  ${bytes ? '300 KB' : '  none'}  ${rate}x`;
          console.info(`${label} | ${spread(measured)} | ${spread(bare)}`);
          // Met once per photo size, so two verdicts are kept for the end. A median of exactly 16
          // ms still fits.
          if (stored === 2000 && rate === 1) {
            const median = medianOf(measured);
            verdicts.push(`2,000 records, ${bytes ? '300 KB photo' : 'no photo'}, 1x CPU: median ${median.toFixed(2)} ms ${median <= frameMs ? 'fits' : 'does NOT fit'} one ${frameMs} ms frame`);
          }
        }
      }
      await devtools.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      for (const rate of cpuRates) {
        await devtools.send('Emulation.setCPUThrottlingRate', { rate });
        const label = `${String(held).padStart(6)}  ${rate}x`;
        console.info(`${label}  start: open the store              ${spread(await call('loadTimes', 7))}`);
        console.info(`${label}  start and Home's questions         ${spread(await call('homeStartTimes', 7))}`);
        console.info(`${label}  reference: raw open + count        ${spread(await call('rawOpenCountTimes', 7))}`);
      }
      await devtools.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    const { usage, quota } = await call('usage');
    // seedTo(0) never enters its loop, so here it only counts what is stored.
    console.info(`stored without a quota error: ${await call('seedTo', 0)} records with notes and cards; origin usage ${(usage / 1e6).toFixed(1)} MB of ${(quota / 1e6).toFixed(0)} MB quota`);
    for (const verdict of verdicts) console.info(verdict);
  } finally {
    // The browser goes first so that its connections don't hold the server open; the built files
    // go last.
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
