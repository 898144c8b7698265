/*
 * Takes one user through the mood log, the badges and the weekly report, checking the screens
 * against the API and against figures worked out from the seeded data. Two completions set the
 * badge progress; a mood of 2 for yesterday, seeded, and one of 4 for today, entered on the page,
 * set the trend. The server uses a deliberately slow fake model, so the report screen can be seen
 * waiting before the text arrives.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { monthDayLabel } from '../src/domain/dates';
import { startFakeOpenAi, type FakeOpenAi } from '../server/test/support/fakeOpenAi';
import { browserTestsEnabled } from './support/chromium';
import { createVerifiedUser, launchChromium, newPhoneContext, signInThroughPage, startTestServer, type TestServer } from './support/harness';
import { seedCompletion, signInApi } from './support/seedRecords';

/**
 * Builds the key from the local calendar day. A UTC date, as `toISOString()` gives, can name a
 * different day around midnight. `getMonth()` starts at zero, so March is 2 and becomes `03`.
 */
function localDateKey(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Moves by the tab bar instead of `goto`, which would load a new document; the report part depends
 * on staying in the same one.
 */
async function tabTo(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label }).click();
}

describe.runIf(browserTestsEnabled())('moods, badges and reports', () => {
  let server: TestServer;
  let browser: Browser;
  let model: FakeOpenAi;

  beforeAll(async () => {
    // The server's own model is slow, so a report is still being written when the screen first asks.
    model = await startFakeOpenAi();
    model.setBehaviour('slow', { slowMs: 3500 });
    // The model has to be running first, because the server is given its address at start.
    server = await startTestServer({ aiBase: model.url, aiKey: 'server-key', aiModel: 'fake-model' });
    browser = await launchChromium();
  });

  // The optional calls let the teardown finish when the setup failed before reaching some of
  // these.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await model?.close();
  });

  it('logs a mood with a note and shows two days of trend, the badges, and the weekly report as it is written', async () => {
    const user = await createVerifiedUser(server);
    const api = await signInApi(server, user);
    await seedCompletion(server, api, { title: '绕小区走一圈', category: 'explore', mood: 'happy' });
    await seedCompletion(server, api, { title: '给植物浇水', category: 'relax' });
    const yesterday = localDateKey(Date.now() - 86_400_000);
    // The form on the page records today's mood, so the earlier day goes in over the API.
    await api.call('POST', '/api/moods', { score: 2, date: yesterday });

    const context = await newPhoneContext(browser, server.url);
    const page = await context.newPage();
    await page.goto('/moods');
    await signInThroughPage(page, user);

    await page.getByText('今天感觉怎么样').waitFor();
    // The note is filled in first because choosing a mood is what saves the entry; typed
    // afterwards, it would miss that save. The spaces around it must not reach the server.
    await page.getByPlaceholder('一句话备注（可选）').fill('  傍晚的风很舒服  ');
    await page.getByRole('radio', { name: '开心', exact: true }).click();
    await page.getByText('已记录', { exact: true }).waitFor();
    await page.getByText('今天已记录：傍晚的风很舒服').waitFor();

    const moods = await api.call<{ moods: { date: string; score: number; note: string | null }[] }>('GET', '/api/moods');
    // Newest day first: today's 4 with the trimmed note, then yesterday's 2, whose missing note
    // comes back as null.
    expect(moods.moods.map((m) => [m.score, m.note])).toEqual([
      [4, '傍晚的风很舒服'],
      [2, null],
    ]);

    const trend = page.locator('.wf-mood-trend');
    expect(await trend.locator('.wf-section-title').innerText()).toBe('近 2 天');
    // The average is (2 + 4) / 2, shown with one decimal as 3.0.
    expect(await trend.locator('.wf-section-aside').innerText()).toBe('2 天有记录 · 平均 3.0 分');
    const chart = page.getByRole('img', { name: '心情趋势图' });
    // SVG y values grow downwards, so the higher score has the smaller `cy`: 4 sits at 25.5 and 2
    // at 64.5, which is 19.5 units per point.
    const dots = await chart.locator('circle').evaluateAll((circles) => circles.map((c) => [c.getAttribute('cx'), c.getAttribute('cy')]));
    // Oldest (yesterday, score 2) at the left, today (score 4) at the right.
    expect(dots).toEqual([
      ['6', '64.5'],
      ['314', '25.5'],
    ]);
    expect(await trend.locator('.wf-mood-trend-dates').innerText()).toBe(`${monthDayLabel(yesterday)}\n${monthDayLabel(moods.moods[0].date)}`);
    const rows = await page.locator('.wf-mood-row').allInnerTexts();
    // Runs of line breaks are squeezed into one, so blank lines from the layout do not affect the
    // comparison.
    expect(rows.map((row) => row.replace(/\n+/g, '\n'))).toEqual([
      `开心\n${monthDayLabel(moods.moods[0].date)}\n傍晚的风很舒服`,
      `疲惫\n${monthDayLabel(yesterday)}`,
    ]);

    // Badges: the two completions light the first one.
    await page.goto('/achievements');
    // The counts come from the API instead of being fixed here, so adding a badge does not break
    // the check. The percentage is rounded: 2 of 12 would show as 17%.
    const badges = await api.call<{ definitions: { name: string; unlocked: boolean }[]; unlocked_count: number }>('GET', '/api/achievements');
    expect(badges.unlocked_count).toBeGreaterThan(0);
    const total = badges.definitions.length;
    await page.getByText(`${badges.unlocked_count} / ${total} 枚徽章已点亮`).waitFor();
    expect(await page.locator('.wf-collect-percent').innerText()).toBe(`${Math.round((badges.unlocked_count / total) * 100)}%`);
    await page.locator('.wf-badge-cell', { hasText: '第一步' }).click();
    const dock = page.getByRole('dialog', { name: '第一步' });
    await dock.getByText('完成第一支支线。岔路就从这里开始。').waitFor();
    expect(await dock.locator('.wf-badge-pill').innerText()).toMatch(/^点亮于 \d+月\d+日$/);
    expect(await page.evaluate(() => document.body.classList.contains('wf-dock-open'))).toBe(true);
    // The tab bar stays usable above a dock sheet.
    expect(await page.getByRole('navigation', { name: '主导航' }).isVisible()).toBe(true);
    await dock.getByRole('button', { name: '关闭' }).click();
    await dock.waitFor({ state: 'detached' });
    await page.locator('.wf-badge-cell', { hasText: '小有收获' }).click();
    const locked = page.getByRole('dialog', { name: '小有收获' });
    // This badge needs five completions and two were seeded, so three are left.
    expect(await locked.locator('.wf-badge-progress-head').innerText()).toBe('进度\n2 / 5 · 还差 3 支');
    await locked.getByText('继续完成支线，就能点亮这枚徽章').waitFor();
    await locked.getByRole('button', { name: '关闭' }).click();

    // Reports: reached from the profile; the first answer is "generating" and the polling brings the report.
    await tabTo(page, '我的');
    // A full page load would wipe this mark from `window`. Finding it again after the report has
    // arrived shows that the text came into the same document.
    await page.evaluate(() => {
      (window as unknown as { notReloaded: boolean }).notReloaded = true;
    });
    await page.getByRole('button', { name: /周报 \/ 月报/ }).click();
    await page.waitForURL('**/reports');
    // This text has to be caught before the report replaces it, which the model's 3.5 second delay
    // allows. The longer timeout on the next wait covers that delay plus the polling.
    await page.getByText('编年史官正在誊写这一段…').waitFor();
    await page.getByText('模型写的报告').waitFor({ timeout: 20000 });
    expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);
    expect(await page.locator('.wf-report-kind').innerText()).toMatch(/^周报 · /);
    const keywords = page.locator('.wf-report-keywords span');
    // Keyword size follows position: the first is drawn at 20px and the second at 18px.
    expect(await keywords.evaluateAll((spans) => spans.map((s) => [s.textContent, getComputedStyle(s).fontSize]))).toEqual([
      ['模型', '20px'],
      ['报告', '18px'],
    ]);
    await page.getByText('「模型说再见。」').waitFor();
    await page.getByText(/^生成于 \d+月\d+日$/).waitFor();
    await context.close();
  });
});
