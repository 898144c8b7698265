// How long `npm start`'s server takes from spawn to listening, beside a bare Fastify
// process started the same way, and beside running the TypeScript sources through tsx:
// the first start of a build, and the starts after it, which run from V8's code cache.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, isStale, serverOutput, serverSources } from '../scripts/startBuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runs = 9;

/** Milliseconds from spawn until the process prints a line matching ready. */
function timeToReady(args: string[], ready: RegExp, env: NodeJS.ProcessEnv = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (ready.test(out)) {
        const ms = performance.now() - started;
        child.kill('SIGKILL');
        resolve(ms);
      }
    });
    child.once('exit', (code) => {
      if (!ready.test(out)) reject(new Error(`exited ${code} before ready: ${out}`));
    });
  });
}

async function measure(label: string, start: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await start());
  times.sort((a, b) => a - b);
  const median = times[Math.floor(runs / 2)];
  console.info(`${label.padEnd(38)} min ${times[0].toFixed(0)} ms  median ${median.toFixed(0)} ms  max ${times[runs - 1].toFixed(0)} ms`);
  return median;
}

const bareFastify = `
  import Fastify from 'fastify';
  const app = Fastify();
  app.get('/', async () => ({ ok: true }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log('listening');`;

// Every start's data folder lies in this one, removed when the run ends.
const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-bench-start-'));

function serverEnv(): NodeJS.ProcessEnv {
  const dataDir = fs.mkdtempSync(path.join(dataRoot, 'start-'));
  return { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' };
}

const distDir = path.join(root, path.dirname(serverOutput));
const codeCaches = () => fs.readdirSync(distDir).filter((name) => name.endsWith('.v8cache') && !name.endsWith('.build.v8cache'));
const forgetCodeCaches = () => codeCaches().forEach((name) => fs.rmSync(path.join(distDir, name)));

/** One start that runs until it has written its code cache, as any server that runs a while does. */
async function startOnceAndKeepCache(): Promise<void> {
  const child = spawn(process.execPath, [serverOutput], { cwd: root, env: { ...process.env, ...serverEnv() } });
  try {
    for (const until = Date.now() + 20_000; codeCaches().length === 0; ) {
      if (Date.now() > until || child.exitCode !== null) throw new Error('the server wrote no code cache');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    child.kill('SIGKILL');
  }
}

try {
  if (isStale(root, serverSources, serverOutput)) await buildServer(root);
  console.info(`${runs} starts each, spawn to listening, a fresh SQLite data folder every time\n`);
  const reference = await measure('reference: bare Fastify', () => timeToReady(['--input-type=module', '-e', bareFastify], /listening/));
  const first = await measure('node server/dist/main.js, new build', () => {
    forgetCodeCaches();
    return timeToReady([serverOutput], /岔途手记已启动/, serverEnv());
  });
  await startOnceAndKeepCache();
  const compiled = await measure('node server/dist/main.js', () => timeToReady([serverOutput], /岔途手记已启动/, serverEnv()));
  await measure('  … with --enable-source-maps', () => timeToReady(['--enable-source-maps', serverOutput], /岔途手记已启动/, serverEnv()));
  const sources = await measure('tsx server/src/main.ts (before)', () => timeToReady(['--import', 'tsx', 'server/src/main.ts'], /岔途手记已启动/, serverEnv()));
  console.info(
    `\ncompiled start: ${(compiled / reference).toFixed(2)}× the bare Fastify start; the first of a new build ${(first / reference).toFixed(2)}×; through tsx: ${(sources / reference).toFixed(2)}×`,
  );
} finally {
  fs.rmSync(dataRoot, { recursive: true, force: true });
}
