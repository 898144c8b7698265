// The reference page of the browser benches: bare React 19, react-router 7
// (createBrowserRouter) and @capacitor/core, built by the same Vite as the app.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { repoRoot } from '../../e2e/support/harness';

const barePage = `
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { Capacitor } from '@capacitor/core';
const router = createBrowserRouter([{ path: '*', element: <p>{Capacitor.getPlatform()}</p> }]);
createRoot(document.getElementById('root')!).render(<RouterProvider router={router} />);
`;

const barePageHtml =
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />' +
  '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title></head>' +
  '<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>';

export interface BuiltBarePage {
  /** The built page: index.html and assets/. */
  dir: string;
  remove(): void;
}

export async function buildBarePage(): Promise<BuiltBarePage> {
  // Inside the repository, so that the page resolves the same installed packages.
  const cache = join(repoRoot, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const root = mkdtempSync(join(cache, 'wf-bench-bare-'));
  const remove = () => rmSync(root, { recursive: true, force: true });
  try {
    writeFileSync(join(root, 'main.tsx'), barePage);
    writeFileSync(join(root, 'index.html'), barePageHtml);
    await build({
      root,
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir: join(root, 'dist'), target: 'es2020' },
    });
  } catch (failure) {
    remove();
    throw failure;
  }
  return { dir: join(root, 'dist'), remove };
}
