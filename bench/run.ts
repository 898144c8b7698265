// Runs every bench/*.bench.ts, or the named ones, one after another, each in a process of its own.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = resolve(fileURLToPath(new URL('.', import.meta.url)));
/**
 * Names are kept without their suffix: search.bench.ts is asked for as "search".
 */
const available = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .map((name) => name.slice(0, -'.bench.ts'.length))
  .sort();
const requested = process.argv.slice(2);
/**
 * Checked before anything runs, so a mistyped name exits with 2 at once, while a failed benchmark
 * gives 1.
 */
const unknown = requested.filter((name) => !available.includes(name));
if (unknown.length > 0) {
  console.error(`unknown benchmark: ${unknown.join(', ')} (there are: ${available.join(', ')})`);
  process.exit(2);
}

let failed = 0;
for (const name of requested.length > 0 ? requested : available) {
  console.info(`\n=== ${name} ===`);
  // Blocks until the child ends, so benchmarks don't compete for the CPU. A child killed by a
  // signal has status null and counts as failed.
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(benchDir, `${name}.bench.ts`)], { stdio: 'inherit' });
  if (result.status !== 0) failed += 1;
}
process.exit(failed > 0 ? 1 : 0);
