import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { version } from './package.json';
import { prePaintScript } from './src/appearance/prePaint';
import { firstScreenPreloadTags, type FirstScreenScripts } from './src/app/firstScreenPreload';

const manifestPattern = /\/\* precache-manifest \*\/[^\n]*\/\* end-precache-manifest \*\//;

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes the list of the built app shell into the worker, so that it can cache the page,
 * every script and style and the icons at install. The version follows the content of
 * those files: a new build installs a fresh cache and the old one is dropped.
 */
function precacheManifest(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'wf-precache-manifest',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const workerPath = join(outDir, 'sw.js');
      if (!existsSync(workerPath)) return;
      const files = filesUnder(outDir)
        .map((path) => relative(outDir, path).split(sep).join('/'))
        .filter((path) => path !== 'sw.js' && !path.endsWith('.map') && !path.startsWith('.') && !precompressedCopy.test(path))
        .sort();
      const hash = createHash('sha256');
      for (const file of files) hash.update(file).update(readFileSync(join(outDir, file)));
      const manifest = { version: hash.digest('hex').slice(0, 16), urls: files.map((file) => `/${file}`) };
      const worker = readFileSync(workerPath, 'utf8');
      if (!manifestPattern.test(worker)) throw new Error('sw.js has lost its precache-manifest marker');
      writeFileSync(
        workerPath,
        worker.replace(manifestPattern, `const PRECACHE = ${JSON.stringify(manifest)};`),
      );
    },
  };
}

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
const precompressedCopy = /\.(br|gz)$/;

/**
 * Writes a brotli (best quality: it is paid once, at build) and a gzip copy beside every
 * text file of the build, for the server to send as they are. Runs last, after the
 * worker's manifest is written into sw.js.
 */
function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'wf-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const outDir = resolve(config.root, config.build.outDir);
        for (const file of filesUnder(outDir).filter((path) => compressible.test(path))) {
          const content = readFileSync(file);
          writeFileSync(`${file}.br`, brotliCompressSync(content, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: content.length } }));
          writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
        }
      },
    },
  };
}

/** Puts the stored appearance on the page before the first paint, ahead of the boot watchdog. */
function inlinePrePaint(): Plugin {
  return {
    name: 'wf-inline-pre-paint',
    transformIndexHtml(html) {
      const placeholder = '<script id="wf-prepaint"></script>';
      if (!html.includes(placeholder)) throw new Error('index.html has lost its pre-paint placeholder');
      return html.replace(placeholder, `<script id="wf-prepaint">\n${prePaintScript}\n</script>`);
    },
  };
}

const firstScreenModules = { signedIn: '/src/app/router.tsx', signedOut: '/src/screens/AuthScreen.tsx' } as const;

/**
 * Names in the page head the scripts of the two first screens beyond the entry's own graph,
 * for the head to preload the one it expects. Their styles must be in the entry's stylesheet:
 * loaded with their scripts they would hold the screen back by a round trip, so a style
 * imported there stops the build.
 */
function firstScreenPreload(): Plugin {
  let base = '/';
  return {
    name: 'wf-first-screen-preload',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const placeholder = '<script id="wf-first-screen"></script>';
        if (!html.includes(placeholder)) throw new Error('index.html has lost its first-screen placeholder');
        const chunks = Object.values(context.bundle ?? {}).filter((output): output is Rollup.OutputChunk => output.type === 'chunk');
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const graphOf = (fileName: string): Set<string> => {
          const seen = new Set<string>();
          const visit = (file: string) => {
            if (seen.has(file)) return;
            seen.add(file);
            byFile.get(file)?.imports.forEach(visit);
          };
          visit(fileName);
          return seen;
        };
        const entry = chunks.find((chunk) => chunk.isEntry);
        if (!entry) throw new Error('the build has no entry script');
        const ownGraph = graphOf(entry.fileName);
        const scriptsOf = (source: string): string[] => {
          const screen = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(source));
          if (!screen) throw new Error(`${source} is no longer a script of its own`);
          const files = [...graphOf(screen.fileName)].filter((file) => !ownGraph.has(file));
          for (const file of files) {
            const styles = [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])];
            if (styles.length > 0) throw new Error(`${source} brings styles of its own (${styles.join(', ')}); import them in src/app/main.tsx`);
          }
          return files.map((file) => `${base}${file}`);
        };
        const scripts: FirstScreenScripts = { signedIn: scriptsOf(firstScreenModules.signedIn), signedOut: scriptsOf(firstScreenModules.signedOut) };
        return html.replace(placeholder, firstScreenPreloadTags(scripts));
      },
    },
  };
}

/**
 * Puts the entry's stylesheet into the page itself: as a file it held the first paint back by a
 * request of its own, while its rules are what the two first screens are drawn with. Screens
 * loaded later keep their stylesheets as files. The policy's style-src allows inline styles.
 */
function inlineEntryStyles(): Plugin {
  const inlined = new Set<string>();
  return {
    name: 'wf-inline-entry-styles',
    apply: 'build',
    generateBundle: {
      // Before the scripts' lists of what to load ahead of a chunk are written: a script that
      // still named the sheet would wait for a file that is no longer there.
      order: 'pre',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((output): output is Rollup.OutputChunk => output.type === 'chunk');
        for (const chunk of chunks.filter((candidate) => candidate.isEntry)) {
          for (const sheet of chunk.viteMetadata?.importedCss ?? []) inlined.add(sheet);
        }
        for (const chunk of chunks) for (const sheet of inlined) chunk.viteMetadata?.importedCss.delete(sheet);
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle ?? {};
        const rules = [...inlined].map((fileName) => {
          const sheet = bundle[fileName];
          if (sheet?.type !== 'asset') throw new Error(`the page's stylesheet ${fileName} is not in the build`);
          delete bundle[fileName];
          return String(sheet.source);
        });
        const styles = rules.join('');
        if (/<\/style/i.test(styles)) throw new Error("the page's styles would close their style element early");
        for (const output of Object.values(bundle)) {
          const named = [...inlined].find((fileName) => output.type === 'chunk' && output.code.includes(fileName));
          if (named) throw new Error(`${output.fileName} still names ${named}, which is now inside the page`);
        }
        return html.replace('</head>', `<style>${styles}</style>\n  </head>`);
      },
    },
  };
}

/** Writes the version of package.json into the page head's boot watchdog. */
function stampVersion(): Plugin {
  return {
    name: 'wf-stamp-version',
    transformIndexHtml(html) {
      if (!html.includes('__APP_VERSION__')) throw new Error('index.html has lost its version placeholder');
      return html.replaceAll('__APP_VERSION__', version);
    },
  };
}

// react-router's package names its development build for every import; a build for users takes
// the production one it ships beside it, without the development warnings.
const routerProductionBuild = fileURLToPath(new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url));

export default defineConfig(({ command }) => ({
  plugins: [react(), inlinePrePaint(), stampVersion(), firstScreenPreload(), inlineEntryStyles(), precacheManifest(), precompress()],
  define: { __APP_VERSION__: JSON.stringify(version) },
  resolve: command === 'build' ? { alias: [{ find: /^react-router$/, replacement: routerProductionBuild }] } : {},
  build: {
    outDir: 'dist',
    sourcemap: false,
    // Class fields stay as written rather than turned into helper calls; every browser and WebView
    // that runs the optional chaining an es2020 build already ships has them.
    target: 'es2022',
    // Every browser the app supports preloads modules itself; the polyfill only weighed on the entry.
    modulePreload: false,
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8787' },
  },
}));
