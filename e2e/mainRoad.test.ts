/*
 * Walks the app's main path twice, from registration to a finished record: once online with photo,
 * voice clip and server-written card, and once with the network cut before the quest is drawn. The
 * helpers drive the page, while an API reader for the same user looks at the server directly, so
 * that "saved on the device" and "arrived at the server" are checked apart. Both tests start a
 * list of uncaught page errors before the first navigation and require it to be empty at the end.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Completion, TimelineDay } from '../src/domain';
import { browserTestsEnabled } from './support/chromium';
import {
  apiReaderFor,
  fetchBytesAs,
  newPhoneContext,
  newTestUser,
  readVerificationLink,
  repoRoot,
  screenshotBothThemes,
  serverAndBrowserForSuite,
  type TestUser,
} from './support/harness';

/**
 * One of the app's own PNG icons stands in for a photo; its format matters in the offline test,
 * which looks at what the upload turned into.
 */
const photoFixture = join(repoRoot, 'public', 'icons', 'icon-192.png');

/**
 * Local time of the test process. getMonth counts from 0, so May is 4, becomes 5 and is padded to
 * '05'.
 */
function currentMonth(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

async function addPhotoThroughChooser(page: Page, expectedCount: number) {
  // The wait for the chooser is set up together with the click. Awaiting the click first could let
  // the event pass before anyone listens.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: /^拍照 \d\/3$/ }).click(),
  ]);
  await chooser.setFiles(photoFixture);
  // The count on the button shows that the photo was taken in; expectedCount is the total after
  // adding, not the number added.
  await page.getByRole('button', { name: `拍照 ${expectedCount}/3` }).waitFor();
}

async function recordVoiceClip(page: Page) {
  await page.getByRole('button', { name: '录音', exact: true }).click();
  // The recorder's own clock says when the clip is long enough: two seconds and more.
  const stop = page.getByRole('button', { name: /^(?:[2-9]|\d{2,})\.\ds 点击停止$/ });
  // The button's label changes as the clip runs, and the pattern starts to match at '2.0s 点击停止'.
  // '1.9s' does not match, while '12.3s' does through the branch for two or more digits.
  await stop.waitFor();
  await stop.click();
  // The play button appears in place of the recording, so the clip is ready before the form is
  // sent.
  await page.getByRole('button', { name: '试听' }).waitFor();
}

type ApiReader = <T>(path: string) => Promise<T>;

/** Waits until the server has written the record's chronicle card, then reopens the record to show it. */
async function reopenWithServerCard(page: Page, read: ApiReader) {
  // The page must be on a record's address, as the id is its last path segment. The reload makes
  // the page fetch the record again, now with its card.
  const id = new URL(page.url()).pathname.split('/').pop();
  await expect
    .poll(async () => (await read<{ completion: Completion }>(`/api/completions/${id}`)).completion.card !== null, { timeout: 30000 })
    .toBe(true);
  await page.reload();
  await page.getByText('编年史官', { exact: true }).waitFor();
}

async function completionsOnServer(read: ApiReader) {
  // Covers the current month alone; the days are flattened into one list, so its length is the
  // number of records.
  const { days } = await read<{ days: TimelineDay[] }>(`/api/timeline?month=${currentMonth()}`);
  return days.flatMap((day) => day.items);
}

/** Fills in and sends the registration form, and waits for the verification view. */
async function registerThroughPage(page: Page, user: TestUser) {
  await page.getByRole('tab', { name: '注册' }).click();
  await page.getByLabel('用户名').fill(user.username);
  await page.getByLabel('邮箱').fill(user.email);
  await page.getByLabel('密码').fill(user.password);
  // Taken after filling in, so the picture shows the form with its values.
  await screenshotBothThemes(page, 'sign-in');
  await page.getByRole('button', { name: '注册并发送验证邮件' }).click();
  await page.getByText('验证邮件已发送').waitFor();
}

/** Collects the page's uncaught exceptions: a person's road must not throw any. */
function uncaughtErrors(page: Page): string[] {
  // The returned array is live: the listener goes on adding to it, so callers read it at the end
  // of the test.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

describe.runIf(browserTestsEnabled())('the main road', () => {
  const suite = serverAndBrowserForSuite();

  it('goes from registration to a record with the server card, photo and voice clip', async () => {
    const { server, browser } = suite;
    const context = await newPhoneContext(browser, server.url);
    const page = await context.newPage();
    const errors = uncaughtErrors(page);
    const user = newTestUser();

    await page.goto('/');
    await registerThroughPage(page, user);
    await page.getByRole('button', { name: /^重新发送（\d+s）$/ }).waitFor();
    await screenshotBothThemes(page, 'sign-in-verify');

    // The link is opened in a second page, so that the first stays on its verification view, as
    // when a mail is read elsewhere.
    const mailPage = await context.newPage();
    await mailPage.goto(await readVerificationLink(server.dataDir, user.email));
    await mailPage.close();

    await page.getByRole('button', { name: '已完成验证，去登录' }).click();
    // The username carries over from registration, so just the password is typed.
    expect(await page.getByLabel('用户名').inputValue()).toBe(user.username);
    await page.getByLabel('密码').fill(user.password);
    // Without exact, '登录' would also match longer names that contain it.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('navigation', { name: '主导航' }).waitFor();

    await page.getByText('每日支线').waitFor();
    await page.locator('.wf-quest-card').first().waitFor();
    await screenshotBothThemes(page, 'home');
    await page.getByRole('radio', { name: '开心' }).click();
    await page.getByText('心情已记下', { exact: true }).waitFor();
    await page.getByText('今天的心情已记下').waitFor();

    await page.getByRole('button', { name: '给我抽三支支线' }).click();
    await page.waitForURL('**/discover');
    await page.getByText('三支支线已就位').waitFor({ timeout: 45000 });
    const offered = page.locator('.wf-screen .wf-quest-card');
    expect(await offered.count()).toBe(3);
    await screenshotBothThemes(page, 'discover');

    // Kept to find the record's row on the timeline later; there the first six characters are
    // enough, which tolerates a shortened title.
    const title = (await offered.first().locator('.wf-quest-title').innerText()).trim();
    await offered.first().click();
    await page.waitForURL('**/quests/*');
    await page.getByRole('button', { name: '接下这支任务' }).click();
    await page.getByText('支线已接取，开始吧').waitFor();
    await screenshotBothThemes(page, 'quest-detail');
    await page.getByRole('button', { name: '记录这次经历' }).click();
    await page.waitForURL('**/complete/*');

    await addPhotoThroughChooser(page, 1);
    await recordVoiceClip(page);
    await page.getByLabel('写点什么').fill('路口的猫看了我很久。');
    await page.getByRole('radio', { name: '平静' }).click();
    await screenshotBothThemes(page, 'complete');
    await page.getByRole('button', { name: '完成并写入编年史' }).click();
    await page.getByText('已写入编年史').waitFor();
    await page.getByText('本地记录').waitFor();
    await screenshotBothThemes(page, 'result');

    const read = await apiReaderFor(server, user);
    // The page has reported the record as written on the device; this waits for it to reach the
    // server, where it must be there once.
    await expect.poll(async () => (await completionsOnServer(read)).length, { timeout: 20000 }).toBe(1);

    await page.getByRole('button', { name: '在时间线里看看它' }).click();
    await page.waitForURL('**/timeline');
    const row = page.locator('.wf-tl-row').filter({ hasText: title.slice(0, 6) }).first();
    await row.waitFor();
    // The row may be drawn before its recording is known, so its text is read again until the mark
    // appears.
    await expect.poll(async () => await row.innerText(), { timeout: 15000 }).toContain('有录音');
    await screenshotBothThemes(page, 'timeline');
    await row.click();
    await page.waitForURL('**/completions/*');
    await reopenWithServerCard(page, read);

    const thumb = page.getByRole('button', { name: '查看照片' }).first();
    // The expression is false while the image loads and 0 if it is broken. Both fail the
    // comparison, so the poll goes on until the picture has a real width.
    await expect
      .poll(() => thumb.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10000 })
      .toBeGreaterThan(0);
    const play = page.getByRole('button', { name: '听当时的录音' });
    await play.click();
    await page.getByRole('button', { name: '正在播放', pressed: true }).waitFor();
    await screenshotBothThemes(page, 'record');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('records offline, shows it as pending, and syncs it once when the network is back', async () => {
    const { server, browser } = suite;
    const context = await newPhoneContext(browser, server.url);
    const page = await context.newPage();
    const errors = uncaughtErrors(page);
    const user = newTestUser();
    await page.goto('/');
    await registerThroughPage(page, user);
    // Fetching the link from the test process confirms the address as well as opening it in a page
    // does.
    expect((await fetch(await readVerificationLink(server.dataDir, user.email))).ok).toBe(true);
    await page.getByRole('button', { name: '已完成验证，去登录' }).click();
    await page.getByLabel('密码').fill(user.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('navigation', { name: '主导航' }).waitFor();
    await page.getByText('每日支线').waitFor();

    // Cut after Home has loaded and before the draw, so the quests, the photo and the record are
    // made without the server.
    await context.setOffline(true);
    await page.getByRole('button', { name: '给我抽三支支线' }).click();
    await page.getByText('三支支线已就位').waitFor({ timeout: 20000 });
    // Home, 10 minutes, relax: the catalogue has two such quests, so the note says what filled the third.
    await page.getByText(/^轻松口味的只有 2 支，另配了.+口味的。当前为离线策展模式，联网后可让 AI 现场定制$/).waitFor();
    await page.locator('.wf-screen .wf-quest-card').first().click();
    await page.getByRole('button', { name: '接下这支任务' }).click();
    await page.getByRole('button', { name: '记录这次经历' }).click();
    await addPhotoThroughChooser(page, 1);
    await page.getByLabel('写点什么').fill('没网的时候也记下了。');
    await page.getByRole('button', { name: '完成并写入编年史' }).click();
    await page.getByText('已写入编年史').waitFor();

    await page.getByRole('button', { name: '在时间线里看看它' }).click();
    // Found by the note, which is unique to this test.
    const row = page.locator('.wf-tl-row').filter({ hasText: '没网的时候也记下了' });
    await row.waitFor();
    await row.click();
    await page.getByText(/ · 待同步$/).waitFor();
    await page.getByText('本地记录').waitFor();

    const read = await apiReaderFor(server, user);
    // Confirms that nothing had arrived while offline; otherwise the single record counted below
    // could have been sent earlier.
    expect(await completionsOnServer(read)).toEqual([]);

    await context.setOffline(false);
    await expect.poll(async () => (await completionsOnServer(read)).length, { timeout: 20000 }).toBe(1);
    // Further passes (the reconnect listener, the five-minute timer, a reload) must not send it again.
    await page.reload();
    await page.getByRole('heading', { name: '一条记录' }).first().waitFor();
    // A fresh start runs a whole pass of its own; the settings line tells when one has ended.
    await page.goto('/settings');
    await page.getByText(/^上次同步 /).waitFor();
    // Returns to the record's page, which reopenWithServerCard needs because it takes the id from
    // the address.
    await page.goBack();
    await page.getByRole('heading', { name: '一条记录' }).first().waitFor();
    const items = await completionsOnServer(read);
    // Checked after a full pass has ended, so a second sending would show up as a second item.
    expect(items).toHaveLength(1);

    const { completion } = await read<{ completion: Completion }>(`/api/completions/${items[0].id}`);
    const photos = completion.evidence.filter((entry) => entry.type === 'photo');
    expect(photos).toHaveLength(1);
    const bytes = await fetchBytesAs(server, user, `/api/evidence/${photos[0].id}`);
    // The chooser's PNG was re-encoded on the device; what arrived must be a whole image file.
    const isWebp = bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP';
    // A JPEG begins with the bytes FF D8 and ends with FF D9; testing both ends catches an upload
    // that was cut short.
    const isJpeg = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9;
    expect(isWebp || isJpeg).toBe(true);
    // The RIFF header stores the length without its own first 8 bytes: a 1000-byte file holds 992
    // there. A truncated file would fail the sum.
    if (isWebp) expect(bytes.readUInt32LE(4) + 8).toBe(bytes.length);

    await reopenWithServerCard(page, read);
    // Looked at after the reload, when the synced record must have lost its pending mark.
    await expect(page.getByText(/ · 待同步$/).count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
