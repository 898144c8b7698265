// What `node server/dist/main.js` runs: the bundled server, started from V8's code cache
// when this build has one. Compiling the bundle's text was a third of a start; Node 20
// keeps no compile cache of its own, and only a script (not a module) takes V8's cache.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

/** The bundle's file name, with a hash of its text, written in by the build. */
declare const __SERVER_BUNDLE__: string;

type ModuleWrapper = (exports: object, require: NodeJS.Require, module: { exports: object }, filename: string, dirname: string) => void;

const here = path.dirname(fileURLToPath(import.meta.url));
const bundle = path.join(here, __SERVER_BUNDLE__);
// Made by the first start of this build that ran a while: every function the start and the
// first requests compiled. Until then, the build's cache of the bundle's top level.
const ranCache = `${bundle}.v8cache`;
const builtCache = `${bundle}.build.v8cache`;
const cacheAfterMs = 3000;

function readCache(file: string): Buffer | undefined {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

/** Written whole or not at all: another process of the same build may be reading it. */
function writeCache(file: string, data: Buffer): void {
  const partial = `${file}.${process.pid}`;
  try {
    writeFileSync(partial, data);
    renameSync(partial, file);
  } catch {
    // A folder the server may not write to costs only the speed of the next start.
    rmSync(partial, { force: true });
  }
}

/** Compiled as scripts/startBuild.mjs compiles it for its cache: any other way, V8 would refuse the cache. */
function runFromCache(): void {
  const ran = readCache(ranCache);
  const script = new vm.Script(Module.wrap(readFileSync(bundle, 'utf8')), {
    filename: bundle,
    cachedData: ran ?? readCache(builtCache),
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  const run = script.runInThisContext() as ModuleWrapper;
  const module = { exports: {} };
  run.call(module.exports, module.exports, createRequire(bundle), module, bundle, here);
  if (ran === undefined || script.cachedDataRejected) setTimeout(() => writeCache(ranCache, script.createCachedData()), cacheAfterMs).unref();
}

// With source maps asked for, Node's own loader reads the bundle so that stack traces name
// the TypeScript sources; that start compiles it afresh.
if (process.sourceMapsEnabled) createRequire(import.meta.url)(bundle);
else runFromCache();
