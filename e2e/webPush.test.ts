import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clockIn } from '../server/src/dates';
import { startLoopbackPushService, type LoopbackPushService, type PushSubscriptionJson } from '../server/test/support/loopbackPushService';
import { browserTestsEnabled } from './support/chromium';
import { launchChromium, newPhoneContext, openSignedIn, startTestServer, type TestServer } from './support/harness';
import { within, workerActivated } from './support/waits';
import type { Browser } from 'playwright-core';

/** The first instant of the UTC day `day` (a Date.UTC value) from which the clock in tz reads `time`. */
function instantAt(tz: string, day: number, time: string): number {
  for (let t = day - 14 * 3600_000; t < day + 38 * 3600_000; t += 60_000) {
    if (clockIn(t, tz) === time) return t;
  }
  throw new Error(`${time} never comes in ${tz}`);
}

/**
 * Headless Chromium has no push service to subscribe with, so the page's
 * pushManager is given one of ours: it answers with a subscription whose
 * endpoint is the loopback push service and whose keys that service holds,
 * and remembers the server key it was asked to subscribe with. Everything
 * else (the permission, the worker, the app's requests) is the browser's own.
 */
function replacePushManager(device: PushSubscriptionJson) {
  const kept = 'test-push-server-key';
  const state: { subscription: PushSubscription | null; serverKeys: string[] } = { subscription: null, serverKeys: [] };
  const toBase64Url = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  const fromBase64Url = (text: string) => Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
  // A subscription lives as long as the browser's would: across page loads, until unsubscribed.
  const subscriptionFor = (serverKey: string) =>
    ({
      endpoint: device.endpoint,
      expirationTime: null,
      options: { applicationServerKey: fromBase64Url(serverKey).buffer, userVisibleOnly: true },
      toJSON: () => ({ endpoint: device.endpoint, expirationTime: null, keys: device.keys }),
      unsubscribe: async () => {
        state.subscription = null;
        localStorage.removeItem(kept);
        return true;
      },
    }) as unknown as PushSubscription;
  const stored = localStorage.getItem(kept);
  if (stored) state.subscription = subscriptionFor(stored);
  Object.assign(window, { testPush: state });
  PushManager.prototype.subscribe = async function subscribe(options?: PushSubscriptionOptionsInit) {
    const serverKey = toBase64Url(new Uint8Array(options?.applicationServerKey as ArrayBuffer));
    state.serverKeys.push(serverKey);
    localStorage.setItem(kept, serverKey);
    state.subscription = subscriptionFor(serverKey);
    return state.subscription;
  };
  PushManager.prototype.getSubscription = async () => state.subscription;
}

describe.runIf(browserTestsEnabled())('the daily reminder as a web push', () => {
  let pushService: LoopbackPushService;
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    pushService = await startLoopbackPushService();
    server = await startTestServer({ pushAgent: pushService.agent });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await pushService?.close();
  });

  /** A signed-in phone that allows notifications, with a push service device of its own. */
  async function openWithPush() {
    const context = await newPhoneContext(browser, server.url);
    await context.grantPermissions(['notifications'], { origin: server.url });
    const device = pushService.newDevice();
    await context.addInitScript(replacePushManager, device);
    const { page } = await openSignedIn(context, server);
    const tz = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
    return { context, device, page, tz };
  }

  const subscribed = (page: Page) => page.waitForResponse((r) => r.url().endsWith('/api/notifications/subscribe') && r.ok());

  it('subscribes once notifications are allowed, rings at the set time and not in quiet hours, and a tap opens the payload’s page', async () => {
    const { context, device, page, tz } = await openWithPush();

    await page.goto('/settings');
    const reminder = page.getByRole('switch', { name: '每日支线提醒' });
    await expect.poll(() => reminder.getAttribute('aria-checked')).toBe('false');
    let sent = subscribed(page);
    await reminder.click();
    const subscribeBody = (await sent).request().postDataJSON() as { subscription: PushSubscriptionJson; preferences: unknown };
    expect(subscribeBody.subscription).toEqual({ ...device, expirationTime: null });
    expect(await reminder.getAttribute('aria-checked')).toBe('true');
    const serverKey = (await page.evaluate(() => (window as unknown as { testPush: { serverKeys: string[] } }).testPush.serverKeys))[0];

    sent = subscribed(page);
    await page.getByLabel('提醒时间').fill('07:30');
    await sent;
    await page.getByRole('button', { name: /免打扰时段/ }).click();
    sent = subscribed(page);
    await page.getByLabel('免打扰开始').fill('22:00');
    expect((await sent).request().postDataJSON()).toMatchObject({ preferences: { daily_reminder: true, time: '07:30', quiet_hours: { start: '22:00', end: '07:00' } } });

    const day = Date.UTC(2026, 4, 6);
    expect(await server.server.sendReminders(instantAt(tz, day, '07:29'))).toBe(0);
    expect(await server.server.sendReminders(instantAt(tz, day, '07:30'))).toBe(1);
    const push = await within('the reminder reaching the push service', 15_000, pushService.nextPush());
    expect(push.payload).toEqual({ title: '今日支线已刷新', body: '一件十分钟的小事，拆开看看？', url: '/' });
    expect(push.vapidKey).toBe(serverKey);

    // A reminder time inside the quiet hours never rings.
    sent = subscribed(page);
    await page.getByLabel('提醒时间').fill('23:15');
    await sent;
    const nextDay = day + 86_400_000;
    expect(await server.server.sendReminders(instantAt(tz, nextDay, '23:15'))).toBe(0);
    expect(pushService.received).toHaveLength(1);

    // The push as the service received it reaches the worker, which shows it; a tap on it opens its url.
    const devtools = await context.newCDPSession(page);
    const registrationId = new Promise<string>((resolve) => {
      devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((registration) => registration.scopeURL === `${server.url}/`);
        if (ours) resolve(ours.registrationId);
      });
    });
    await devtools.send('ServiceWorker.enable');
    // A push delivered while the worker still installs is dropped.
    await within('the worker activated', 60_000, workerActivated(page));
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    // Spoken to once before the push: one delivered while the test's driver still attaches to the
    // worker was lost in about one run of four.
    expect(await worker.evaluate(() => (self as unknown as { registration: ServiceWorkerRegistration }).registration.active?.state)).toBe('activated');
    await devtools.send('ServiceWorker.deliverPushMessage', {
      origin: server.url,
      registrationId: await within("the worker's registration reported", 10_000, registrationId),
      data: JSON.stringify(push.payload),
    });
    const shownTitle = await worker.evaluate(async () => {
      // The worker's own globals, which the page's type library does not describe.
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean };
      const { NotificationEvent } = self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event };
      // The worker may have to be started for the push first, which takes seconds on a busy machine.
      for (const until = Date.now() + 30_000; Date.now() < until; ) {
        const [shown] = await scope.registration.getNotifications();
        if (shown) {
          // Headless Chromium cannot click a notification: the worker is handed the click event a tap brings.
          scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: shown }));
          return shown.title;
        }
        await new Promise((done) => setTimeout(done, 50));
      }
      return 'no notification shown within 30 s';
    });
    expect(shownTitle).toBe('今日支线已刷新');
    await page.waitForURL(`${server.url}/`);

    // Turning the switch off ends the subscription and tells the server.
    await page.goto('/settings');
    const left = page.waitForResponse((r) => r.url().endsWith('/api/notifications/unsubscribe') && r.ok());
    await page.getByRole('switch', { name: '每日支线提醒' }).click();
    expect((await left).request().postDataJSON()).toEqual({ endpoint: device.endpoint });
    expect(await server.server.sendReminders(instantAt(tz, nextDay + 86_400_000, '07:30'))).toBe(0);
    await context.close();
  });

  it("ends the browser's subscription when its account signs out, so a shared device stops ringing for it", async () => {
    const { context, device, page, tz } = await openWithPush();
    await page.goto('/settings');
    const sent = subscribed(page);
    await page.getByRole('switch', { name: '每日支线提醒' }).click();
    await sent;
    const day = Date.UTC(2026, 6, 1);
    expect(await server.server.sendReminders(instantAt(tz, day, '09:00'))).toBe(1);
    await within('the reminder reaching the push service', 15_000, pushService.nextPush());

    await page.goto('/profile');
    const out = page.waitForResponse((r) => r.url().endsWith('/api/auth/logout') && r.ok());
    await page.getByText('退出登录').click();
    expect((await out).request().postDataJSON()).toEqual({ push_endpoint: device.endpoint });
    await page.getByLabel('用户名').waitFor();
    expect(await page.evaluate(() => (window as unknown as { testPush: { subscription: unknown } }).testPush.subscription)).toBeNull();
    expect(await server.server.sendReminders(instantAt(tz, day + 86_400_000, '09:00'))).toBe(0);
    await context.close();
  });

  it('keeps the switch off and says how to allow notifications when the browser refuses them', async () => {
    const context = await newPhoneContext(browser, server.url);
    const { page } = await openSignedIn(context, server);
    await page.goto('/settings');
    const reminder = page.getByRole('switch', { name: '每日支线提醒' });
    await reminder.click();
    await page.getByText('浏览器未允许通知：请点地址栏左侧的网站设置，将“通知”改为允许，再打开提醒').waitFor();
    expect(await reminder.getAttribute('aria-checked')).toBe('false');
    await context.close();
  });
});
