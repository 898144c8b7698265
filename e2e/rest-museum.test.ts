/*
 * Drives the museum screens in a phone-size browser page and checks them against records seeded
 * through the API. Both tests share the suite's server and browser, but each creates its own user,
 * so totals such as three exhibits hold whatever the other test seeded. Seeding comes before
 * sign-in, and the ids it returns are compared with later URLs, API answers and thumbnail
 * requests. The first test follows a collection from its form to the stored rows and on to single
 * records; the second watches requests and scroll position while a room of sixteen photos opens.
 */
import { describe, expect, it } from 'vitest';
import { browserTestsEnabled } from './support/chromium';
import { createVerifiedUser, newPhoneContext, serverAndBrowserForSuite, signInThroughPage } from './support/harness';
import { seedCompletion, signInApi } from './support/seedRecords';

describe.runIf(browserTestsEnabled())('the museum', () => {
  const suite = serverAndBrowserForSuite();

  it('arranges a collection and opens it, opens a hall and an exhibit\'s record', async () => {
    const { server, browser } = suite;
    const user = await createVerifiedUser(server);
    const api = await signInApi(server, user);
    // This is the only one of the three with a photo, so the figure 1 照片 and the thumbnail taps
    // further down rest on it.
    const lake = await seedCompletion(server, api, { title: '湖边数鸭子', category: 'explore', withPhoto: true, mood: 'happy' });
    const alley = await seedCompletion(server, api, { title: '走一条没走过的巷子', category: 'explore' });
    const tea = await seedCompletion(server, api, { title: '泡一壶慢茶', category: 'relax', mood: 'calm' });

    const context = await newPhoneContext(browser, server.url);
    const page = await context.newPage();
    await page.goto('/museum');
    await signInThroughPage(page, user);

    await expect.poll(() => page.locator('.wf-stat').first().innerText()).toContain('3');
    // Number and label sit on separate lines, hence the \n. The 1 for 在册日子 needs all three seeds
    // to fall on the same day.
    await expect.poll(() => page.locator('.wf-stat').allInnerTexts()).toEqual(['3\n藏品', '1\n在册日子', '1\n照片', '0\n声音']);
    const halls = page.locator('.wf-hall');
    // allInnerTexts does not wait, so this read relies on the polls above having seen the museum
    // filled. Halls without a seed are still listed, as 暂无展品.
    expect(await halls.allInnerTexts()).toEqual(['轻松\n1 件展品', '探索\n2 件展品', '创作\n暂无展品', '观察\n暂无展品', '微冒险\n暂无展品']);
    await page.getByText('布置第一个展厅').waitFor();

    // The sheet keeps its name and picks while it is closed and opened again.
    await page.getByRole('button', { name: '新建收藏' }).click();
    const sheet = page.getByRole('dialog', { name: '布置新展厅' });
    // The name is a pattern because the label carries the number of picks; a fixed text would stop
    // matching once 0 件 changes.
    const create = sheet.getByRole('button', { name: /布置展厅（\d+ 件）/ });
    expect(await create.innerText()).toBe('布置展厅（0 件）');
    expect(await create.isDisabled()).toBe(true);
    // A name made of spaces counts as no name: with one exhibit picked, the button still has to
    // stay disabled.
    await sheet.getByPlaceholder('展厅名字，比如「秋天碎片」').fill('   ');
    await sheet.locator('.wf-choice', { hasText: '泡一壶慢茶' }).click();
    expect(await create.isDisabled()).toBe(true);
    await sheet.getByPlaceholder('展厅名字，比如「秋天碎片」').fill('  秋天碎片  ');
    await sheet.locator('.wf-choice', { hasText: '走一条没走过的巷子' }).click();
    // A row's thumbnail toggles the row like the rest of it.
    const lakeChoice = sheet.locator('.wf-choice', { hasText: '湖边数鸭子' });
    await lakeChoice.locator('.wf-thumb img').click();
    expect(await lakeChoice.getAttribute('aria-pressed')).toBe('true');
    // The second tap undoes the first, so the picks remain the tea and the alley and the button
    // later reads 2 件.
    await lakeChoice.locator('.wf-thumb img').click();
    expect(await lakeChoice.getAttribute('aria-pressed')).toBe('false');
    await sheet.getByRole('button', { name: '关闭' }).click();
    // Waiting for the old sheet to leave the page keeps the checks below from reading it instead
    // of the reopened one.
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '新建收藏' }).click();
    expect(await sheet.getByPlaceholder('展厅名字，比如「秋天碎片」').inputValue()).toBe('  秋天碎片  ');
    expect(await sheet.locator('.wf-choice.is-selected').allInnerTexts()).toEqual(['泡一壶慢茶\n已选', '走一条没走过的巷子\n已选']);
    expect(await create.innerText()).toBe('布置展厅（2 件）');
    await create.click();

    await page.getByText('新展厅已布置好').waitFor();
    await sheet.waitFor({ state: 'detached' });
    const row = page.locator('.wf-collection-row', { hasText: '秋天碎片' });
    await row.waitFor();
    expect(await row.innerText()).toBe('秋天碎片\n2 件 · 查看');

    // Asking the API shows what was stored, not only what the page drew: the name without its
    // outer spaces and both ids in order.
    const museum = await api.call<{ collections: { id: string; name: string }[] }>('GET', '/api/museum');
    expect(museum.collections.map((c) => c.name)).toEqual(['秋天碎片']);
    const detail = await api.call<{ exhibits: { id: string }[] }>('GET', `/api/museum/collections/${museum.collections[0].id}`);
    expect(detail.exhibits.map((e) => e.id)).toEqual([tea.id, alley.id]);

    await row.click();
    await page.waitForURL(`**/museum/room/collection/${museum.collections[0].id}`);
    await page.locator('.wf-navbar-title', { hasText: '秋天碎片' }).waitFor();
    await expect.poll(() => page.locator('.wf-exhibit-title').allInnerTexts()).toEqual(['泡一壶慢茶', '走一条没走过的巷子']);
    // The month and day depend on when the test runs, so only their form is checked; 平静 is the
    // calm mood seeded with the tea.
    expect(await page.locator('.wf-exhibit-date').first().innerText()).toMatch(/^\d+月\d+日 · 平静$/);

    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/museum');
    // An empty hall is dimmed but opens, titled by its flavour.
    await page.locator('.wf-hall', { hasText: '创作' }).click();
    await page.locator('.wf-navbar-title', { hasText: '创作展厅' }).waitFor();
    await page.getByText('这个展厅暂时没有展品。多完成几支任务，这里会慢慢充实起来。').waitFor();
    // No wait for the URL follows, since the click on the next hall waits until that hall is on
    // the page.
    await page.getByRole('button', { name: '返回' }).click();

    await page.locator('.wf-hall', { hasText: '探索' }).click();
    await page.locator('.wf-navbar-title', { hasText: '探索展厅' }).waitFor();
    const cards = page.locator('.wf-exhibit');
    await expect.poll(() => cards.count()).toBe(2);
    // The photo is most of the card, and a tap on it opens the record as the rest of the card does.
    const lakeCard = cards.filter({ hasText: '湖边数鸭子' });
    await lakeCard.locator('.wf-thumb img').waitFor();
    await lakeCard.locator('.wf-thumb img').click();
    await page.waitForURL(`**/completions/${lake.id}`);
    await page.getByText('湖边数鸭子').first().waitFor();
    await context.close();
  });

  it('opens a hall\'s room with no script to fetch, its first twelve pictures asked for in the tap and the rest as they come into view; back from an exhibit it is whole where it was left', async () => {
    const { server, browser } = suite;
    const user = await createVerifiedUser(server);
    const api = await signInApi(server, user);
    const seeded: string[] = [];
    for (let i = 0; i < 16; i += 1) {
      // Each record is one hour older than the one before: i = 0 is the newest and i = 15 is
      // fifteen hours old. This makes the seeded list newest first, which the check on its first
      // twelve entries needs.
      const record = await seedCompletion(server, api, { title: `第 ${i + 1} 站`, category: 'observe', withPhoto: true, completedAt: Date.now() - i * 3600_000 });
      // The evidence id is kept, not the record id, because the thumbnail requests end in it.
      seeded.push(record.evidenceId ?? '');
    }

    const context = await newPhoneContext(browser, server.url);
    const page = await context.newPage();
    let lastRequestAt = Date.now();
    page.on('request', () => (lastRequestAt = Date.now()));
    await page.goto('/museum');
    await signInThroughPage(page, user);
    const hall = page.locator('.wf-hall', { hasText: '16 件展品' });
    await hall.waitFor();
    // The start's later downloads (glyphs, the sync engine) come after sign-in: the page's own
    // network-idle state was reached before it and would not wait for them.
    await expect.poll(() => Date.now() - lastRequestAt, { timeout: 15000 }).toBeGreaterThan(700);

    // These lists start only after 700 ms without a request, so they hold what the tap and the
    // scrolling ask for, not the downloads of the start.
    const scripts: string[] = [];
    const thumbs: string[] = [];
    page.on('request', (request) => {
      const { pathname, searchParams } = new URL(request.url());
      if (pathname.endsWith('.js')) scripts.push(pathname);
      if (pathname.startsWith('/api/evidence/') && searchParams.get('size') === 'thumb') thumbs.push(pathname.split('/').at(-1) ?? '');
    });
    await hall.click();
    await page.locator('.wf-navbar-title', { hasText: '观察展厅' }).waitFor();
    const tiles = page.locator('.wf-exhibit');
    // The first screenful comes with the tap, the rest of the room right after.
    await expect.poll(() => tiles.count()).toBe(16);
    // Index 11 is the twelfth tile. Its image only has to be in the DOM; scrolling to it could
    // bring later tiles into view and add their requests to thumbs.
    await tiles.nth(11).locator('.wf-thumb img').waitFor({ state: 'attached' });
    // The twelfth tile is below the first screen and its look-ahead: only the tap asked for it.
    expect(await tiles.nth(11).evaluate((tile) => tile.getBoundingClientRect().top > window.innerHeight + 200)).toBe(true);
    expect(scripts).toEqual([]);
    // Sets ignore order and repeats: the ids asked for must be those of the twelve newest photos,
    // with no thirteenth.
    expect(new Set(thumbs)).toEqual(new Set(seeded.slice(0, 12)));

    await tiles.nth(15).scrollIntoViewIfNeeded();
    await tiles.nth(15).locator('.wf-thumb img').waitFor();
    expect(new Set(thumbs)).toEqual(new Set(seeded));

    // Back from an exhibit far down, the room is whole again at once and keeps its place.
    const scrolled = await page.evaluate(() => window.scrollY);
    // A room that came back at the top would then be more than 600 pixels off, well past the 100
    // allowed below.
    expect(scrolled).toBeGreaterThan(600);
    await tiles.nth(15).click();
    await page.waitForURL('**/completions/**');
    await page.goBack();
    await page.locator('.wf-navbar-title', { hasText: '观察展厅' }).waitFor();
    // The browser puts the page back within a few pixels, not always to the one.
    expect(Math.abs((await page.evaluate(() => window.scrollY)) - scrolled)).toBeLessThan(100);
    expect(await tiles.nth(15).evaluate((tile) => tile.getBoundingClientRect().top < window.innerHeight)).toBe(true);
    await context.close();
  });
});
