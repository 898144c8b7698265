// A sync pass of 100 queued records, each with a 300 KB photo, against the real server on
// loopback, beside the same requests sent with plain fetch from the same page in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { createVerifiedUser, launchChromium, startTestServer } from '../e2e/support/harness';
import { defaultRateLimits } from '../server/src/limits/rateLimits';
import type { SyncPassBench } from './syncPass/page';
import { showSpread, spread } from './support/measure';

/**
 * An odd count makes the median a round that was really measured: the third of five sorted times.
 */
const rounds = 5;
const records = 100;
const photoBytes = 300 * 1024;

const harnessRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), 'syncPass');

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'wf-bench-sync-'));
  await build({ configFile: false, root: harnessRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'es2022' } });
  // Every round sends 200 photos for one account: more than an hour's upload allowance.
  const unlimited = { perUser: 1e6, perAddress: 1e6, windowMs: defaultRateLimits.upload.windowMs };
  // The same server hands out the built page and answers its API calls, so the page's requests
  // stay on one origin.
  const server = await startTestServer({ staticDir: outDir, rateLimits: { ...defaultRateLimits, upload: unlimited } });
  const browser = await launchChromium();
  try {
    const account = await createVerifiedUser(server);
    const page = await (await browser.newContext({ baseURL: server.url })).newPage();
    await page.goto('/');
    await page.waitForFunction(() => 'wfBench' in window);
    // Typed bridge to the page: K ties a method's name to its arguments and result. Both cross
    // between processes, so they have to be serialisable.
    const call = <K extends keyof SyncPassBench>(name: K, ...args: Parameters<SyncPassBench[K]>) =>
      page.evaluate(
        ([method, params]) => {
          // This body runs in the browser and can't close over Node variables, so the name and
          // arguments arrive as one tuple.
          const bench = (window as unknown as { wfBench: Record<string, (...a: unknown[]) => unknown> }).wfBench;
          return bench[method as string](...(params as unknown[]));
        },
        [name, args] as const,
      ) as Promise<Awaited<ReturnType<SyncPassBench[K]>>>;

    // Has to come first: it sets the token and active account that the later calls use.
    await call('signIn', account.username, account.password);
    const pass: number[] = [];
    const raw: number[] = [];
    // The order within a round matters: queue fills the outbox that syncPass drains, and
    // prepareRaw replaces the list that rawPass sends. Preparation stays out of both figures
    // because the page times only the passes.
    for (let round = 0; round < rounds; round += 1) {
      await call('queue', records, photoBytes);
      pass.push(await call('syncPass'));
      await call('prepareRaw', records, photoBytes);
      raw.push(await call('rawPass'));
    }
    // A ratio of the two medians, not a median of per-round ratios: 1500 ms against 1000 ms prints
    // 1.50×.
    const ratio = spread(pass).median / spread(raw).median;
    console.info(`${rounds} rounds of ${records} records with a ${photoBytes / 1024} KB photo each, Chromium against the server on loopback\n`);
    console.info(`sync pass (runSync)                       ${showSpread(spread(pass), 'ms')}`);
    console.info(`reference: plain fetch, upload + completion ${showSpread(spread(raw), 'ms')}`);
    console.info(`per record: pass ${(spread(pass).median / records).toFixed(1)} ms, raw ${(spread(raw).median / records).toFixed(1)} ms`);
    console.info(`\nsync pass: ${ratio.toFixed(2)}× the raw requests (medians)`);
  } finally {
    // Runs after a failed round too. The built files go last, since the server serves from that
    // folder.
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
