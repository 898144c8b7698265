/*
 * Serves a small hand-made build directory from one test server and checks the answers over HTTP:
 * types and caching, the script policy, compression and cross-origin headers. beforeAll writes the
 * directory and starts the server that all the cases share. The cases use fetch where the decoded
 * answer is enough, and rawGet where the encoding and the size on the wire matter. The compression
 * cases read the same directory again to compare bodies with the files.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/testServer';
import { call, signedInAccount } from './support/accounts';

/**
 * Both inline scripts are constants because the policy case hashes the very text that is put into
 * the page. A single changed character gives another hash.
 */
const prePaint = "document.documentElement.classList.toggle('dark', false);";
const watchdog = 'setTimeout(function(){ if(!window.__booted) location.hash = "#fallback"; }, 6000);';
/**
 * The scripts touch their tags with no space or newline, since a policy hash covers everything
 * between the tags. The module script has a src on the same origin, so 'self' covers it without a
 * hash.
 */
const indexHtml = `<!doctype html><html><head><script>${prePaint}</script><script>${watchdog}</script>
<script type="module" src="/assets/index-abc123.js"></script></head><body><div id="root"></div></body></html>`;

/**
 * Builds a hash source as Content-Security-Policy spells it: the base64 SHA-256 digest with its
 * prefix, inside single quotes.
 */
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
  // Copies as the build leaves them beside its text files; the style has none, to
  // show what the server does then.
  await fs.writeFile(path.join(dir, 'assets', 'index-abc123.css'), `body{color:#123456}${' '.repeat(2000)}`);
  // The stylesheet is left out here, so its rows in the compression table pass only if the server
  // compresses the answer itself.
  for (const file of ['index.html', 'assets/index-abc123.js', 'sw.js']) {
    const content = await fs.readFile(path.join(dir, file));
    await fs.writeFile(path.join(dir, `${file}.br`), zlib.brotliCompressSync(content));
    await fs.writeFile(path.join(dir, `${file}.gz`), zlib.gzipSync(content));
  }
  // The cross-origin cases rely on exactly these two origins being allowed.
  server = await startTestServer({ staticDir: dir, corsOrigins: ['capacitor://localhost', 'https://localhost'] });
});

afterAll(async () => {
  // The path comes from the server's settings because dir is local to beforeAll.
  await fs.rm(server.config.staticDir, { recursive: true, force: true });
  await server.stop();
});

describe('the built page', () => {
  // Paths such as /timeline match no file and get the page, so that a reload inside the app works.
  // The script with a hash in its name may be kept for a year (31536000 seconds), since new
  // content gets a new name. The page, the service worker and the manifest keep their names, so
  // they must be checked again on each use.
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

  // Browsers ask for compressed copies; other clients (a health check, curl) do not.
  it('serves the page for "/" to a client that takes no compression', async () => {
    // fetch adds an Accept-Encoding of its own unless one is given, so "identity" is stated to ask
    // for the plain file.
    const res = await fetch(`${server.url}/`, { headers: { 'accept-encoding': 'identity' } });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<div id="root">');
  });

  // Both names carry a file extension, unlike the app's own paths. Answering with the page would
  // hand the browser HTML where it expects a script or an image.
  it.each(['/assets/missing-file.js', '/missing.png'])('answers a missing file %s with 404, not the page', async (url) => {
    const res = await fetch(`${server.url}${url}`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('<div id="root">');
  });

  it('runs under a policy that allows exactly its own inline scripts', async () => {
    // This path has no file behind it, so the policy must also come with the page sent in its
    // place.
    const res = await fetch(`${server.url}/museum`);
    const csp = res.headers.get('content-security-policy') ?? '';
    const scriptSrc = csp.split('; ').find((d) => d.startsWith('script-src'));
    // The whole directive is compared, so one more source, or the hashes in another order than the
    // scripts in the page, fails. The directives below need only occur in the header.
    expect(scriptSrc).toBe(`script-src 'self' ${sha(prePaint)} ${sha(watchdog)}`);
    for (const directive of ["default-src 'self'", "img-src 'self' blob: data:", "media-src 'self' blob:", "connect-src 'self'", "worker-src 'self'", "manifest-src 'self'", "frame-ancestors 'none'"]) {
      expect(csp).toContain(directive);
    }
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });
});

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body decoded as its Content-Encoding says. */
  text: string;
  /**
   * Length before decoding, so that compressed and plain answers can be compared by size.
   */
  wireBytes: number;
}

/** A GET that names its own Accept-Encoding and sees the bytes as they came. */
function rawGet(url: string, acceptEncoding: string | null, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // null leaves Accept-Encoding out altogether, which is a different request from naming
    // "identity". The caller's headers are spread last and win over it.
    const req = http.get(url, { headers: { ...(acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding }), ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // Chunks can break at any byte, so they are joined before the body is decompressed.
        const wire = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        const body = encoding === 'br' ? zlib.brotliDecompressSync(wire) : encoding === 'gzip' ? zlib.gunzipSync(wire) : wire;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: body.toString('utf8'), wireBytes: wire.length });
      });
    });
    req.on('error', reject);
  });
}

describe('compression', () => {
  // The third column is the exact Content-Encoding expected, and undefined means the header must
  // be absent. When a client takes several encodings, br is chosen over gzip.
  it.each([
    ['/assets/index-abc123.js', 'gzip, deflate, br', 'br'],
    ['/assets/index-abc123.js', 'gzip', 'gzip'],
    ['/assets/index-abc123.js', null, undefined],
    ['/', 'br', 'br'],
    ['/timeline', 'gzip', 'gzip'],
    ['/sw.js', 'br;q=1, gzip;q=0.5', 'br'],
    ['/assets/index-abc123.css', 'br', 'br'],
    ['/assets/index-abc123.css', 'gzip', 'gzip'],
  ])('sends %s to a client accepting %s as %s, varying on Accept-Encoding', async (url, accept, encoding) => {
    const res = await rawGet(`${server.url}${url}`, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // This holds for the uncompressed row too: a shared cache must learn from every variant that
    // the answer depends on the request header.
    expect(res.headers.vary?.toLowerCase()).toContain('accept-encoding');
    // A path without a dot is one of the app's own and stands for index.html, while "/sw.js"
    // becomes "sw.js" inside the directory.
    const file = url.includes('.') ? url.slice(1) : 'index.html';
    expect(res.text).toBe(await fs.readFile(path.join(server.config.staticDir, file), 'utf8'));
  });

  it('keeps the type and caching of the file a precompressed copy stands for', async () => {
    for (const [url, type, cache] of [
      ['/sw.js', 'javascript', 'no-cache'],
      ['/assets/index-abc123.js', 'javascript', 'public, max-age=31536000, immutable'],
      ['/completions/9', 'text/html', 'no-cache'],
    ]) {
      // Asking for br selects the .br copy on disk. Its own extension must not decide the type or
      // the caching.
      const res = await rawGet(`${server.url}${url}`, 'br');
      expect(res.headers['content-type']).toContain(type);
      expect(res.headers['cache-control']).toBe(cache);
    }
  });

  it('compresses JSON answers above 1 KB and leaves small ones as they are', async () => {
    const user = await signedInAccount(server, 'squeezed');
    const auth = { authorization: `Bearer ${user.token}` };
    // Twelve records with notes bring the export above 1 KB. Each is completed a day before the
    // one made previously, so i = 3 lies 259200000 ms back.
    for (let i = 0; i < 12; i += 1) {
      const questId = crypto.randomUUID();
      await call(server, user.token, 'POST', '/api/quests', { id: questId, title: `看云第${i}次`, scene: 'out', duration: 10, category: 'observe' });
      expect((await call(server, user.token, 'POST', '/api/completions', { id: crypto.randomUUID(), quest_id: questId, completed_at: Date.now() - i * 86_400_000, note: '云很低，风从北边来' })).status).toBe(200);
    }
    const plain = await rawGet(`${server.url}/api/me/export`, null, auth);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the premise: below this size the server would be right not to compress, and the
    // checks that follow would mean nothing.
    expect(plain.wireBytes).toBeGreaterThan(1024);
    for (const encoding of ['br', 'gzip']) {
      const big = await rawGet(`${server.url}/api/me/export`, encoding, auth);
      expect(big.headers['content-encoding']).toBe(encoding);
      expect(big.headers.vary?.toLowerCase()).toContain('accept-encoding');
      // The records are nearly alike and compress well, so half the plain size leaves a wide
      // margin.
      expect(big.wireBytes).toBeLessThan(plain.wireBytes / 2);
      expect((JSON.parse(big.text) as { completions: unknown[] }).completions).toHaveLength(12);
    }
    // Same account and a client that takes br, so only the size of the answer can explain the
    // missing encoding.
    const small = await rawGet(`${server.url}/api/me`, 'br', auth);
    expect(small.status).toBe(200);
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});

describe('cross-origin calls', () => {
  it('answers a preflight from the native shell and refuses other origins', async () => {
    // Node's fetch lets a caller set Origin and the Access-Control-Request headers, which a
    // browser reserves for itself.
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
    // A refusal shows as the absent allow header, which is what makes a browser block the call.
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();

    const answer = await fetch(`${server.url}/api/me`, { headers: { Origin: 'https://localhost' } });
    // Without a token the call fails, yet the header must still be there, or the app could not
    // read the 401.
    expect(answer.status).toBe(401);
    expect(answer.headers.get('access-control-allow-origin')).toBe('https://localhost');
    const other = await fetch(`${server.url}/api/me`, { headers: { Origin: 'https://evil.example' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
