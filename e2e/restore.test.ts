/*
 * Takes a journal from one account to another through its export file. The first account is filled
 * and exported through the API, and the file is written to a temporary folder; the second account,
 * still empty, restores it from the profile page. All seeding must be done before the export is
 * fetched, because the file is the only link between the two. The same file is picked twice:
 * offline, when nothing may reach the server, and then on a slowed line, when the progress bar can
 * be read midway.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Capsule, TimelineDay } from '../src/domain';
import { monthKey } from '../src/domain';
import { browserTestsEnabled } from './support/chromium';
import { apiReaderFor, createVerifiedUser, newPhoneContext, serverAndBrowserForSuite, signInThroughPage } from './support/harness';
import { seedCompletion, signInApi } from './support/seedRecords';

const day = 86_400_000;

describe.runIf(browserTestsEnabled())('restoring from an export file', () => {
  const suite = serverAndBrowserForSuite();

  it('shows what the file holds, a progress bar while it goes, and lands on the timeline with the records', async () => {
    const { server, browser } = suite;
    // The journal kept elsewhere: two records two months back, one with a photo of a few megabytes, and a sealed letter.
    const origin = await createVerifiedUser(server);
    const originApi = await signInApi(server, origin);
    // Two neighbouring months have at most 62 days together, as July and August do, so this lands
    // at least two calendar months back on any day of the year.
    const back = Date.now() - 62 * day;
    await seedCompletion(server, originApi, { title: '数楼下的梧桐', category: 'observe', note: '一共九棵', completedAt: back });
    const photoId = randomUUID();
    const photo = await fetch(`${server.url}/api/evidence/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${originApi.token}`, 'Content-Type': 'image/jpeg', 'X-Evidence-Id': photoId, 'X-Evidence-Type': 'photo' },
      body: new Uint8Array(randomBytes(4 * 1024 * 1024)),
    });
    expect(photo.status).toBe(200);
    const questId = randomUUID();
    await originApi.call('POST', '/api/quests', { id: questId, title: '拍一张晚霞', scene: 'out', duration: 10, category: 'explore' });
    // The completion names its quest and its photo by id, so both are sent to the server before
    // it.
    await originApi.call('POST', '/api/completions', { id: randomUUID(), quest_id: questId, completed_at: back + 60_000, evidence_ids: [photoId] });
    await originApi.call('POST', '/api/capsules', { content: '到那时还在拍晚霞吗', days: 90 });
    const exported = await fetch(`${server.url}/api/me/export`, { headers: { Authorization: `Bearer ${originApi.token}` } });
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'wayfold-restore-'));
    const file = path.join(folder, `wayfold-export-${Date.now()}.json`);
    await fs.writeFile(file, Buffer.from(await exported.arrayBuffer()));
    const foreign = path.join(folder, 'notes.json');
    // This is valid JSON with the wrong content, so the refusal has to come from looking at what
    // the file holds, not from a parse error.
    await fs.writeFile(foreign, JSON.stringify({ notes: ['不是导出文件'] }));

    const user = await createVerifiedUser(server);
    const read = await apiReaderFor(server, user);
    const context = await newPhoneContext(browser, server.url);
    const page = await context.newPage();
    await page.goto('/profile');
    await signInThroughPage(page, user);
    await page.getByRole('button', { name: /从导出文件恢复/ }).waitFor();
    const picker = page.getByLabel('选择导出文件');

    await picker.setInputFiles(foreign);
    await page.getByRole('status').filter({ hasText: '这不是岔途手记的导出文件' }).waitFor();

    await picker.setInputFiles(file);
    const confirm = page.getByRole('alertdialog', { name: '从导出文件恢复' });
    await confirm.getByText('2 条记录 · 1 张照片 · 1 封胶囊').waitFor();

    // Offline, nothing is sent and the user is told why.
    await context.setOffline(true);
    await confirm.getByRole('button', { name: '恢复' }).click();
    await page.getByRole('status').filter({ hasText: '恢复需要联网' }).waitFor();
    // This request is made by the test, not by the page, so it gets through while the browser
    // context is offline.
    expect((await read<{ days: TimelineDay[] }>(`/api/timeline?month=${monthKey(back)}`)).days).toEqual([]);
    await context.setOffline(false);

    // A slow line, so the bar can be seen moving.
    const cdp = await context.newCDPSession(page);
    // Throughput is in bytes per second and -1 means no limit. At 1 MiB per second the photo alone
    // takes about four seconds to send.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 1024 * 1024 });
    await picker.setInputFiles(file);
    await confirm.getByRole('button', { name: '恢复' }).click();
    const bar = page.getByRole('progressbar', { name: '恢复进度' });
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 15000 }).toBeGreaterThan(0);
    // This second reading has to fall while the transfer is still running; on an unslowed line the
    // bar could be full or gone by now.
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(100);

    await page.waitForURL('**/timeline', { timeout: 30000 });
    await page.getByRole('status').filter({ hasText: '已恢复 2 条记录' }).waitFor();
    await page.locator('.wf-tl-row', { hasText: '数楼下的梧桐' }).waitFor();
    await page.locator('.wf-tl-row', { hasText: '拍一张晚霞' }).waitFor();
    expect(await bar.count()).toBe(0);
    // A restored record opens like any other.
    await page.locator('.wf-tl-row', { hasText: '数楼下的梧桐' }).click();
    await page.locator('.wf-record-note', { hasText: '一共九棵' }).waitFor();

    const { capsules } = await read<{ capsules: Capsule[] }>('/api/capsules');
    // toMatchObject also compares the length of an array: there must be exactly one capsule, still
    // locked because its 90 days have not passed.
    expect(capsules).toMatchObject([{ locked: true }]);
    await context.close();
    await fs.rm(folder, { recursive: true, force: true });
  });
});
