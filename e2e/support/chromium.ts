import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Finds Debian's chromium: CHROMIUM_PATH first, then PATH. Never a downloaded browser. */
function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export const chromiumPath = findChromium();

/**
 * Browser tests skip outside CI when no chromium is installed, and fail under CI,
 * where .ci/run has installed it.
 */
export function browserTestsEnabled(): boolean {
  if (chromiumPath) return true;
  if (process.env.CI) throw new Error('chromium not found: under CI the browser tests must run (apt-get install -y chromium)');
  console.warn('browser tests skipped: chromium not found. Install it with `sudo apt-get install -y chromium` or set CHROMIUM_PATH.');
  return false;
}
