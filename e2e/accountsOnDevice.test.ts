/*
 * Plays three stories of records kept on a phone-sized browser page and compares what the page
 * shows with the notes the server holds: a change of account with a record unsent, a record the
 * server refuses, and a restart without network. The tests share one server and browser, but each
 * opens its own context and so has its own local storage. The second test also moves the page's
 * clock: setClockAhead writes an offset to local storage, and the script installed by
 * shiftableClock reads it. That script must be installed before the page opens, since init scripts
 * run when a document loads.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { monthKey } from '../src/domain';
import { browserTestsEnabled } from './support/chromium';
import { acceptAndRecord, drawAndRecord } from './support/recording';
import {
  createVerifiedUser,
  newPhoneContext,
  notesOnServer,
  openSignedIn,
  serverAndBrowserForSuite,
  signInThroughPage,
} from './support/harness';

const dayMs = 86_400_000;
const clockOffsetKey = 'e2e-clock-offset';

/**
 * The page's clock runs as far ahead as the offset kept in its local storage says, from the
 * first script on; timers are left alone.
 */
async function shiftableClock(context: BrowserContext): Promise<void> {
  // The function is sent to the page as source text and cannot close over variables here, so the
  // key travels as an argument.
  await context.addInitScript((key: string) => {
    const RealDate = Date;
    // Read again on each request for the time, so a new offset counts at once, without a reload. A
    // missing key gives 0, the real time.
    const offset = () => Number(globalThis.localStorage?.getItem(key) ?? 0);
    class ShiftedDate extends RealDate {
      constructor(...args: ConstructorParameters<typeof Date> | []) {
        // Only a call without arguments means "now" and is shifted; new Date(0) is still the
        // epoch. Date.parse and Date.UTC are inherited unchanged through extends.
        if (args.length === 0) super(RealDate.now() + offset());
        else super(...(args as ConstructorParameters<typeof Date>));
      }
      /**
       * Must agree with new Date(), or the page would see two different times.
       */
      static override now(): number {
        return RealDate.now() + offset();
      }
    }
    globalThis.Date = ShiftedDate as DateConstructor;
  }, clockOffsetKey);
}

/**
 * The page must already be on the app's address, because local storage belongs to an origin.
 * Passing 0 sets the clock right again.
 */
async function setClockAhead(page: Page, ms: number): Promise<void> {
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [clockOffsetKey, String(ms)] as const);
}

/** This month and the next, for a clock that ran ahead. */
const monthsAround = (): string[] => [monthKey(), monthKey(Date.now() + 5 * dayMs)];

/**
 * Limited to the main navigation, so that a button of the same name elsewhere on the screen does
 * not match.
 */
async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name }).click();
}

/**
 * Leaves the page on 我的; callers that need another screen open its tab afterwards.
 */
async function waitForCleanPass(page: Page): Promise<void> {
  await openTab(page, '我的');
  await page.getByRole('button', { name: /云端备份已完成/ }).waitFor({ timeout: 20000 });
}

describe.runIf(browserTestsEnabled())('records on a device shared by two accounts', () => {
  const suite = serverAndBrowserForSuite();

  it("keeps A's offline record out of B's account and screens, and sends it once when A is back", async () => {
    const { server, browser } = suite;
    const context = await newPhoneContext(browser, server.url);
    const { page, user: a } = await openSignedIn(context, server);
    await page.getByText('每日支线').waitFor();

    await context.setOffline(true);
    const title = await drawAndRecord(page, 'A 在没网时记下的');
    await openTab(page, '我的');
    await page.getByText('退出登录').click();
    const dialog = page.getByRole('alertdialog', { name: '还有 1 条记录没有同步' });
    await dialog.getByText('它们会留在这台设备上，等这个账号再次登录时自动同步。').waitFor();
    await dialog.getByRole('button', { name: '仍然退出' }).click();
    await page.getByLabel('用户名').waitFor();

    await context.setOffline(false);
    const b = await createVerifiedUser(server);
    await signInThroughPage(page, b);
    // The app opens again where A left it.
    await openTab(page, '首页');
    await page.getByText('每日支线').waitFor();
    // count() does not wait, so the section has to be on screen first, or 0 would prove nothing.
    expect(await page.getByText(title).count()).toBe(0);
    // A finished backup under B gives A's record its chance to go out wrongly. Without this wait
    // the empty lists below could pass simply because nothing had run yet.
    await waitForCleanPass(page);
    await openTab(page, '时间线');
    await page.getByRole('heading', { name: '时间线' }).first().waitFor();
    expect(await page.getByText('A 在没网时记下的').count()).toBe(0);
    expect(await notesOnServer(server, b, monthsAround())).toEqual([]);
    expect(await notesOnServer(server, a, monthsAround())).toEqual([]);

    await openTab(page, '我的');
    await page.getByText('退出登录').click();
    await page.getByLabel('用户名').waitFor();
    await signInThroughPage(page, a);
    await expect.poll(() => notesOnServer(server, a, monthsAround()), { timeout: 20000 }).toEqual(['A 在没网时记下的']);
    // Later passes (a reload starts one) must not send it again.
    await page.reload();
    await waitForCleanPass(page);
    expect(await notesOnServer(server, a, monthsAround())).toEqual(['A 在没网时记下的']);
    expect(await notesOnServer(server, b, monthsAround())).toEqual([]);
    await context.close();
  });

  it('sets a record refused for good aside, sends the ones after it, and sends it on 重试 once the clock is right', async () => {
    const { server, browser } = suite;
    const context = await newPhoneContext(browser, server.url);
    await shiftableClock(context);
    const { page, user } = await openSignedIn(context, server);
    await page.getByText('每日支线').waitFor();

    await context.setOffline(true);
    // Puts the record's completion time three days into the server's future. On the 30th of a
    // 30-day month that is the 3rd of the next, which is why monthsAround looks five days ahead
    // too.
    await setClockAhead(page, 3 * dayMs);
    const refusedTitle = await drawAndRecord(page, '时钟快了三天');
    await context.setOffline(false);
    await openTab(page, '我的');
    await page.getByRole('button', { name: '设置', exact: true }).click();
    const row = page.getByRole('button', { name: /有 1 条记录未能同步/ });
    await row.waitFor({ timeout: 20000 });

    await setClockAhead(page, 0);
    await openTab(page, '首页');
    // Picks a card other than the refused quest's, so the two records stay distinguishable by
    // title.
    await page.locator('.wf-quest-card').filter({ hasNotText: refusedTitle }).last().click();
    await acceptAndRecord(page, '时钟对了以后');
    // Exactly one note here shows that the refused record neither got through nor held up the one
    // behind it.
    await expect.poll(() => notesOnServer(server, user, monthsAround()), { timeout: 20000 }).toEqual(['时钟对了以后']);

    await openTab(page, '我的');
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: /有 1 条记录未能同步/ }).click();
    const sheet = page.getByRole('dialog', { name: '未能同步的记录' });
    await sheet.getByText(refusedTitle).waitFor();
    await sheet.getByText('完成时间不能在未来').waitFor();
    await sheet.getByRole('button', { name: '重试' }).click();
    // Both sides are sorted, because the order of the notes is not what is being tested.
    await expect.poll(async () => (await notesOnServer(server, user, monthsAround())).sort(), { timeout: 20000 }).toEqual(['时钟对了以后', '时钟快了三天'].sort());
    await page.getByRole('button', { name: /条记录未能同步/ }).waitFor({ state: 'detached' });
    await context.close();
  });

  it('starts offline with the account it last knew and the record still waiting', async () => {
    const { server, browser } = suite;
    const context = await newPhoneContext(browser, server.url);
    const { page } = await openSignedIn(context, server);
    await openTab(page, '我的');
    await page.getByRole('button', { name: /漫游者/ }).click();
    // A name different from the initial 漫游者, so that seeing it after the offline reload shows the
    // account was remembered and not replaced by a default.
    await page.getByLabel('昵称').fill('阿岔');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('已更新').waitFor();
    // The reload below happens without network, so an active service worker is needed to serve the
    // page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    await openTab(page, '首页');
    await drawAndRecord(page, '离线重启前记下的');
    await page.reload();
    await openTab(page, '我的');
    await page.getByText('阿岔').first().waitFor();
    await page.getByText('待备份 1 条').waitFor();
    expect(await page.getByText('正在登录…').count()).toBe(0);
    expect(await page.getByText('新记录会自动实时上传').count()).toBe(0);
    await page.getByRole('button', { name: '设置', exact: true }).click();
    // Either text will do. first() is needed because both may be on screen, and a locator matching
    // two elements makes waitFor throw.
    await page.getByText('1 条待同步').or(page.getByText('当前离线，稍后自动同步')).first().waitFor();
    expect(await page.getByText('暂无同步记录').count()).toBe(0);
    await context.close();
  });
});
