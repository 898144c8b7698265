/*
 * Exercises the built service worker in Chromium, in two suites. The first keeps one server, page
 * and worker registration for all its cases, delivers pushes through DevTools and reads the
 * resulting notifications back from the page. The second replaces the worker's files to imitate a
 * deploy, so each of its tests gets a private copy of the built site with its own server and
 * browser. Both wait for a working registration before acting, and the second tells versions apart
 * by the name of the app-shell cache.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserTestsEnabled } from './support/chromium';
import { distDir, ensureAppBuilt, launchChromium, newPhoneContext, startTestServer, type TestServer } from './support/harness';
import { within, workerActivated } from './support/waits';

// The built worker, in the real engine: pushes are delivered through the browser's
// DevTools protocol, and the page reads back what the worker showed.

interface Shown {
  title: string;
  body: string;
  data: unknown;
  /**
   * Read back as an absolute URL, as is the badge, so the expected values begin with the server's
   * address.
   */
  icon: string;
  badge: string;
}

describe.runIf(browserTestsEnabled())('the web worker in Chromium', () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let devtools: CDPSession;
  // Assigned by the browser and learned at the end of beforeAll; push() must name it to reach this
  // worker.
  let registrationId = '';

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchChromium();
    context = await newPhoneContext(browser, server.url);
    await context.grantPermissions(['notifications'], { origin: server.url });
    page = await context.newPage();
    devtools = await context.newCDPSession(page);
    // The listener is in place before the domain is enabled and the page loads, so the report
    // cannot be missed. An event may list no registration for this scope; the promise then waits
    // for a later one.
    const registered = new Promise<string>((resolve) => {
      devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((registration) => registration.scopeURL === `${server.url}/`);
        if (ours) resolve(ours.registrationId);
      });
    });
    await devtools.send('ServiceWorker.enable');
    await page.goto('/');
    // A push that arrives while the worker is still installing is dropped, so no case may start
    // before activation.
    await within('the worker activated', 60_000, workerActivated(page));
    registrationId = await within("the worker's registration reported", 10_000, registered);
  });

  // The optional calls let cleanup run when beforeAll failed before assigning the browser or
  // server.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // Delivers one push and returns the notifications then on show. The cases share one
  // registration, so they must run one after another.
  async function push(data: string): Promise<Shown[]> {
    // The last case's notification must be gone first, or it would be read as this one's.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      for (;;) {
        const shown = await registration.getNotifications();
        // Closing does not empty the list at once, so it is read again every 20 ms until nothing
        // is left.
        if (shown.length === 0) return;
        shown.forEach((notification) => notification.close());
        await new Promise((done) => setTimeout(done, 20));
      }
    });
    // The data goes in as raw text, which lets a case send something that is not JSON, or nothing.
    await devtools.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId, data });
    return page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      // The worker may have to be started for the push first, which takes seconds on a busy machine.
      for (const until = Date.now() + 30_000; Date.now() < until; ) {
        const shown = await registration.getNotifications();
        if (shown.length > 0) {
          // "badge" is not in TypeScript's Notification type yet, though Chromium has it.
          return shown.map((notification) => ({
            title: notification.title,
            body: notification.body,
            data: notification.data as unknown,
            icon: notification.icon,
            badge: (notification as Notification & { badge: string }).badge,
          }));
        }
        await new Promise((done) => setTimeout(done, 50));
      }
      // An empty list, not an error, marks the timeout; the caller's comparison then fails on it.
      return [];
    });
  }

  // Each row gives the payload, then the title, body and url expected from it. A missing url
  // becomes "/", and a payload that cannot be parsed gets the fixed title and body.
  it.each([
    ['a full payload', JSON.stringify({ title: '今日支线', body: '去看看云', url: '/moods' }), '今日支线', '去看看云', '/moods'],
    ['a payload without url', JSON.stringify({ title: '提醒', body: '出门走走' }), '提醒', '出门走走', '/'],
    ['a payload that is not JSON', 'ping', '岔途手记', '有一条新消息', '/'],
    ['an empty payload', '', '岔途手记', '有一条新消息', '/'],
  ])('shows %s', async (_label, data, title, body, url) => {
    expect(await push(data)).toEqual([
      { title, body, data: { url }, icon: `${server.url}/favicon.svg`, badge: `${server.url}/favicon.svg` },
    ]);
  });
});

describe.runIf(browserTestsEnabled())('a new version of the app', () => {
  /** Replaces the worker with the compressed copies a build leaves beside it: those are what the browser is sent. */
  function deployWorker(worker: string, text: string): void {
    writeFileSync(worker, text);
    // All three files must change together: with an old compressed copy left behind, the browser
    // would be sent the old text and update() would find nothing new.
    writeFileSync(`${worker}.br`, brotliCompressSync(text));
    writeFileSync(`${worker}.gz`, gzipSync(text));
  }

  /** A copy of the built app whose worker can be replaced, as a deploy would, opened once. */
  async function deployedSite(run: (site: { page: Page; context: BrowserContext; worker: string; oldCache: string }) => Promise<void>) {
    ensureAppBuilt();
    // The server is pointed at this copy, so replacing the worker leaves the shared build in
    // distDir untouched.
    const site = mkdtempSync(join(tmpdir(), 'wf-site-'));
    cpSync(distDir, site, { recursive: true });
    const server = await startTestServer({ staticDir: site });
    const browser = await launchChromium();
    try {
      const context = await newPhoneContext(browser, server.url);
      const page = await context.newPage();
      await page.goto('/');
      // ready resolves only once a worker is active, so its install is over and the shell cache
      // can be read by name.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      const [oldCache] = await page.evaluate(() => caches.keys());
      expect(oldCache).toMatch(/^wf-shell-[0-9a-f]{16}$/);
      await run({ page, context, worker: join(site, 'sw.js'), oldCache });
    } finally {
      // Runs even when a test fails. The directory goes last, after the server that reads from it
      // has closed.
      await browser.close();
      await server.close();
      rmSync(site, { recursive: true, force: true });
    }
  }

  it('takes over from the old worker and drops the old app-shell cache', async () => {
    await deployedSite(async ({ page, worker }) => {
      // The version names the cache, so this one must yield wf-shell-0000000000000next. The
      // letters n, x and t are not hex digits, so no built version can equal it.
      deployWorker(worker, readFileSync(worker, 'utf8').replace(/"version":"[0-9a-f]+"/, '"version":"0000000000000next"'));
      // Deliberately not awaited here: the listener has to be registered before update() is
      // called, or the change of controller could pass unseen.
      const takenOver = page.evaluate(
        () => new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true })),
      );
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.ready).update();
      });
      await takenOver;
      // Polled for an exact list of one, so it passes only when the new cache exists and the old
      // one is gone.
      await expect.poll(() => page.evaluate(() => caches.keys())).toEqual(['wf-shell-0000000000000next']);
    });
  });

  it('whose shell cannot all be fetched fails to install, and the old version still opens offline', async () => {
    await deployedSite(async ({ page, context, worker, oldCache }) => {
      const oldWorker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
      // The new shell lists a file the server does not have, as a deploy cut short would.
      deployWorker(
        worker,
        readFileSync(worker, 'utf8')
          .replace(/"version":"[0-9a-f]+"/, '"version":"0000000000000next"')
          .replace(/"urls":\[/, '"urls":["/assets/never-deployed.js",'),
      );
      const outcome = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const installing = new Promise<ServiceWorker>((resolve) =>
          registration.addEventListener('updatefound', () => resolve(registration.installing as ServiceWorker), { once: true }),
        );
        // A rejected update must not end the evaluation, because the verdict is read from the
        // worker's own state below.
        await registration.update().catch(() => undefined);
        const next = await installing;
        // The state is checked before listening, since a worker that already became redundant
        // sends no further event. Reaching "activated" also ends the wait, so an unexpected
        // success is reported instead of hanging.
        await new Promise<void>((resolve) => {
          if (next.state === 'redundant') resolve();
          next.addEventListener('statechange', () => {
            if (next.state === 'redundant' || next.state === 'activated') resolve();
          });
        });
        return { state: next.state, active: registration.active?.state, caches: await caches.keys() };
      });
      // Only the old cache may remain: the failed install must leave no partly filled cache
      // behind.
      expect(outcome).toEqual({ state: 'redundant', active: 'activated', caches: [oldCache] });

      // With the network off, the reload can only be answered from what the old worker kept, and
      // the heading shows that the app really rendered.
      await context.setOffline(true);
      await page.reload();
      await page.getByRole('heading', { level: 1 }).first().waitFor();
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(oldWorker);
      expect(await page.evaluate(() => caches.keys())).toEqual([oldCache]);
    });
  });
});
