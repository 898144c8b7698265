import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserTestsEnabled } from './support/chromium';
import { launchChromium, newPhoneContext, openSignedIn, startTestServer, type TestServer } from './support/harness';

describe.runIf(browserTestsEnabled())('the page', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('lands an unknown path on "/" without keeping it in the history', async () => {
    const context = await newPhoneContext(browser, server.url);
    const { page } = await openSignedIn(context, server);
    const before = await page.evaluate(() => window.history.length);
    await page.evaluate(() => {
      window.history.pushState({}, '', '/no/such/place');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForURL(`${server.url}/`);
    // The pushed entry was replaced by "/": one entry more, not two.
    expect(await page.evaluate(() => window.history.length)).toBe(before + 1);
    await page.goto('/nowhere/at/all');
    await page.waitForURL(`${server.url}/`);
    await context.close();
  });

  it('shows the boot watchdog page when the bundle fails to load', async () => {
    const context = await newPhoneContext(browser, server.url);
    const page = await context.newPage();
    await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort());
    await page.goto('/');
    const fallback = page.locator('[data-boot-fallback]');
    await fallback.waitFor({ timeout: 9000 });
    const text = await fallback.innerText();
    expect(text).toContain('岔途手记暂时没能启动');
    expect(text).toContain('应用启动遇到问题，请尝试：1) 清除本应用的缓存后重开；2) 更新系统 WebView。');
    expect(text).toMatch(/无法加载 .*\/assets\/index-/);
    expect(text).toMatch(/岔途手记 v1\.1\.1 · WebView \d+/);
    await context.close();
  });
});
