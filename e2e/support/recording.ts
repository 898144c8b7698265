import type { Page } from 'playwright-core';

/** Accepts the quest shown on its detail screen and records a note for it; gives the quest's title. */
export async function acceptAndRecord(page: Page, note: string): Promise<string> {
  await page.waitForURL('**/quests/*');
  const title = (await page.locator('.wf-quest-main .wf-quest-title').innerText()).trim();
  await page.getByRole('button', { name: '接下这支任务' }).click();
  await page.getByRole('button', { name: '记录这次经历' }).click();
  await page.getByLabel('写点什么').fill(note);
  await page.getByRole('button', { name: '完成并写入编年史' }).click();
  await page.getByText('已写入编年史').waitFor();
  return title;
}

/**
 * Draws three quests from Home (the device's own while offline), opens the first
 * not titled `avoid` and records a note for it; gives the quest's title.
 */
export async function drawAndRecord(page: Page, note: string, avoid: string | null = null): Promise<string> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).click();
  await page.getByRole('button', { name: '给我抽三支支线' }).click();
  await page.getByText('三支支线已就位').waitFor({ timeout: 45000 });
  const cards = page.locator('.wf-screen .wf-quest-card');
  await (avoid ? cards.filter({ hasNotText: avoid }) : cards).first().click();
  return acceptAndRecord(page, note);
}
