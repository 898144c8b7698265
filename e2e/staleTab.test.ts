import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserTestsEnabled } from './support/chromium';
import { drawAndRecord } from './support/recording';
import { createVerifiedUser, newPhoneContext, notesOnServer, openSignedIn, serverAndBrowserForSuite, signInThroughPage } from './support/harness';

const openMine = (page: Page) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();

/** Signs the page's account out, leaving behind what waits to be sent when it asks. */
async function signOut(page: Page): Promise<void> {
  await openMine(page);
  await page.getByText('退出登录', { exact: true }).first().click();
  const leave = page.getByRole('button', { name: '仍然退出' });
  await page.getByLabel('用户名').or(leave).first().waitFor();
  if (await leave.isVisible()) await leave.click();
  await page.getByLabel('用户名').waitFor();
}

describe.runIf(browserTestsEnabled())('a tab left open on an account another tab signed out', () => {
  const suite = serverAndBrowserForSuite();

  it("does not send what it recorded for A into the account the other tab signed in, and A gets it once back", async () => {
    const { server, browser } = suite;
    const context = await newPhoneContext(browser, server.url);
    const { page: first, user: a } = await openSignedIn(context, server);
    await first.getByText('每日支线').waitFor();
    // The first tab's record waits on the device: no upload gets through for now.
    await context.route('**/api/completions', (route) => route.abort('internetdisconnected'));
    await drawAndRecord(first, 'A 在第一个标签页里记下的');

    // From here on the first tab may meet A's ended session at any of its requests.
    const restarted = first.waitForEvent('load', { timeout: 60_000 });
    const second = await context.newPage();
    await second.goto('/');
    const openMine = (page: typeof second) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    await signOut(second);
    const b = await createVerifiedUser(server);
    await signInThroughPage(second, b);

    // The first tab, still on A, tries again: A's session is over and the device now holds B's.
    await context.unroute('**/api/completions');
    await first.evaluate(() => window.dispatchEvent(new Event('online')));
    await restarted;
    await openMine(first);
    await first.getByText(b.username).first().waitFor();
    expect(await notesOnServer(server, b)).toEqual([]);
    expect(await notesOnServer(server, a)).toEqual([]);

    await signOut(second);
    await signInThroughPage(second, a);
    await expect.poll(() => notesOnServer(server, a), { timeout: 20_000 }).toEqual(['A 在第一个标签页里记下的']);
    expect(await notesOnServer(server, b)).toEqual([]);
    await context.close();
  });
});
