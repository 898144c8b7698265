// A walk through the museum, mood, badge, report, capsule, profile, settings and about screens at
// phone size in both appearances, with seeded records; `npm run shots` also photographs each stop.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserTestsEnabled } from './support/chromium';
import {
  createVerifiedUser,
  launchChromium,
  newPhoneContext,
  screenshot,
  signInThroughPage,
  startTestServer,
  type TestServer,
  type TestUser,
} from './support/harness';
import { makeCapsuleDue, seedCompletion, signInApi } from './support/seedRecords';

/**
 * Puts the appearance into the name, so shoot(page, 'museum', 'dark') asks for rest-museum-dark
 * and the two runs do not share a name.
 */
async function shoot(page: Page, name: string, scheme: string): Promise<void> {
  await screenshot(page, `rest-${name}-${scheme}`);
}

// Both appearances use one server, browser and user, with the records written once in beforeAll.
// What the light run changes on the server is still changed in the dark run, so a stop has to
// leave enough behind for the second pass. Only the browser context is new for each.
describe.runIf(browserTestsEnabled())('screens at phone size', () => {
  let server: TestServer;
  let browser: Browser;
  let user: TestUser;
  let collectionId: string;

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchChromium();
    user = await createVerifiedUser(server);
    const api = await signInApi(server, user);
    // The const assertion keeps each category and mood as its literal value instead of widening it
    // to string.
    const seeds = [
      { title: '湖边数鸭子', category: 'explore', withPhoto: true, mood: 'happy', note: '一共十一只' },
      { title: '走一条没走过的巷子', category: 'explore', mood: 'excited' },
      { title: '泡一壶慢茶', category: 'relax', mood: 'calm', note: '水要八十度' },
      { title: '画下窗外的云', category: 'create', withPhoto: true },
    ] as const;
    const made = [];
    // Seeding one at a time keeps made[i] in step with seeds[i]; the collection below takes
    // made[0] and made[2], the ducks and the tea.
    for (const seed of seeds) made.push(await seedCompletion(server, api, seed));
    await api.call('POST', '/api/museum/collections', { name: '秋天碎片', completion_ids: [made[0].id, made[2].id] });
    const museum = await api.call<{ collections: { id: string }[] }>('GET', '/api/museum');
    // This user has just the one collection, so the first entry is the one created above.
    collectionId = museum.collections[0].id;
    // The UTC date n times 24 hours ago, cut to its first ten characters, year to day.
    const day = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);
    // Six scores on six consecutive days, ending yesterday; only the one from two days ago carries
    // a note.
    for (const [n, score] of [[6, 3], [5, 2], [4, 4], [3, 3], [2, 5], [1, 4]] as const) {
      await api.call('POST', '/api/moods', { score, date: day(n), note: n === 2 ? '在河边坐了很久' : undefined });
    }
    // One due capsule for each appearance, so each can be opened on camera.
    for (const content of ['浅色里拆开的信：今天的风很轻。', '深色里拆开的信：\n夜里的路灯很暖。']) {
      await api.call('POST', '/api/capsules', { content, days: 7 });
    }
    // The list is read before the next two capsules are written, so only the first two are made
    // due and the later ones stay sealed.
    const { capsules } = await api.call<{ capsules: { id: string }[] }>('GET', '/api/capsules');
    for (const capsule of capsules) makeCapsuleDue(server, capsule.id);
    await api.call('POST', '/api/capsules', { content: '写给一年后的自己：记得今天的风。', days: 7 });
    await api.call('POST', '/api/capsules', { content: '下个月的你，还在坚持散步吗？', days: 30 });
  });

  afterAll(async () => {
    // afterAll also runs when beforeAll failed halfway, and then browser or server may still be
    // undefined.
    await browser?.close();
    await server?.close();
  });

  for (const scheme of ['light', 'dark'] as const) {
    it(`draws every screen in ${scheme}`, async () => {
      const context = await newPhoneContext(browser, server.url, { colorScheme: scheme });
      const page = await context.newPage();
      await page.goto('/museum');
      await signInThroughPage(page, user);
      // The root element's dark class has to follow the colour scheme given to the context, or the
      // shots would carry the wrong name.
      expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(scheme === 'dark');

      await page.locator('.wf-collection-row').first().waitFor();
      await shoot(page, 'museum', scheme);
      await page.getByRole('button', { name: '新建收藏' }).click();
      await page.locator('.wf-choice').first().click();
      await page.getByPlaceholder('展厅名字，比如「秋天碎片」').fill('雨天');
      await shoot(page, 'museum-sheet', scheme);
      // The sheet is closed without creating anything, so the dark run finds the same single
      // collection.
      await page.getByRole('button', { name: '关闭' }).click();

      await page.goto('/museum/room/category/explore');
      // Waiting for an image, not just a card, keeps the shot from being taken before the photo is
      // there. Of the two explore seeds, only the ducks have one.
      await page.locator('.wf-exhibit .wf-thumb img').first().waitFor();
      await shoot(page, 'room-hall', scheme);
      await page.goto(`/museum/room/collection/${collectionId}`);
      await page.locator('.wf-navbar-title', { hasText: '秋天碎片' }).waitFor();
      await shoot(page, 'room-collection', scheme);
      // No seed has the category adventure, which makes this the empty room; adding one would
      // break the wait below.
      await page.goto('/museum/room/category/adventure');
      await page.getByText('这个展厅暂时没有展品。多完成几支任务，这里会慢慢充实起来。').waitFor();
      await shoot(page, 'room-empty', scheme);

      await page.goto('/moods');
      await page.getByRole('img', { name: '心情趋势图' }).waitFor();
      await shoot(page, 'moods', scheme);

      await page.goto('/achievements');
      await page.locator('.wf-badge-cell').first().waitFor();
      await shoot(page, 'achievements', scheme);
      await page.locator('.wf-badge-cell', { hasText: '第一步' }).click();
      await shoot(page, 'achievements-unlocked', scheme);
      await page.getByRole('button', { name: '关闭' }).click();
      // The two badges stand for the reached and the unreached state with four seeded records, so
      // a change to the seeds can alter what these shots show.
      await page.locator('.wf-badge-cell', { hasText: '小有收获' }).click();
      await shoot(page, 'achievements-locked', scheme);
      await page.getByRole('button', { name: '关闭' }).click();

      await page.goto('/reports');
      // The closing part of the report is the sign that it has been drawn, and it gets up to 20
      // seconds.
      await page.locator('.wf-report-closing').waitFor({ timeout: 20000 });
      await shoot(page, 'reports', scheme);
      await page.getByRole('tab', { name: '月报' }).click();
      await shoot(page, 'reports-monthly', scheme);

      await page.goto('/capsules');
      await page.locator('.wf-capsule-row').first().waitFor();
      await shoot(page, 'capsules', scheme);
      // Each run opens one due capsule, so the light run leaves the other for the dark run.
      await page.getByRole('button', { name: '拆开它' }).first().click();
      await page.getByRole('alertdialog', { name: '拆开这颗胶囊？' }).waitFor();
      await shoot(page, 'capsules-confirm', scheme);
      // Role names match by substring, so without exact 拆开 would also match the 拆开它 button of a
      // capsule still due.
      await page.getByRole('button', { name: '拆开', exact: true }).click();
      await page.getByText('——过去的你，路过今天').waitFor();
      await shoot(page, 'capsules-reading', scheme);
      await page.getByRole('button', { name: '关闭' }).click();
      await page.locator('.wf-capsule-content').first().waitFor();
      await shoot(page, 'capsules-opened', scheme);
      await page.getByRole('button', { name: '写新胶囊' }).click();
      await page.getByPlaceholder('现在的生活、心情、期待……写下来，寄给以后的自己。').fill('今天下了第一场雪。');
      await shoot(page, 'capsules-sheet', scheme);
      // Closed without sending, so the draft does not become another capsule in the list of the
      // dark run.
      await page.getByRole('button', { name: '关闭' }).click();

      await page.goto('/profile');
      await page.locator('.wf-profile-stats').waitFor();
      await shoot(page, 'profile', scheme);
      await page.locator('.wf-profile-head').click();
      await shoot(page, 'profile-nickname', scheme);
      await page.getByRole('button', { name: '关闭' }).click();

      // As for a user who allowed notifications and turned reminders on earlier, so the whole section shows.
      await context.grantPermissions(['notifications'], { origin: server.url });
      await page.evaluate(() => {
        // The stored settings are spread first, so only notifyEnabled changes and the others keep
        // their values.
        const stored = JSON.parse(localStorage.getItem('wf-settings') ?? '{}') as Record<string, unknown>;
        localStorage.setItem('wf-settings', JSON.stringify({ ...stored, notifyEnabled: true }));
      });
      // goto loads the page anew, so the app starts with the settings just written to storage.
      await page.goto('/settings');
      await page.getByText('每日支线提醒').waitFor();
      await shoot(page, 'settings', scheme);
      await page.getByRole('button', { name: /免打扰时段/ }).click();
      // The scroll height is read after the quiet-hours row was tapped, so it includes any height
      // the tap has added by then.
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      await shoot(page, 'settings-bottom', scheme);

      await page.goto('/about');
      await page.getByText('隐私承诺').waitFor();
      await shoot(page, 'about', scheme);
      await context.close();
    });
  }
});
