/*
 * Measures how soon the home screen appears when the network is cut or the server is stopped. A
 * first visit with the server reachable draws three quests, goes back home and waits for the
 * service worker, so the device holds what a later start needs. After that the connection is taken
 * away, the page is opened again, and a script inside it notes when the cards are in the document.
 * The tests share one browser, but each starts its own server and context, so stored state does
 * not pass between them.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserTestsEnabled } from './support/chromium';
import { launchChromium, newPhoneContext, openSignedIn, startTestServer, type TestServer } from './support/harness';

// The quest of the day and the open quests come from the device at once, without waiting
// for the backend's answer or the transport's retry.
const firstScreenBudgetMs = 1000;

/**
 * Has to run while the server can still be reached, because the start measured afterwards has only
 * what this visit left on the device.
 */
async function homeWithOpenQuests(context: BrowserContext, server: TestServer): Promise<Page> {
  const { page } = await openSignedIn(context, server);
  await page.getByRole('button', { name: '给我抽三支支线' }).click();
  await page.getByText('三支支线已就位').waitFor({ timeout: 45000 });
  await page.getByRole('button', { name: '首页' }).click();
  await page.getByText('待挑选 · 上次抽取留存的').waitFor();
  // The worker must have finished caching the app shell before the network goes.
  await page.evaluate(async () => {
    // `ready` stays pending until a registration has an active worker, so with no worker at all
    // the test stops here instead of failing later in the offline part.
    await navigator.serviceWorker.ready;
  });
  return page;
}

/**
 * Milliseconds from the start of the page until the daily quest and the three waiting
 * quests are on screen, as the page's own clock sees it.
 */
async function timeToFirstScreen(page: Page, open: () => Promise<unknown>): Promise<number> {
  // Must be registered before `open` runs: an init script acts on documents created afterwards,
  // ahead of their own scripts. Being on the context, it covers a reload as well as a new page.
  await page.context().addInitScript(() => {
    const seen = new MutationObserver(() => {
      // Four cards are the daily quest plus the three open ones.
      const shown = document.querySelectorAll('.wf-quest-card').length >= 4 && document.body.innerText.includes('共 3 支');
      if (!shown) return;
      (window as unknown as { wfFirstScreenAt: number }).wfFirstScreenAt = performance.now();
      seen.disconnect();
    });
    seen.observe(document, { childList: true, subtree: true, characterData: true });
  });
  await open();
  await page.getByText('每日支线').waitFor();
  // `nth` counts from zero, so this waits for the fourth card.
  await page.locator('.wf-quest-card').nth(3).waitFor({ timeout: 5000 });
  await page.getByText('共 3 支').waitFor();
  const elapsed = await page.evaluate(() => (window as unknown as { wfFirstScreenAt: number }).wfFirstScreenAt);
  console.info(`first screen: daily and open quests after ${Math.round(elapsed)} ms (target ${firstScreenBudgetMs} ms)`);
  return elapsed;
}

describe.runIf(browserTestsEnabled())('starting without a network', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('reloads into the home screen from the device while the network is cut', async () => {
    const server = await startTestServer();
    const context = await newPhoneContext(browser, server.url);
    try {
      const page = await homeWithOpenQuests(context, server);
      await context.setOffline(true);
      const elapsed = await timeToFirstScreen(page, () => page.reload({ waitUntil: 'commit' }));
      expect(await page.locator('[data-boot-fallback]').count()).toBe(0);
      expect(elapsed).toBeLessThan(firstScreenBudgetMs);
    } finally {
      await context.close();
      await server.close();
    }
  });

  it('opens again on the device after the server has stopped', async () => {
    const server = await startTestServer();
    const context = await newPhoneContext(browser, server.url);
    try {
      const page = await homeWithOpenQuests(context, server);
      // Closing the page leaves the context alive, so its storage and worker are there for the
      // page opened next.
      await page.close();
      await server.server.close();
      const reopened = await context.newPage();
      const elapsed = await timeToFirstScreen(reopened, () => reopened.goto('/', { waitUntil: 'commit' }));
      expect(elapsed).toBeLessThan(firstScreenBudgetMs);
    } finally {
      await context.close();
      await server.close();
    }
  });
});
