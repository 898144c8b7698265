/*
 * Browser tests of two ways to build on an existing record through the page: walking its quest
 * again, and adding a voice clip to it. Each test creates its own user and seeds a record through
 * the API, then signs in on a fresh phone context and acts through the UI. The outcome is checked
 * on the page and by polling the API, since what the device stores reaches the backend some time
 * later. The server and browser are shared by the suite, so separate users and contexts keep the
 * tests apart.
 */
import { describe, expect, it } from 'vitest';
import type { Completion, Quest } from '../src/domain';
import { browserTestsEnabled } from './support/chromium';
import { apiReaderFor, createVerifiedUser, newPhoneContext, serverAndBrowserForSuite, signInThroughPage } from './support/harness';
import { seedCompletion, signInApi } from './support/seedRecords';

const dayMs = 86_400_000;

describe.runIf(browserTestsEnabled())('walking an old record again', () => {
  const suite = serverAndBrowserForSuite();

  it('offers a record 40 days old on Home, walks it again, records it, and shows both walks side by side, stacked at 320 px', async () => {
    const { server, browser } = suite;
    const user = await createVerifiedUser(server);
    const api = await signInApi(server, user);
    // The photo, mood and note are looked for again in the "then" half of the pair, and the date,
    // 40 × 86,400,000 ms back, gives the "40 天前" that Home must show.
    const kite = await seedCompletion(server, api, {
      title: '放一次风筝',
      category: 'explore',
      withPhoto: true,
      mood: 'calm',
      note: '第一次，风很大',
      completedAt: Date.now() - 40 * dayMs,
    });
    const read = await apiReaderFor(server, user);

    const context = await newPhoneContext(browser, server.url);
    const page = await context.newPage();
    await page.goto('/');
    await signInThroughPage(page, user);
    await page.getByText('40 天前，你「放一次风筝」').waitFor();
    await page.getByRole('button', { name: '再走一次' }).click();

    await page.waitForURL(/\/quests\/[^/]+$/);
    // The last path segment is the quest's id: /quests/abc gives "abc". It must differ from the
    // seeded id, because walking again creates a new quest instead of reopening the old one.
    const againId = new URL(page.url()).pathname.split('/').pop() as string;
    expect(againId).not.toBe(kite.questId);
    await page.getByRole('button', { name: '记录这次经历' }).click();
    await page.getByLabel('写点什么').fill('第二次，风小了，飞得更高');
    await page.getByRole('radio', { name: '开心' }).click();
    await page.getByRole('button', { name: '完成并写入编年史' }).click();
    await page.getByRole('button', { name: '在时间线里看看它' }).click();
    // Both records carry this title, so first() decides which row is opened. The check on recordId
    // at the end holds only if that row is the new record.
    await page.locator('.wf-tl-row', { hasText: '放一次风筝' }).first().getByRole('button').first().click();

    const pair = page.getByRole('region', { name: '那时和现在' });
    await pair.waitFor();
    const then = pair.getByRole('article', { name: /那一次/ });
    const now = pair.getByRole('article', { name: /这一次/ });
    await then.getByText('第一次，风很大').waitFor();
    await now.getByText('第二次，风小了，飞得更高').waitFor();
    // count() reads the page at once without waiting, so these checks come after the waits for
    // both notes.
    expect(await then.getByText('平静').count()).toBe(1);
    expect(await now.getByText('开心').count()).toBe(1);
    expect(await then.getByRole('button', { name: '查看照片' }).count()).toBe(1);

    // Side by side on a phone; one above the other at 320 px, with nothing of the pair running off the side.
    const [thenBox, nowBox] = [await then.boundingBox(), await now.boundingBox()];
    expect(nowBox && thenBox && nowBox.x > thenBox.x).toBe(true);
    await page.setViewportSize({ width: 320, height: 700 });
    // Polled because the layout follows the resize. The 20 px margin rejects boxes still side by
    // side: tops at 300 and 300 fail, 100 and 400 pass.
    await expect.poll(async () => ((await now.boundingBox())?.y ?? 0) > ((await then.boundingBox())?.y ?? 0) + 20).toBe(true);
    const pairBox = await pair.boundingBox();
    // The half pixel above 320 allows for fractional layout widths. The scrollWidth check after it
    // catches content that overflows inside the section, which the section's own box does not
    // show.
    expect(pairBox && pairBox.x >= 0 && pairBox.x + pairBox.width <= 320.5).toBe(true);
    expect(await pair.evaluate((section) => section.scrollWidth <= section.clientWidth)).toBe(true);

    // The backend holds the new quest as a walk of the old one, and the new record under it.
    await expect.poll(async () => (await read<{ quest: Quest }>(`/api/quests/${againId}`).catch(() => null))?.quest.again_of ?? null, { timeout: 15000 }).toBe(kite.questId);
    // The page still shows the record opened from the timeline, so its URL ends in that record's
    // id. A read that fails counts as null, which keeps the poll going.
    const recordId = new URL(page.url()).pathname.split('/').pop() as string;
    await expect
      .poll(async () => (await read<{ completion: Completion }>(`/api/completions/${recordId}`).catch(() => null))?.completion.quest_id ?? null, { timeout: 15000 })
      .toBe(againId);

    await context.close();
  });

  it('adds a voice clip while editing a record, and the backend receives it once', async () => {
    const { server, browser } = suite;
    const user = await createVerifiedUser(server);
    const api = await signInApi(server, user);
    const rain = await seedCompletion(server, api, { title: '听一场雨', category: 'relax', note: '雨声很密' });
    const read = await apiReaderFor(server, user);

    const context = await newPhoneContext(browser, server.url);
    const page = await context.newPage();
    // Collects every API request that is not a GET, sign-in aside, as method and path. The
    // listener is attached before the first navigation and outlives reloads, so a later resend is
    // counted too.
    const sent: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (request.method() !== 'GET' && path.startsWith('/api/') && !path.startsWith('/api/auth')) sent.push(`${request.method()} ${path}`);
    });
    await page.goto(`/completions/${rain.id}`);
    await signInThroughPage(page, user);
    await page.locator('.wf-record-note', { hasText: '雨声很密' }).waitFor();

    await page.getByRole('button', { name: '编辑', exact: true }).click();
    await page.getByRole('button', { name: '录音', exact: true }).click();
    // The recorder's own clock says when the clip is long enough.
    const stop = page.getByRole('button', { name: /^(?:[1-9]|\d{2,})\.\ds 点击停止$/ });
    // The button's name carries the elapsed seconds: "0.9s" does not match, "1.0s" and "12.3s" do,
    // so at least one second is recorded.
    await stop.waitFor();
    await stop.click();
    await page.getByRole('button', { name: '试听' }).waitFor();
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByRole('button', { name: '听当时的录音' }).waitFor();

    await expect
      .poll(async () => (await read<{ completion: Completion }>(`/api/completions/${rain.id}`)).completion.evidence.map((entry) => entry.type), { timeout: 15000 })
      .toEqual(['voice']);
    // Once the device has nothing left to send, a fresh start sends nothing more for the clip.
    await expect
      .poll(
        async () => {
          // Each round starts the app afresh, giving it another chance to resend the clip before
          // the requests are counted.
          await page.reload();
          await page.getByRole('button', { name: '听当时的录音' }).waitFor();
          return page.locator('.wf-record-when').innerText();
        },
        { timeout: 15000 },
      )
      .not.toContain('待同步');
    expect(sent.filter((request) => request === 'POST /api/evidence/upload')).toHaveLength(1);
    expect(sent.filter((request) => request === `PATCH /api/completions/${rain.id}`)).toHaveLength(1);
    await context.close();
  });
});
