/*
 * Edits and deletes records through the record page, then checks the outcome on the backend as
 * well as on the screen. Records are seeded over the API, and the page is opened straight at a
 * record's address before signing in. Changes can show on the device before the backend has them,
 * so the backend checks after a change poll first. Each test creates its own user, which lets them
 * share the suite's server and browser without mixing records.
 */
import { describe, expect, it } from 'vitest';
import type { Completion, MuseumSnapshot, TimelineDay } from '../src/domain';
import { currentMonthKey } from '../src/domain';
import { browserTestsEnabled } from './support/chromium';
import { apiReaderFor, createVerifiedUser, newPhoneContext, serverAndBrowserForSuite, signInThroughPage } from './support/harness';
import { seedCompletion, signInApi } from './support/seedRecords';

describe.runIf(browserTestsEnabled())('editing and deleting a record', () => {
  const suite = serverAndBrowserForSuite();

  it('edits a record offline (note, mood, a photo out) and the backend has the edit once it is online', async () => {
    const { server, browser } = suite;
    const user = await createVerifiedUser(server);
    const api = await signInApi(server, user);
    const lake = await seedCompletion(server, api, { title: '湖边数鸭子', category: 'explore', withPhoto: true, mood: 'happy', note: '七只鸭子' });
    const read = await apiReaderFor(server, user);

    const context = await newPhoneContext(browser, server.url);
    const page = await context.newPage();
    // Opened while signed out: after signing in, the record has to show without a second
    // navigation.
    await page.goto(`/completions/${lake.id}`);
    await signInThroughPage(page, user);
    await page.locator('.wf-record-note', { hasText: '七只鸭子' }).waitFor();

    // This cuts off the browser context alone. `read` works from the test process, so the backend
    // can still be asked while the page is offline.
    await context.setOffline(true);
    await page.getByRole('button', { name: '编辑', exact: true }).click();
    await page.getByRole('button', { name: '删除这张照片' }).click();
    await page.getByLabel('写点什么').fill('其实是八只鸭子');
    await page.getByRole('radio', { name: '平静' }).click();
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.locator('.wf-record-note', { hasText: '其实是八只鸭子' }).waitFor();
    expect(await page.locator('.wf-record-when').innerText()).toContain('待同步');
    // Nothing has left the device yet.
    expect((await read<{ completion: Completion }>(`/api/completions/${lake.id}`)).completion.note).toBe('七只鸭子');

    await context.setOffline(false);
    // In `toMatchObject` an array must match in length too, so `evidence: []` fails if the photo
    // is still attached.
    await expect
      .poll(async () => (await read<{ completion: Completion }>(`/api/completions/${lake.id}`)).completion, { timeout: 15000 })
      .toMatchObject({ note: '其实是八只鸭子', mood: 'calm', evidence: [] });
    const { days } = await read<{ days: TimelineDay[] }>(`/api/timeline?month=${currentMonthKey()}`);
    // Compares the whole month's list, so a sync that added a second record instead of changing
    // the first would fail here.
    expect(days.flatMap((day) => day.items.map((item) => [item.id, item.note]))).toEqual([[lake.id, '其实是八只鸭子']]);
    // Asked for with the owner's token, so a 404 is not down to a missing sign-in.
    const photo = await fetch(`${server.url}/api/evidence/${lake.evidenceId}`, { headers: { Authorization: `Bearer ${api.token}` } });
    expect(photo.status).toBe(404);
    await context.close();
  });

  it('deletes a record after asking, and it leaves the timeline and the museum', async () => {
    const { server, browser } = suite;
    const user = await createVerifiedUser(server);
    const api = await signInApi(server, user);
    const tea = await seedCompletion(server, api, { title: '泡一壶慢茶', category: 'relax', mood: 'calm' });
    // This record stays, which gives the timeline a row to wait for and makes the museum total go
    // from 2 to 1.
    await seedCompletion(server, api, { title: '走一条没走过的巷子', category: 'explore' });
    const read = await apiReaderFor(server, user);

    const context = await newPhoneContext(browser, server.url);
    const page = await context.newPage();
    await page.goto(`/completions/${tea.id}`);
    await signInThroughPage(page, user);
    await page.getByRole('button', { name: '删除这条记录' }).click();
    // The locator is looked up anew at each use, so it serves both openings of the dialog.
    const dialog = page.getByRole('alertdialog', { name: '删除这条记录？' });
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(await dialog.count()).toBe(0);
    await page.getByRole('button', { name: '删除这条记录' }).click();
    await dialog.getByRole('button', { name: '删除' }).click();

    await page.waitForURL('**/timeline');
    // The surviving row is awaited first, because `count()` does not wait and would also give 0 on
    // a timeline not yet drawn.
    await page.locator('.wf-tl-row', { hasText: '走一条没走过的巷子' }).waitFor();
    expect(await page.locator('.wf-tl-row', { hasText: '泡一壶慢茶' }).count()).toBe(0);
    await expect.poll(async () => (await read<MuseumSnapshot>('/api/museum')).stats.total, { timeout: 15000 }).toBe(1);

    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '博物馆' }).click();
    await expect.poll(() => page.locator('.wf-stat').first().innerText()).toBe('1\n藏品');
    // The deleted record was this user's one `relax` completion, so that hall must now be empty.
    expect(await page.locator('.wf-hall').allInnerTexts()).toContain('轻松\n暂无展品');
    await context.close();
  });
});
