/*
 * Searches the timeline of an account with two records and one mood note: first online, then
 * offline, then online again. The order matters, because the first visit puts the recent record on
 * the device and the offline part depends on that copy. An edit made offline has to be found at
 * once under its new words and no longer under its old ones. The last part waits until the server
 * has the edit and then searches once more.
 */
import { describe, expect, it } from 'vitest';
import type { Completion } from '../src/domain';
import { browserTestsEnabled } from './support/chromium';
import { apiReaderFor, createVerifiedUser, newPhoneContext, serverAndBrowserForSuite, signInThroughPage } from './support/harness';
import { seedCompletion, signInApi } from './support/seedRecords';

const dayMs = 86_400_000;

describe.runIf(browserTestsEnabled())('searching the journal', () => {
  const suite = serverAndBrowserForSuite();

  it('finds a two-character word online and offline, with an edit not sent yet, and opens the record', async () => {
    const { server, browser } = suite;
    const user = await createVerifiedUser(server);
    const api = await signInApi(server, user);
    const recent = await seedCompletion(server, api, { title: '楼下转一圈', category: 'explore', note: '楼下的猫咪换了地方睡' });
    // Over a year old: no cached month of the device holds it, only the backend.
    await seedCompletion(server, api, { title: '雨天散步', category: 'relax', note: '下雨的时候和Tom散步', completedAt: Date.now() - 400 * dayMs });
    await api.call('POST', '/api/moods', { score: 3, note: '下雨了有点闷' });
    const read = await apiReaderFor(server, user);

    const context = await newPhoneContext(browser, server.url);
    const page = await context.newPage();
    await page.goto('/timeline');
    await signInThroughPage(page, user);
    await page.locator('.wf-tl-row', { hasText: '楼下转一圈' }).waitFor();

    const field = page.getByRole('searchbox', { name: '搜索记录' });
    // The page can hold other status elements, so this one is picked by its text. The pattern also
    // covers the empty result, as 没有找到 contains 找到.
    const status = page.getByRole('status').filter({ hasText: /找到|正在搜索/ });
    const hits = page.locator('.wf-search-hit');
    // Replaces the words in the field and polls until the status line equals the expected text in
    // full, so the hits read afterwards belong to a finished search.
    const search = async (words: string, expected: string) => {
      await field.fill(words);
      await expect.poll(() => status.innerText(), { timeout: 10000 }).toBe(expected);
    };

    await search('下雨', '找到 2 条');
    // The mood was noted just now and the walk is 400 days old, so the newer one comes first. Only
    // the end of the mood's title is fixed.
    expect(await hits.locator('.wf-search-hit-title').allInnerTexts()).toEqual([expect.stringMatching(/的心情$/), '雨天散步']);
    expect(await hits.locator('mark').allInnerTexts()).toEqual(['下雨', '下雨']);
    await search('和tom散步', '找到 1 条');
    // Letter case is ignored in matching, but the mark shows the note's own spelling, Tom, not the
    // typed tom.
    expect(await hits.locator('mark').allInnerTexts()).toEqual(['和Tom散步']);
    // Months are out of the way while a search is shown, and back once it is cleared.
    expect(await page.getByRole('button', { name: '上个月' }).count()).toBe(0);
    await page.getByRole('button', { name: '清除搜索' }).click();
    expect(await field.inputValue()).toBe('');
    await page.getByRole('button', { name: '上个月' }).waitFor();

    const timelineTab = page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '时间线' });
    await search('猫咪', '找到 1 条');
    await hits.first().click();
    await page.waitForURL(`**/completions/${recent.id}`);
    await page.locator('.wf-record-note', { hasText: '楼下的猫咪换了地方睡' }).waitFor();

    await context.setOffline(true);
    // The tab changes the screen inside the running page; no new page load is needed while
    // offline.
    await timelineTab.click();
    const offline = '（暂时连不上服务器，只搜索了这台设备上的记录）';
    await search('猫咪', `找到 1 条${offline}`);
    expect(await hits.locator('.wf-search-hit-title').allInnerTexts()).toEqual(['楼下转一圈']);
    expect(await hits.locator('mark').allInnerTexts()).toEqual(['猫咪']);
    // The year-old record was never on this device: offline it is not found.
    await field.fill('下雨');
    // The number of hits is left open, since only the note on the status line matters here.
    // Parentheses are replaced by dots so that the pattern does not read them as a group.
    await expect.poll(() => status.innerText(), { timeout: 10000 }).toMatch(new RegExp(`${offline.replace(/[()（）]/g, '.')}$`));
    expect(await hits.locator('.wf-search-hit-title').allInnerTexts()).not.toContain('雨天散步');

    await search('猫咪', `找到 1 条${offline}`);
    await hits.first().click();
    await page.waitForURL(`**/completions/${recent.id}`);
    await page.getByRole('button', { name: '编辑', exact: true }).click();
    // fill replaces the whole note, so 猫咪 is gone from the record and the search for it below has
    // to come up empty.
    await page.getByLabel('写点什么').fill('邻居家的小狗来串门');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.locator('.wf-record-note', { hasText: '邻居家的小狗来串门' }).waitFor();

    await timelineTab.click();
    await search('小狗', `找到 1 条${offline}`);
    await search('猫咪', `没有找到相关记录${offline}`);
    await page.getByText('没有找到与「猫咪」有关的记录', { exact: false }).waitFor();

    await context.setOffline(false);
    // The edit can reach the server only after reconnecting, so its copy is polled for up to 15
    // seconds; searching earlier could still meet the old note.
    await expect
      .poll(async () => (await read<{ completion: Completion }>(`/api/completions/${recent.id}`)).completion.note, { timeout: 15000 })
      .toBe('邻居家的小狗来串门');
    // Emptying the field ends the search made offline, so the next words start a new one.
    await field.fill('');
    // The expected text lacks the offline remark, so this passes only when the search no longer
    // reports the server as out of reach.
    await search('小狗', '找到 1 条');
    await hits.first().click();
    await page.waitForURL(`**/completions/${recent.id}`);
    await page.locator('.wf-record-note', { hasText: '邻居家的小狗来串门' }).waitFor();
    await context.close();
  });
});
