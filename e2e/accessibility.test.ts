// axe-core over every screen and open sheet or dialog, in the light and the dark appearance.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { axeFindings, isSevere, type AxeFinding } from './support/axe';
import { browserTestsEnabled } from './support/chromium';
import { createVerifiedUser, newPhoneContext, serverAndBrowserForSuite, signInThroughPage, type TestUser } from './support/harness';
import { makeCapsuleDue, seedCompletion, signInApi, type SeededCompletion } from './support/seedRecords';

/**
 * Staggered entrances fade in; axe measures colours as drawn, so wait until every one has ended.
 * One cancelled meanwhile (its element replaced as data arrives) rejects its promise: it is gone, not pending.
 */
async function settle(page: Page): Promise<void> {
  // The wait runs inside the page, where the Animation objects live; evaluate resolves once the
  // returned promise does. Animations with infinite iterations are filtered out, because their
  // finished promise does not resolve and the wait would hang. The list is taken once, so an
  // animation that starts after this call is not waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

describe.runIf(browserTestsEnabled())('every screen is readable and usable', () => {
  const suite = serverAndBrowserForSuite();
  // Assigned in beforeAll and read by both appearance tests, which therefore walk through the same
  // account and the same records.
  let user: TestUser;
  let record: SeededCompletion;
  let collectionId: string;

  // Seeds what the screens need before their ready conditions can hold: timeline rows, a
  // collection row, exhibits, a mood chart and capsules. If a seed is dropped, the matching
  // waitFor below times out before axe gets to run on that screen.
  beforeAll(async () => {
    const { server } = suite;
    user = await createVerifiedUser(server);
    const api = await signInApi(server, user);
    record = await seedCompletion(server, api, { title: '湖边数鸭子', category: 'explore', withPhoto: true, mood: 'happy', note: '一共十一只' });
    await seedCompletion(server, api, { title: '泡一壶慢茶', category: 'relax', mood: 'calm' });
    await api.call('POST', '/api/museum/collections', { name: '秋天碎片', completion_ids: [record.id] });
    // The id is read back from the museum listing. The user is new and has had one collection
    // created, so index 0 is that one.
    collectionId = (await api.call<{ collections: { id: string }[] }>('GET', '/api/museum')).collections[0].id;
    // Gives the UTC calendar date n days before now, as the first ten characters of the ISO
    // string. At 01:00 UTC on the 10th, day(3) gives the 7th.
    const day = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);
    // The pairs are days back and score: 3 three days ago, 5 two days ago, 4 yesterday.
    for (const [n, score] of [[3, 3], [2, 5], [1, 4]] as const) await api.call('POST', '/api/moods', { score, date: day(n) });
    // Two letters, because the light and the dark test open one each.
    for (const content of ['浅色里拆开的信。', '深色里拆开的信。']) await api.call('POST', '/api/capsules', { content, days: 7 });
    // This loop has to run before the next capsule is written. It hands whatever the listing holds
    // to makeCapsuleDue, and the 30-day capsule is meant to stay out of that.
    for (const capsule of (await api.call<{ capsules: { id: string }[] }>('GET', '/api/capsules')).capsules) makeCapsuleDue(server, capsule.id);
    await api.call('POST', '/api/capsules', { content: '写给一年后的自己。', days: 30 });
  });

  for (const scheme of ['light', 'dark'] as const) {
    // Findings are gathered over the whole walk and asserted at the end, so one run reports on the
    // screens together and does not stop at the first bad one.
    it(`has no serious or critical axe finding in ${scheme}`, async () => {
      const { server, browser } = suite;
      const context = await newPhoneContext(browser, server.url, { colorScheme: scheme });
      const page = await context.newPage();
      const findings: AxeFinding[] = [];
      // Settling comes first: axe run during a fade would measure contrast on half-transparent
      // text. The screen name is passed along to label the findings.
      const check = async (screen: string) => {
        await settle(page);
        findings.push(...(await axeFindings(page, screen)));
      };
      // ready is a function and not a promise, so that its wait starts after the navigation. A
      // promise made at the call site would begin looking while the previous screen is still open.
      const visit = async (path: string, ready: () => Promise<unknown>, screen: string) => {
        await page.goto(path);
        await ready();
        await check(screen);
      };

      await page.goto('/');
      await page.getByLabel('用户名').waitFor();
      await check('sign-in');
      await page.getByRole('tab', { name: '注册' }).click();
      await check('register');
      await page.getByRole('tab', { name: '登录' }).click();
      await signInThroughPage(page, user);

      await page.locator('.wf-quest-card').first().waitFor({ timeout: 30000 });
      await page.getByRole('button', { name: '给我抽三支支线' }).waitFor();
      await check('home');
      await page.getByRole('button', { name: '给我抽三支支线' }).click();
      await page.waitForURL('**/discover');
      await page.getByText('三支支线已就位').waitFor({ timeout: 45000 });
      await check('discover');
      await page.locator('.wf-screen .wf-quest-card').first().click();
      await page.waitForURL('**/quests/*');
      await page.locator('.wf-quest-actions button').first().waitFor();
      await check('quest');
      // '/quests/q7' splits into '', 'quests' and 'q7', and pop takes the last. The completion
      // form is then opened by address, without accepting the quest first.
      const questId = new URL(page.url()).pathname.split('/').pop() ?? '';
      await visit(`/complete/${questId}`, () => page.getByRole('button', { name: '完成并写入编年史' }).waitFor(), 'complete');

      await visit('/timeline', () => page.locator('.wf-tl-row').first().waitFor(), 'timeline');
      await visit(`/completions/${record.id}`, () => page.getByRole('heading', { name: '一条记录' }).first().waitFor(), 'record');

      await visit('/museum', () => page.locator('.wf-collection-row').first().waitFor(), 'museum');
      await page.getByRole('button', { name: '新建收藏' }).click();
      await page.getByRole('dialog').waitFor();
      await check('museum-new-collection');
      await page.getByRole('button', { name: '关闭' }).click();
      // The seeded 'explore' record gives this hall its exhibit. No seeded record has the category
      // 'adventure', so the hall visited two lines on shows its empty text.
      await visit('/museum/room/category/explore', () => page.locator('.wf-exhibit').first().waitFor(), 'room-hall');
      await visit(`/museum/room/collection/${collectionId}`, () => page.locator('.wf-exhibit').first().waitFor(), 'room-collection');
      await visit('/museum/room/category/adventure', () => page.getByText(/这个展厅暂时没有展品/).waitFor(), 'room-empty');

      await visit('/moods', () => page.getByRole('img', { name: '心情趋势图' }).waitFor(), 'moods');
      await visit('/achievements', () => page.locator('.wf-badge-cell').first().waitFor(), 'achievements');
      await page.locator('.wf-badge-cell').first().click();
      await page.getByRole('dialog').waitFor();
      await check('achievement-sheet');
      await page.getByRole('button', { name: '关闭' }).click();

      await visit('/reports', () => page.locator('.wf-report-closing').waitFor({ timeout: 20000 }), 'reports');

      await visit('/capsules', () => page.locator('.wf-capsule-row').first().waitFor(), 'capsules');
      await page.getByRole('button', { name: '拆开它' }).first().click();
      await page.getByRole('alertdialog').waitFor();
      await check('capsule-confirm');
      // Names match by substring unless exact is set, and '拆开' is also part of '拆开它', the button
      // on the capsule row.
      await page.getByRole('button', { name: '拆开', exact: true }).click();
      await page.getByText('——过去的你，路过今天').waitFor();
      await check('capsule-letter');
      await page.getByRole('button', { name: '关闭' }).click();
      await page.getByRole('button', { name: '写新胶囊' }).click();
      await page.getByRole('dialog').waitFor();
      await check('capsule-new');
      await page.getByRole('button', { name: '关闭' }).click();

      await visit('/profile', () => page.locator('.wf-profile-stats').waitFor(), 'profile');
      await page.locator('.wf-profile-head').click();
      await page.getByRole('dialog').waitFor();
      await check('profile-nickname');
      await page.getByRole('button', { name: '关闭' }).click();

      await visit('/settings', () => page.getByText('每日支线提醒').waitFor(), 'settings');
      // The deletion is opened for axe and then cancelled. Confirming it would take away the
      // records that the other appearance's test still needs.
      await page.getByRole('button', { name: /删除全部数据/ }).click();
      await page.getByRole('alertdialog').waitFor();
      await check('settings-delete');
      await page.getByRole('button', { name: '取消' }).click();

      await visit('/about', () => page.getByText('隐私承诺').waitFor(), 'about');
      // Closed ahead of the assertion, so that a finding does not leave the context open.
      await context.close();

      const severe = findings.filter(isSevere);
      // Moderate and minor findings are printed but do not fail the test. Comparing the severe
      // ones with an empty list puts the findings themselves into the failure message.
      const moderate = findings.filter((finding) => finding.impact === 'moderate' || finding.impact === 'minor');
      if (moderate.length) console.info(`axe, ${scheme}, moderate and minor:\n${JSON.stringify(moderate, null, 1)}`);
      expect(severe).toEqual([]);
    });
  }
});
