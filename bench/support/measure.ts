/*
 * Turns repeated timings into a min, median and max line for the benches, and starts helper
 * scripts in processes of their own, with paths resolved from two folders above this one. A
 * started helper keeps running after its info arrives, so the caller owns the child and has to
 * stop it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Spread {
  min: number;
  median: number;
  max: number;
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper middle value:
 * [4, 1, 3, 2] gives 3. An empty array yields undefined fields.
 */
export function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}

export function showSpread(s: Spread, unit: string, digits = 0): string {
  return `min ${s.min.toFixed(digits)}  median ${s.median.toFixed(digits)}  max ${s.max.toFixed(digits)} ${unit}`;
}

/** Spawns a TypeScript helper and resolves with the first JSON line it prints. */
export function spawnHelper<T>(script: string, args: string[]): Promise<{ child: ChildProcess; info: T }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(benchRoot, script), ...args], { cwd: benchRoot, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ child, info: JSON.parse(line) as T });
    });
    // Once the JSON line has resolved the promise, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`${script} exited ${code}: ${out}`)));
  });
}

/** Milliseconds taken by work. */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}
