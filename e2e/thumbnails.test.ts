/*
 * Checks in a real browser which picture sizes the app downloads and what it uploads for a new
 * photo. Both tests seed an account through the API, sign in through a phone-sized page and listen
 * to that page's requests. The first compares the downloads of a room full of photos with those of
 * one photo opened large. The second adds a photo in the page, then reads the server's stored
 * thumbnail from disk and the photo back through the API. Listeners must be attached before the
 * page is opened, or early requests are missed.
 */
import { readdirSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Completion } from '../src/domain';
import { browserTestsEnabled } from './support/chromium';
import { apiReaderFor, createVerifiedUser, fetchBytesAs, newPhoneContext, serverAndBrowserForSuite, signInThroughPage } from './support/harness';
import { seedCompletion, signInApi } from './support/seedRecords';

/** A photo of one colour, stored as width × height with the given EXIF orientation. */
function jpeg(width: number, height: number, hue: number, orientation = 1): Promise<Buffer> {
  // The orientation is only written as a tag; the pixels stay width × height. Hues 0 to 23 each
  // give a different red, from 0 to 161, so no two seeded photos are alike.
  return sharp({ create: { width, height, channels: 3, background: { r: (hue * 7) % 255, g: 120, b: (hue * 13) % 255 } } })
    .jpeg()
    .withMetadata({ orientation })
    .toBuffer();
}

/** The evidence downloads a page asks for, as "id?size". */
function evidenceRequests(requests: Request[]): string[] {
  // The pattern allows exactly one segment after evidence/, so a path ending in /thumb is left
  // out. A URL without a size parameter is reported as "file", e.g. "abc?file".
  return requests
    .map((request) => new URL(request.url()))
    .filter((url) => /^\/api\/evidence\/[^/]+$/.test(url.pathname))
    .map((url) => `${url.pathname.split('/').pop()}?${url.searchParams.get('size') ?? 'file'}`);
}

describe.runIf(browserTestsEnabled())('thumbnails', () => {
  const suite = serverAndBrowserForSuite();

  it('a room asks only for thumbnails, only of the exhibits in view; a photo opened large is the photo itself', async () => {
    const { server, browser } = suite;
    const user = await createVerifiedUser(server);
    const api = await signInApi(server, user);
    const seeded = [];
    for (let i = 0; i < 24; i++) {
      // Each record is a minute older than the one before, so seeded[0] is the newest; the click
      // on the first exhibit below relies on it being listed first.
      seeded.push(await seedCompletion(server, api, { title: `第 ${i + 1} 次探索`, category: 'explore', photo: await jpeg(1200, 900, i), completedAt: Date.now() - i * 60_000 }));
    }

    const context = await newPhoneContext(browser, server.url);
    const page = await context.newPage();
    const requests: Request[] = [];
    page.on('request', (request) => requests.push(request));
    await page.goto('/museum/room/category/explore');
    await signInThroughPage(page, user);
    // Index 23 is the last of the 24 tiles. It need only be attached, since it may lie below the
    // screen; with every tile present, fewer requests than records means that some tiles asked for
    // nothing.
    await page.locator('.wf-exhibit').nth(23).waitFor({ state: 'attached' });
    // The first row of tiles is on screen: their pictures arrive.
    await expect.poll(() => page.locator('.wf-exhibit .wf-thumb img').count(), { timeout: 15000 }).toBeGreaterThanOrEqual(2);
    await page.waitForLoadState('networkidle');

    const asked = evidenceRequests(requests);
    expect(asked.length).toBeGreaterThanOrEqual(2);
    expect(asked.length).toBeLessThan(seeded.length);
    expect(asked.every((entry) => entry.endsWith('?thumb')), asked.join(' ')).toBe(true);
    const shown = await page.locator('.wf-exhibit .wf-thumb img').first().evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    // 1200 × 900 scaled to a longest side of 320 gives 320 × 240.
    expect(shown).toEqual([320, 240]);

    // Emptied in place because the listener keeps pushing to this same array; from here it holds
    // only what opening the record causes.
    requests.length = 0;
    await page.locator('.wf-exhibit').first().click();
    await page.waitForURL(`**/completions/${seeded[0].id}`);
    await page.getByRole('button', { name: '查看照片' }).click();
    const viewer = page.getByRole('img', { name: '证据照片' });
    await viewer.waitFor();
    await expect.poll(() => viewer.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200);
    expect(evidenceRequests(requests)).toEqual([`${seeded[0].evidenceId}?file`]);
    await context.close();
  });

  it('a photo added on the device goes up with its own upright 320 px thumbnail', async () => {
    const { server, browser } = suite;
    const user = await createVerifiedUser(server);
    const api = await signInApi(server, user);
    const record = await seedCompletion(server, api, { title: '看一棵树', category: 'observe', note: '树很高' });
    const read = await apiReaderFor(server, user);
    // Stored lying down with an orientation of 6: upright it stands 1200 high and 800 wide.
    const folder = await mkdtemp(join(tmpdir(), 'wayfold-photo-'));
    const file = join(folder, 'tree.jpg');
    await writeFile(file, await jpeg(1200, 800, 3, 6));

    try {
      const context = await newPhoneContext(browser, server.url);
      const page = await context.newPage();
      // Matches only downloads with ?size=thumb, so the page's own upload to a path ending in
      // /thumb still gets through.
      await context.route(/\/api\/evidence\/[^/]+\?size=thumb$/, (route) => route.abort());
      const thumbUploads: Request[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && request.url().endsWith('/thumb')) thumbUploads.push(request);
      });
      await page.goto(`/completions/${record.id}`);
      await signInThroughPage(page, user);
      await page.locator('.wf-record-note', { hasText: '树很高' }).waitFor();
      await page.getByRole('button', { name: '编辑', exact: true }).click();
      // The wait for the chooser starts before the click, so the event cannot slip by.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '拍照 0/3' }).click()]);
      await chooser.setFiles(file);
      await page.getByRole('button', { name: '拍照 1/3' }).waitFor();
      await page.getByRole('button', { name: '保存', exact: true }).click();

      // The record was seeded without a photo, so a count of one can only be the photo just saved.
      // Polling allows for the upload finishing after the tap.
      await expect
        .poll(async () => (await read<{ completion: Completion }>(`/api/completions/${record.id}`)).completion.evidence.length, { timeout: 15000 })
        .toBe(1);
      const [added] = (await read<{ completion: Completion }>(`/api/completions/${record.id}`)).completion.evidence;
      await expect.poll(() => thumbUploads.length, { timeout: 15000 }).toBe(1);
      expect((await thumbUploads[0].response())?.status()).toBe(200);
      // The page was kept from asking for thumbnails, so the backend made none: this one is the device's.
      const stored = readdirSync(join(server.dataDir, 'evidence'), { recursive: true, encoding: 'utf8' }).find((name) => name.endsWith(`${added.id}.thumb`));
      // When no thumbnail file was found, the name "missing" makes the read fail, and the test
      // with it.
      const thumb = await sharp(await readFile(join(server.dataDir, 'evidence', stored ?? 'missing'))).metadata();
      // Upright, 800 × 1200 shrinks by 320/1200 to 213 × 320; a thumbnail that ignored the
      // orientation would be 320 × 213.
      expect([thumb.format, thumb.width, thumb.height]).toEqual(['webp', 213, 320]);
      const photo = await sharp(await fetchBytesAs(server, user, `/api/evidence/${added.id}`)).metadata();
      expect([photo.format, photo.width, photo.height]).toEqual(['webp', 800, 1200]);
      await context.close();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
