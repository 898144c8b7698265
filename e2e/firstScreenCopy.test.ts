/*
 * Checks that Home can draw the quest of the day from a copy in local storage, and that the copy
 * does not carry over to another account. The first test stops the server and holds back the
 * device's database, leaving the copy as the source of the title. The second switches accounts in
 * one tab while another still shows the old one, then reopens pages with and without the server.
 * Both wait for the copy and for a controlling service worker before stopping the server, since a
 * start without it depends on them.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Quest, User } from '../src/domain';
import { browserTestsEnabled } from './support/chromium';
import {
  apiReaderFor,
  createVerifiedUser,
  launchChromium,
  newPhoneContext,
  openSignedIn,
  signInThroughPage,
  startTestServer,
  type TestServer,
  type TestUser,
} from './support/harness';

/**
 * Has to equal the key the app itself writes; the two keys after it belong to these tests.
 */
const copyKey = 'wf-first-screen';
const forbiddenKey = 'e2e-forbidden-title';
const seenKey = 'e2e-forbidden-seen';

interface Account {
  user: TestUser;
  id: string;
  dailyTitle: string;
}

/**
 * Asks the server, not the page, for the id and the daily title, so what the page shows is
 * compared with an independent answer.
 */
async function accountOf(server: TestServer, user: TestUser): Promise<Account> {
  const read = await apiReaderFor(server, user);
  const { user: me } = await read<{ user: User }>('/api/me');
  const { quest } = await read<{ quest: Quest }>('/api/quests/daily');
  return { user, id: me.id, dailyTitle: quest.title };
}

const dailyCard = (page: Page) => page.locator('.wf-home-daily .wf-quest-card .wf-quest-title');

/**
 * A missing key is parsed as the text 'null', so an absent copy comes back as null and does not
 * throw.
 */
async function copyOf(page: Page): Promise<{ account: string; daily: Quest | null } | null> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), copyKey);
}

/** The worker holds the shell and controls the page, so that a start needs no server. */
async function shellInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // ready promises an active worker, not one that controls this page; on a first visit control
    // may come later. The check and the listener run in the same step, so the change cannot slip
    // in between.
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((claimed) => navigator.serviceWorker.addEventListener('controllerchange', () => claimed(), { once: true }));
    }
  });
}

/**
 * In every page opened from here on, notes in local storage whether a quest card ever showed
 * the title that the test marked as another account's.
 */
async function watchForForbiddenTitle(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    ([forbidden, seen]) => {
      // Read once as a document starts, so pages loaded before the title was marked do not watch.
      // In the second test the marking comes after A's own pages have opened.
      const title = localStorage.getItem(forbidden);
      if (!title) return;
      new MutationObserver(() => {
        const titles = document.querySelectorAll('.wf-quest-card .wf-quest-title');
        // The mark goes to local storage because it must outlive the page that saw the title and
        // be readable from another tab of the context.
        if ([...titles].some((shown) => shown.textContent === title)) localStorage.setItem(seen, '1');
      }).observe(document, { childList: true, subtree: true, characterData: true });
    },
    [forbiddenKey, seenKey] as const,
  );
}

describe.runIf(browserTestsEnabled())('the first screen drawn from its copy', () => {
  // Each test stops its own server on the way.
  let browser: Browser;
  // A new server and context for each test, since both tests stop their server; the browser is
  // costlier to start and is shared.
  let server: TestServer;
  let context: BrowserContext;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    server = await startTestServer();
    context = await newPhoneContext(browser, server.url);
  });
  afterEach(async () => {
    // The optional calls keep a failed setup from causing a second error here.
    await context?.close();
    await server?.close();
  });

  it('shows the quest of the day with the server stopped while the device store has not answered', async () => {
    const { page, user } = await openSignedIn(context, server);
    const account = await accountOf(server, user);
    await dailyCard(page).getByText(account.dailyTitle, { exact: true }).waitFor();
    // The title on screen does not yet mean that the copy is written, and the page is closed soon
    // after.
    await expect.poll(async () => (await copyOf(page))?.daily?.title).toBe(account.dailyTitle);
    await shellInstalled(page);
    await page.close();
    await server.server.close();

    // The device store's database opens only when the test says so: until then all the page
    // has is the copy in local storage.
    await context.addInitScript(() => {
      const held: (() => void)[] = [];
      let released = false;
      const listen = EventTarget.prototype.addEventListener;
      // Wraps 'success' listeners on database open requests; other event types go straight
      // through. The database really opens, but the page does not hear of it.
      IDBOpenDBRequest.prototype.addEventListener = function (this: IDBOpenDBRequest, type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) {
        if (type !== 'success' || !listener) return listen.call(this, type, listener, options);
        const call = (event: Event) => (typeof listener === 'function' ? listener.call(this, event) : listener.handleEvent(event));
        // Before the release, the event is stored as a closure to be run later; afterwards it is
        // delivered at once.
        listen.call(this, type, (event) => (released ? call(event) : held.push(() => call(event))), options);
      } as typeof IDBOpenDBRequest.prototype.addEventListener;
      (window as unknown as { releaseDeviceStore: () => void }).releaseDeviceStore = () => {
        // Set before the replay, so that an open request started by a replayed listener is not
        // held in its turn. splice(0) empties the list and runs the events in the order they came.
        released = true;
        held.splice(0).forEach((run) => run());
      };
    });
    const reopened = await context.newPage();
    // Returns as soon as the navigation is committed, as the rest of the start is held up on
    // purpose.
    await reopened.goto('/', { waitUntil: 'commit' });
    await dailyCard(reopened).getByText(account.dailyTitle, { exact: true }).waitFor();
    // With the database still held, no placeholder cards may stand beside the copied quest.
    expect(await reopened.evaluate(() => document.querySelectorAll('.wf-skeleton-card').length)).toBe(0);

    await reopened.evaluate(() => (window as unknown as { releaseDeviceStore: () => void }).releaseDeviceStore());
    await reopened.getByRole('navigation', { name: '主导航' }).waitFor();
    await dailyCard(reopened).getByText(account.dailyTitle, { exact: true }).waitFor();
    // Once the real data has arrived, the copy must still name this account and quest.
    expect(await copyOf(reopened)).toMatchObject({ account: account.id, daily: { title: account.dailyTitle } });
  });

  it("never shows a second account signing in on the same browser the first one's quest, from any tab", async () => {
    await watchForForbiddenTitle(context);
    const { page: first, user: firstUser } = await openSignedIn(context, server);
    const a = await accountOf(server, firstUser);
    let b = await accountOf(server, await createVerifiedUser(server));
    // Two accounts may be given the same quest of the day; only different ones tell them apart.
    while (b.dailyTitle === a.dailyTitle) b = await accountOf(server, await createVerifiedUser(server));
    await dailyCard(first).getByText(a.dailyTitle, { exact: true }).waitFor();
    await expect.poll(async () => (await copyOf(first))?.daily?.title).toBe(a.dailyTitle);

    // A second tab signs A out and B in; the first tab still shows A's Home.
    const second = await context.newPage();
    await second.goto('/');
    await dailyCard(second).getByText(a.dailyTitle, { exact: true }).waitFor();
    await second.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    await second.getByText('退出登录').click();
    await second.getByLabel('用户名').waitFor();
    // Signing out must remove the copy; B's sign-in then starts from nothing.
    expect(await copyOf(second)).toBeNull();
    // From now on A's title counts as forbidden in pages opened later in this context.
    await second.evaluate(([key, title]) => localStorage.setItem(key, title), [forbiddenKey, a.dailyTitle] as const);
    await signInThroughPage(second, b.user);
    // The app opens again where A left it.
    await second.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).click();
    await dailyCard(second).getByText(b.dailyTitle, { exact: true }).waitFor();

    // The first tab goes on working as it was: whatever it draws stays out of B's copy.
    const firstNav = first.getByRole('navigation', { name: '主导航' });
    // Moving away and back makes the first tab draw Home again, which is when it could overwrite
    // the copy that now belongs to B.
    await firstNav.getByRole('button', { name: '时间线' }).click();
    await firstNav.getByRole('button', { name: '首页' }).click();
    // Lets the first tab's requests finish, so that a late write would be there for the checks
    // below to find.
    await first.waitForLoadState('networkidle');
    await expect.poll(async () => (await copyOf(second))?.daily?.title).toBe(b.dailyTitle);
    expect((await copyOf(second))?.account).toBe(b.id);
    await shellInstalled(second);

    const reopened = await context.newPage();
    await reopened.goto('/');
    await dailyCard(reopened).getByText(b.dailyTitle, { exact: true }).waitFor();
    await reopened.close();
    // The next page has to start from the worker and the copy, with no server to correct a wrong
    // title.
    await server.server.close();
    const offline = await context.newPage();
    await offline.goto('/', { waitUntil: 'commit' });
    await dailyCard(offline).getByText(b.dailyTitle, { exact: true }).waitFor();
    await offline.getByRole('navigation', { name: '主导航' }).waitFor();
    await offline.waitForLoadState('load');
    // Null means that neither watched page, online or offline, showed A's title even briefly;
    // checking the final text alone would miss a flash.
    expect(await offline.evaluate((key) => localStorage.getItem(key), seenKey)).toBeNull();
  });
});
