// A museum room of 146 exhibits, each with a 300 KB photo, opened at 4× CPU in Chromium against
// the real backend: how soon every thumbnail in view is shown and how many bytes the room
// downloads. Beside it in the same run: the same room loading the full photos (as the app did),
// the same room when the backend must first make the thumbnails of older photos, and a bare page
// fetching the same thumbnails into 146 plain <img> tiles.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import sharp from 'sharp';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { createVerifiedUser, launchChromium, newPhoneContext, signInThroughPage, startTestServer, type TestServer } from '../e2e/support/harness';
import { seedCompletion, signInApi, type ApiClient } from '../e2e/support/seedRecords';
import { showSpread, spread } from './support/measure';

const runs = 5;
const exhibits = 146;
const cpuSlowdown = 4;
const bareRoomPath = '/bench-bare-room';
const thumbQualities = [0.5, 0.6, 0.7, 0.8, 0.9];

/** 146 different photos of about 300 KB: one noisy picture, its hue turned a little for each. */
async function makePhotos(): Promise<Buffer[]> {
  const folder = mkdtempSync(join(tmpdir(), 'wf-bench-photo-'));
  try {
    const base = join(folder, 'base.jpg');
    // Detail at several scales, so the thumbnail has some left to encode too.
    execFileSync('convert', [
      '-seed', '7', '-size', '1280x960', 'plasma:fractal',
      '(', '-size', '320x240', 'xc:gray50', '-seed', '9', '-attenuate', '0.6', '+noise', 'Gaussian', '-resize', '1280x960', ')',
      '-compose', 'overlay', '-composite', '-attenuate', '0.45', '+noise', 'Gaussian', '-quality', '85', base,
    ]);
    const bytes = readFileSync(base);
    return await Promise.all(Array.from({ length: exhibits }, (_, i) => sharp(bytes).modulate({ hue: Math.round(i * 2.4) % 360 }).jpeg({ quality: 85 }).toBuffer()));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

// Runs in the page: notes the first frame in which the room holds all its exhibits and every
// tile in the viewport shows its picture decoded and fully opaque, and the time of the tap (its
// pointerdown's own time stamp: Playwright's checks before it sends the tap are not the app's).
// It tells the bench through the console, so nothing is evaluated in the page while it is timed:
// a waitForFunction would inject Playwright's script into the page right after the tap.
const watchScript = `(() => {
  const tiles = () => location.pathname === '${bareRoomPath}' ? [...document.querySelectorAll('.bare-tile')] : [...document.querySelectorAll('.wf-exhibit')];
  const opaque = (element, animated) => {
    for (let node = element; node instanceof Element; node = node.parentElement) {
      if (animated.has(node) || getComputedStyle(node).opacity !== '1') return false;
    }
    return true;
  };
  window.__watchRoom = () => {
    let tappedAt = 0;
    addEventListener('pointerdown', (event) => { tappedAt = event.timeStamp; }, { capture: true, once: true });
    const frame = () => {
      const all = tiles();
      if (all.length === ${exhibits}) {
        // Tiles lie in reading order: the look stops at the first below the viewport, so the
        // watch does not weigh on the frames it times with 146 measurements each.
        const inView = [];
        for (const tile of all) {
          const r = tile.getBoundingClientRect();
          if (r.top >= innerHeight) break;
          if (r.bottom > 0) inView.push(tile);
        }
        // One look at the page's running animations rather than one per element and ancestor.
        const animated = new Set(document.getAnimations().filter((a) => a.playState === 'running').map((a) => a.effect && a.effect.target));
        const done = inView.length > 0 && inView.every((tile) => {
          const img = tile.querySelector('img');
          return img && img.complete && img.naturalWidth > 0 && opaque(img, animated);
        });
        if (done) { console.debug('wf-room-shown', JSON.stringify({ ms: performance.now() - tappedAt, inView: inView.length })); return; }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
})();`;

/** Resolves with what the watch script reports once the room is shown. */
function roomShown(page: Page): Promise<{ ms: number; inView: number }> {
  return page
    .waitForEvent('console', { predicate: (message) => message.text().startsWith('wf-room-shown '), timeout: 60000 })
    .then((message) => JSON.parse(message.text().slice('wf-room-shown '.length)) as { ms: number; inView: number });
}

function bareRoomPage(token: string, ids: string[]): string {
  return `<!doctype html><html lang="zh-CN"><meta name="viewport" content="width=device-width">
<style>body{margin:0;font:14px sans-serif}.grid{display:grid;grid-template-columns:repeat(2,1fr);gap:14px 12px;padding:16px}
.bare-tile{aspect-ratio:1/1;border-radius:18px;overflow:hidden;background:#eee}.bare-tile img{width:100%;height:100%;object-fit:cover;display:block}</style>
<div class="grid" id="grid"></div>
<script>
const ids = ${JSON.stringify(ids)};
const grid = document.getElementById('grid');
const observer = new IntersectionObserver((entries) => {
  for (const entry of entries) {
    if (!entry.isIntersecting) continue;
    observer.unobserve(entry.target);
    fetch('/api/evidence/' + entry.target.dataset.id + '?size=thumb', { headers: { Authorization: 'Bearer ${token}' } })
      .then((r) => r.blob()).then((b) => { const img = new Image(); img.src = URL.createObjectURL(b); entry.target.append(img); });
  }
}, { rootMargin: '200px' });
for (const id of ids) { const tile = document.createElement('div'); tile.className = 'bare-tile'; tile.dataset.id = id; grid.append(tile); observer.observe(tile); }
window.__watchRoom();
</script></html>`;
}

/** Bytes received for the requests a page starts from now on, counted once it has gone quiet. */
async function countBytes(cdp: CDPSession): Promise<() => Promise<{ bytes: number; requests: number }>> {
  const started = new Set<string>();
  const pending = new Set<string>();
  let bytes = 0;
  let lastEvent = Date.now();
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (event) => {
    started.add(event.requestId);
    pending.add(event.requestId);
    lastEvent = Date.now();
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (!started.has(event.requestId)) return;
    bytes += event.encodedDataLength;
    pending.delete(event.requestId);
    lastEvent = Date.now();
  });
  cdp.on('Network.loadingFailed', (event) => {
    pending.delete(event.requestId);
    lastEvent = Date.now();
  });
  return async () => {
    // Quiet for a second: the look-ahead below the fold has arrived too.
    while (pending.size > 0 || Date.now() - lastEvent < 1000) await new Promise((resolve) => setTimeout(resolve, 100));
    return { bytes, requests: started.size };
  };
}

interface Sample {
  ms: number;
  bytes: number;
  requests: number;
  inView: number;
}

type Variant = 'thumbs' | 'older' | 'full' | 'bare';

async function openRoom(browser: Browser, server: TestServer, account: Awaited<ReturnType<typeof createVerifiedUser>>, api: ApiClient, ids: string[], variant: Variant): Promise<Sample> {
  // A fresh context each time: nothing in the HTTP cache or the app's own.
  const context = await newPhoneContext(browser, server.url);
  try {
    await context.addInitScript({ content: watchScript });
    // A fresh context keeps no page icons: Chromium fetched the app's SVG icon again at each
    // navigation and drew it on the page's own thread, which a browser with a profile does once.
    await context.route(/\/favicon\.(svg|ico)$/, (route) => route.abort());
    if (variant === 'full') {
      await context.route(/\/api\/evidence\/[^/?]+\?size=thumb$/, (route) => route.continue({ url: route.request().url().replace('?size=thumb', '') }));
    }
    if (variant === 'bare') await context.route(`**${bareRoomPath}`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: bareRoomPage(api.token, ids) }));
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (variant !== 'bare') {
      await page.goto('/museum');
      await signInThroughPage(page, account);
      await page.locator('.wf-hall', { hasText: `${exhibits} 件展品` }).waitFor();
      await page.waitForLoadState('networkidle');
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const finished = await countBytes(cdp);
    const shown = roomShown(page);
    if (variant === 'bare') {
      await page.goto(bareRoomPath);
    } else {
      const box = await page.locator('.wf-hall', { hasText: `${exhibits} 件展品` }).boundingBox();
      if (!box) throw new Error('the hall is not on screen');
      await page.evaluate(() => (window as unknown as { __watchRoom(): void }).__watchRoom());
      // A plain tap at the hall's centre: a locator's click also runs a hit-target check of
      // Playwright's own in the page, inside the time taken.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    const { ms, inView } = await shown;
    const { bytes, requests } = await finished();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { ms, bytes, requests, inView };
  } finally {
    await context.close();
  }
}

/** Bytes of the canvas's own WebP thumbnail of one photo at each quality, as the device makes it. */
async function deviceThumbnailBytes(browser: Browser, server: TestServer, photo: Buffer): Promise<string[]> {
  const context = await newPhoneContext(browser, server.url);
  try {
    const page = await context.newPage();
    await page.goto('/no-such-page');
    return await page.evaluate(
      async ({ base64, qualities }) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), { imageOrientation: 'from-image' });
        const scale = 320 / Math.max(bitmap.width, bitmap.height);
        const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
        const lines = [];
        for (const quality of qualities) lines.push(`${quality}: ${((await canvas.convertToBlob({ type: 'image/webp', quality })).size / 1024).toFixed(1)} KB`);
        return lines;
      },
      { base64: photo.toString('base64'), qualities: thumbQualities },
    );
  } finally {
    await context.close();
  }
}

/** Forgets every stored thumbnail, so the next room makes them again from the photos. */
function forgetThumbnails(server: TestServer): void {
  const db = new BetterSqlite3(join(server.dataDir, 'wayfold.sqlite'));
  try {
    db.prepare('UPDATE evidence SET thumb_mime = NULL, thumb_size = NULL').run();
  } finally {
    db.close();
  }
}

const server = await startTestServer();
let browser: Browser | undefined;
try {
  browser = await launchChromium();
  const photos = await makePhotos();
  const account = await createVerifiedUser(server);
  const api = await signInApi(server, account);
  const ids: string[] = [];
  for (const [i, photo] of photos.entries()) {
    const seeded = await seedCompletion(server, api, { title: `第 ${i + 1} 件展品`, category: 'explore', photo, completedAt: Date.now() - i * 3600_000 });
    if (seeded.evidenceId) ids.push(seeded.evidenceId);
  }
  const meanPhoto = photos.reduce((sum, photo) => sum + photo.length, 0) / photos.length / 1024;

  const samples: Record<Variant, Sample[]> = { thumbs: [], older: [], full: [], bare: [] };
  for (let run = 0; run < runs; run += 1) {
    forgetThumbnails(server);
    samples.older.push(await openRoom(browser, server, account, api, ids, 'older'));
    samples.thumbs.push(await openRoom(browser, server, account, api, ids, 'thumbs'));
    samples.full.push(await openRoom(browser, server, account, api, ids, 'full'));
    samples.bare.push(await openRoom(browser, server, account, api, ids, 'bare'));
  }

  console.info(`${exhibits} exhibits, photos of ${meanPhoto.toFixed(0)} KB on average, ${cpuSlowdown}× CPU, 390 × 844 at 2×, ${runs} opens each, each in a fresh context`);
  console.info(`times from the tap on the hall (the bare page: from its navigation) to every tile in view shown, opaque and decoded; bytes from CDP Network events\n`);
  const labels: Record<Variant, string> = {
    thumbs: 'room, thumbnails kept',
    older: 'room, older photos (thumbnails made now)',
    full: 'reference: room loading the full photos',
    bare: 'reference: bare page, 146 <img> thumbnails',
  };
  for (const variant of ['thumbs', 'older', 'full', 'bare'] as const) {
    const list = samples[variant];
    console.info(labels[variant].padEnd(44), `${showSpread(spread(list.map((s) => s.ms)), 'ms')}`);
    console.info(''.padEnd(44), `${showSpread(spread(list.map((s) => s.bytes / 1024)), 'KB')}  (${list[0].inView} tiles in view, ${list[0].requests} requests)`);
  }
  console.info(`\nthe device's WebP thumbnail of one photo, by quality: ${(await deviceThumbnailBytes(browser, server, photos[0])).join(', ')}`);
} finally {
  await browser?.close();
  await server.close();
}
