// Brings the compiled server and the built page up to date before `npm start`
// runs `node server/dist/main.js`, and does nothing else when both are current.
// Plain JavaScript, so it needs no compiler before the compiler has run.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import Module from 'node:module';
import vm from 'node:vm';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const serverSources = ['server/src', 'src/domain', 'src/contract', 'package.json', 'package-lock.json'];
export const pageSources = ['src', 'public', 'index.html', 'vite.config.ts'];
export const serverOutput = 'server/dist/main.js';

function newestChange(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, name)));
  return newest;
}

/** True when the output is missing or older than any of its sources (paths under root). */
export function isStale(root, sources, output) {
  let builtAt;
  try {
    builtAt = fs.statSync(path.resolve(root, output)).mtimeMs;
  } catch {
    return true;
  }
  return sources.some((s) => newestChange(path.join(root, s)) > builtAt);
}

function processAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

/** The holder died, or left the lock without its pid for longer than writing one takes. */
function lockIsAbandoned(lockFile) {
  try {
    const holder = Number(fs.readFileSync(lockFile, 'utf8').trim());
    if (holder > 0) return !processAlive(holder);
    return Date.now() - fs.statSync(lockFile).mtimeMs > 5_000;
  } catch (err) {
    if (err.code === 'ENOENT') return false;
    throw err;
  }
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs work while holding a lock file, so two processes starting at once build
 * one after the other; the second then finds the build current. A lock whose
 * holder died is taken over.
 */
export async function withBuildLock(lockFile, work) {
  for (;;) {
    try {
      fs.writeFileSync(lockFile, String(process.pid), { flag: 'wx' });
      break;
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
      if (lockIsAbandoned(lockFile)) fs.rmSync(lockFile, { force: true });
      else await pause(100);
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lockFile, { force: true });
  }
}

/**
 * V8's cache of the bundle's compiled top level, so that even the first start of a build
 * skips parsing all of it. The bundle is compiled here exactly as server/src/launch.ts
 * compiles it; the first start that runs a while keeps a fuller cache beside this one.
 */
function writeCompiledCache(bundleFile) {
  const script = new vm.Script(Module.wrap(fs.readFileSync(bundleFile, 'utf8')), {
    filename: bundleFile,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  fs.writeFileSync(`${bundleFile}.build.v8cache`, script.createCachedData());
}

export async function buildServer(root) {
  const { build } = await import('esbuild');
  const outdir = path.dirname(path.join(root, serverOutput));
  fs.rmSync(outdir, { recursive: true, force: true });
  // The libraries are bundled too: resolving and reading hundreds of small module
  // files was most of a start. One CommonJS script, because only a script can be
  // started from V8's code cache on Node 20 (see server/src/launch.ts); its name
  // carries a hash of its text, so a cache made for one build never serves another.
  // better-sqlite3 and sharp find their native addons next to their own files, so
  // they stay in node_modules.
  const bundle = await build({
    entryPoints: { server: path.join(root, 'server/src/main.ts') },
    entryNames: '[name]-[hash]',
    outExtension: { '.js': '.cjs' },
    outdir,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    // Chinese text as itself: escaped, each character took six bytes to read and parse instead of three.
    charset: 'utf8',
    external: ['better-sqlite3', 'pg-native', 'sharp'],
    define: { 'import.meta.url': '__bundleUrl' },
    banner: { js: "const __bundleUrl = require('node:url').pathToFileURL(__filename).href;" },
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
  });
  const bundleFile = path.resolve(Object.keys(bundle.metafile.outputs).find((file) => file.endsWith('.cjs')));
  writeCompiledCache(bundleFile);
  await build({
    entryPoints: { main: path.join(root, 'server/src/launch.ts') },
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    define: { __SERVER_BUNDLE__: JSON.stringify(path.basename(bundleFile)) },
    logLevel: 'warning',
  });
}

function buildPage(root, outDir) {
  // Its own process: the production build must not inherit a test runner's NODE_ENV.
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) throw new Error('页面构建失败');
}

/** Builds what is stale, under the lock; `force` rebuilds both (`npm run build`). */
export async function prepareStart(root = repoRoot, { force = false, page = true } = {}) {
  const staticDir = path.resolve(root, process.env.STATIC_DIR?.trim() || 'dist');
  await withBuildLock(path.join(root, '.build.lock'), async () => {
    if (force || isStale(root, serverSources, serverOutput)) {
      console.info('正在编译服务器…');
      await buildServer(root);
    }
    if (page && (force || isStale(root, pageSources, path.join(staticDir, 'index.html')))) {
      console.info('正在构建页面（dist 缺失或已过期）…');
      buildPage(root, staticDir);
    }
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  prepareStart(repoRoot, { force: args.includes('--force'), page: !args.includes('--server-only') }).catch((err) => {
    console.error('构建失败：', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
