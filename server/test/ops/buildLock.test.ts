/*
 * Tests the lock that keeps concurrent starts from building twice, with real child processes
 * because the lock names its holder by process id. One test races two starters, the other plants a
 * lock left by a process that has ended. Lock, build log and output all live in a temporary
 * directory made anew for each test.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withBuildLock } from '../../../scripts/startBuild.mjs';

/**
 * A file URL, because an absolute Windows path is not a valid import specifier.
 */
const script = pathToFileURL(path.resolve(import.meta.dirname, '..', '..', '..', 'scripts', 'startBuild.mjs')).href;
let dir = '';

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-lock-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A process that starts the way `npm start` does: under the lock it builds
 * unless the output is there, the build standing in as a 300 ms write.
 */
function starter(): Promise<number | null> {
  // JSON.stringify turns both paths into quoted literals, so backslashes survive in the generated
  // source.
  const code = `
    import fs from 'node:fs';
    import { withBuildLock } from ${JSON.stringify(script)};
    const dir = ${JSON.stringify(dir)};
    await withBuildLock(dir + '/.build.lock', async () => {
      if (fs.existsSync(dir + '/output')) return;
      fs.appendFileSync(dir + '/builds', process.pid + '\\n');
      await new Promise((r) => setTimeout(r, 300));
      fs.writeFileSync(dir + '/output', 'built');
    });`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], { stdio: 'inherit' });
  return new Promise((resolve) => child.once('exit', resolve));
}

describe('the build lock', () => {
  it('lets only one of two processes starting at once build', async () => {
    expect(await Promise.all([starter(), starter()])).toEqual([0, 0]);
    // Each build logs its process id before its 300 ms wait, so overlapping builds would show as
    // two lines even though they write the same output.
    expect(fs.readFileSync(path.join(dir, 'builds'), 'utf8').trim().split('\n')).toHaveLength(1);
    expect(fs.existsSync(path.join(dir, '.build.lock'))).toBe(false);
  });

  it('takes over a lock whose holder has died', async () => {
    // spawnSync returns after the child has exited, so this id belongs to a finished process.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
    fs.writeFileSync(path.join(dir, '.build.lock'), gone);
    expect(await withBuildLock(path.join(dir, '.build.lock'), async () => 'ran')).toBe('ran');
  });
});
