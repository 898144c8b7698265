import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/testServer';

const prePaint = "document.documentElement.classList.toggle('dark', false);";
const watchdog = 'setTimeout(function(){ if(!window.__booted) location.hash = "#fallback"; }, 6000);';
const indexHtml = `<!doctype html><html><head><script>${prePaint}</script><script>${watchdog}</script>
<script type="module" src="/assets/index-abc123.js"></script></head><body><div id="root"></div></body></html>`;

const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

let server: TestServer;

beforeAll(async () => {
  const dir = await fs.mkdtemp(path.join((await import('node:os')).tmpdir(), 'wayfold-dist-'));
  await fs.mkdir(path.join(dir, 'assets'));
  await fs.writeFile(path.join(dir, 'index.html'), indexHtml);
  await fs.writeFile(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  await fs.writeFile(path.join(dir, 'sw.js'), 'self.addEventListener("push", () => {})');
  await fs.writeFile(path.join(dir, 'manifest.webmanifest'), '{"name":"岔途手记"}');
  await fs.writeFile(path.join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  server = await startTestServer({ staticDir: dir, corsOrigins: ['capacitor://localhost', 'https://localhost'] });
});

afterAll(async () => {
  await fs.rm(server.config.staticDir, { recursive: true, force: true });
  await server.stop();
});

describe('the built page', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/timeline', 'text/html', 'no-cache'],
    ['/completions/123', 'text/html', 'no-cache'],
    ['/assets/index-abc123.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', '', 'no-cache'],
    ['/favicon.svg', 'image/svg+xml', 'public, max-age=3600'],
  ])('serves %s with the right type and caching', async (url, type, cache) => {
    const res = await fetch(`${server.url}${url}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type') ?? '').toContain(type);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it.each(['/assets/missing-file.js', '/missing.png'])('answers a missing file %s with 404, not the page', async (url) => {
    const res = await fetch(`${server.url}${url}`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('<div id="root">');
  });

  it('runs under a policy that allows exactly its own inline scripts', async () => {
    const res = await fetch(`${server.url}/museum`);
    const csp = res.headers.get('content-security-policy') ?? '';
    const scriptSrc = csp.split('; ').find((d) => d.startsWith('script-src'));
    expect(scriptSrc).toBe(`script-src 'self' ${sha(prePaint)} ${sha(watchdog)}`);
    for (const directive of ["default-src 'self'", "img-src 'self' blob: data:", "media-src 'self' blob:", "connect-src 'self'", "worker-src 'self'", "manifest-src 'self'", "frame-ancestors 'none'"]) {
      expect(csp).toContain(directive);
    }
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });
});

describe('cross-origin calls', () => {
  it('answers a preflight from the native shell and refuses other origins', async () => {
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/me`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,x-ai-key' },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(allowed.headers.get('access-control-allow-headers')).toContain('X-AI-Key');
    const refused = await preflight('https://evil.example');
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();

    const answer = await fetch(`${server.url}/api/me`, { headers: { Origin: 'https://localhost' } });
    expect(answer.status).toBe(401);
    expect(answer.headers.get('access-control-allow-origin')).toBe('https://localhost');
    const other = await fetch(`${server.url}/api/me`, { headers: { Origin: 'https://evil.example' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
