/*
 * Follows one quest of the day through its states on Home: unmarked, in progress, done. The page
 * does the accepting and recording, while a separate API session for the same user tells when the
 * record has reached the backend. The last check depends on that order: Home is reloaded after the
 * backend reports the quest completed, so that the state shown then agrees with the backend's.
 */
import { describe, expect, it } from 'vitest';
import { browserTestsEnabled } from './support/chromium';
import { createVerifiedUser, newPhoneContext, serverAndBrowserForSuite, signInThroughPage } from './support/harness';
import { signInApi } from './support/seedRecords';

describe.runIf(browserTestsEnabled())('the quest of the day on Home', () => {
  const suite = serverAndBrowserForSuite();

  it('shows where it stands: waiting, then in progress among the open quests, then done', async () => {
    const { server, browser } = suite;
    const user = await createVerifiedUser(server);
    const api = await signInApi(server, user);

    const context = await newPhoneContext(browser, server.url);
    const page = await context.newPage();
    await page.goto('/');
    await signInThroughPage(page, user);

    const dailySection = page.locator('.wf-home-daily');
    const dailyCard = dailySection.locator('.wf-quest-card');
    // The page's own day (its time zone) picks the quest of the day, so it is read from the page.
    await dailyCard.waitFor();
    // Kept to recognise the same quest later in the group of open quests.
    const title = (await dailyCard.locator('.wf-quest-title').innerText()).trim();
    expect(await dailySection.locator('.wf-quest-state').count()).toBe(0);
    expect(await page.getByText('进行中 · 去记录这次经历').count()).toBe(0);

    await dailyCard.click();
    await page.waitForURL('**/quests/*');
    // Taken from the address while the quest is open; the API poll at the end asks for this id.
    const questId = new URL(page.url()).pathname.split('/').pop();
    await page.getByRole('button', { name: '接下这支任务' }).click();
    await page.getByText('支线已接取，开始吧').waitFor();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).click();
    await page.waitForURL((url) => url.pathname === '/');

    await dailySection.locator('.wf-quest-state', { hasText: '进行中' }).waitFor();
    // The section is found by its heading text, so the title is looked for inside that group and
    // not in the daily card, which shows it too.
    const openGroup = page.locator('.wf-section', { hasText: '进行中 · 去记录这次经历' });
    await openGroup.locator('.wf-quest-card', { hasText: title }).waitFor();

    await dailyCard.click();
    await page.getByRole('button', { name: '记录这次经历' }).click();
    await page.waitForURL('**/complete/*');
    await page.getByLabel('写点什么').fill('窗外的云走得很慢。');
    await page.getByRole('button', { name: '完成并写入编年史' }).click();
    await page.getByText('已写入编年史').waitFor();
    await page.getByRole('button', { name: '回首页' }).click();
    await page.waitForURL((url) => url.pathname === '/');

    // Done on the device at once, before any sync has told the backend.
    await dailySection.locator('.wf-quest-state', { hasText: '已完成 ✓' }).waitFor();
    // This was the one accepted quest, so the group goes away with it.
    expect(await page.getByText('进行中 · 去记录这次经历').count()).toBe(0);

    // And it stays done once the record has reached the backend and Home reloads from it.
    await expect
      .poll(async () => (await api.call<{ quest: { status: string } }>('GET', `/api/quests/${questId}`)).quest.status, { timeout: 20000 })
      .toBe('completed');
    await page.reload();
    await dailySection.locator('.wf-quest-state', { hasText: '已完成 ✓' }).waitFor();
    await context.close();
  });
});
