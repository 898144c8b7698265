import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { browserTestsEnabled } from './support/chromium';
import { firstScreenScripts, type FirstScreen } from './support/firstScreens';
import { distDir, newPhoneContext, openSignedIn, serverAndBrowserForSuite } from './support/harness';
import { version } from '../package.json';

// Every script a signed-in start fetches until Home settles, those loaded after the first
// paint included: the route map's schemas and the checker (with the first call), the glyphs
// of the other screens (after the page), the sync pass, the thumbnails' byte budget, the offer
// to walk an old record again.
const firstScreenScriptBudget = 146_000;
// All a first screen waits for: the page's own script graph and the scripts the head preloads
// for the start it expects. Signed in: the device store on IndexedDB, the router and Home;
// signed out: the sign-in screen, without the router. Neither carries the route map's
// schemas, the built-in quest catalogue, the glyphs of the later screens or the Capacitor
// runtime and plugins, which only the native shell loads.
const waitedForBudgets: Record<FirstScreen, number> = { signedIn: 110_000, signedOut: 93_500 };

const gzipSizeOf = (path: string): number => gzipSync(readFileSync(join(distDir, path))).length;

describe.runIf(browserTestsEnabled())('the page', () => {
  const suite = serverAndBrowserForSuite();

  it('lands an unknown path on "/" without keeping it in the history', async () => {
    const { server, browser } = suite;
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

  it('sends at most 146 KB of gzipped script for the first screen', async () => {
    const { server, browser } = suite;
    const context = await newPhoneContext(browser, server.url);
    const { page } = await openSignedIn(context, server);
    await page.goto('/');
    await page.locator('.wf-quest-card').first().waitFor();
    await page.waitForLoadState('networkidle');
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js')),
    );
    const sizes = [...new Set(scripts)].map(gzipSizeOf);
    const total = sizes.reduce((sum, size) => sum + size, 0);
    console.info(`first screen: ${scripts.length} scripts, ${(total / 1000).toFixed(1)} kB gzip`);
    expect(total).toBeLessThanOrEqual(firstScreenScriptBudget);
    await context.close();
  });

  it('receives every script, style and the page itself compressed', async () => {
    const { server, browser } = suite;
    const context = await newPhoneContext(browser, server.url);
    const encodings = new Map<string, string>();
    context.on('response', (response) => {
      const { pathname } = new URL(response.url());
      if (pathname === '/' || /\.(js|css)$/.test(pathname)) encodings.set(pathname, response.headers()['content-encoding'] ?? 'none');
    });
    const { page } = await openSignedIn(context, server);
    await page.goto('/');
    await page.locator('.wf-quest-card').first().waitFor();
    await page.waitForLoadState('networkidle');
    // The first screens' styles are inside the page; a later screen brings a stylesheet of its own.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '成就' }).click();
    await page.waitForURL(`${server.url}/achievements`);
    await page.waitForLoadState('networkidle');
    expect([...encodings.keys()].some((path) => path.endsWith('.css'))).toBe(true);
    expect([...encodings].filter(([, encoding]) => encoding !== 'br')).toEqual([]);
    await context.close();
  });

  it('draws both first screens with the styles inside the page, fetching no stylesheet', async () => {
    const { server, browser } = suite;
    const context = await newPhoneContext(browser, server.url);
    const sheets: string[] = [];
    // The worker's copies for the offline cache are not the page's to wait for.
    await context.route(/\.css$/, (route) => {
      if (route.request().serviceWorker()) return route.continue();
      sheets.push(new URL(route.request().url()).pathname);
      return route.abort();
    });
    const { page } = await openSignedIn(context, server);
    await page.goto('/');
    await page.locator('.wf-quest-card').first().waitFor();
    await page.waitForLoadState('networkidle');
    // The kit's rules are in force: the tab bar floats, the quest card has its rounded corners.
    const drawn = await page.evaluate(() => ({
      tabBar: getComputedStyle(document.querySelector('.wf-tabbar') as Element).position,
      card: getComputedStyle(document.querySelector('.wf-quest-card') as Element).borderTopLeftRadius,
    }));
    expect(drawn.tabBar).toBe('fixed');
    expect(drawn.card).not.toBe('0px');
    expect(sheets).toEqual([]);
    await context.close();
  });

  it('asks the backend for each answer once at a sign-in and at a start, and again on coming back to Home', async () => {
    const { server, browser } = suite;
    const context = await newPhoneContext(browser, server.url);
    let asked: string[] = [];
    context.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/')) asked.push(`${request.method()} ${url.pathname}${url.search}`);
    });
    const twiceOrMore = () => asked.filter((request, index) => asked.indexOf(request) !== index);
    const homeAnswers = ['GET /api/me', 'GET /api/quests/daily', 'GET /api/quests?limit=50', 'GET /api/moods'];
    const { page } = await openSignedIn(context, server);
    await page.locator('.wf-quest-card').first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(asked).toEqual(expect.arrayContaining(['POST /api/auth/login', ...homeAnswers, 'GET /api/museum', 'GET /api/achievements']));
    expect(twiceOrMore()).toEqual([]);

    asked = [];
    await page.reload();
    await page.locator('.wf-quest-card').first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(asked).toEqual(expect.arrayContaining([...homeAnswers, 'GET /api/museum', 'GET /api/capsules', 'GET /api/achievements']));
    expect(twiceOrMore()).toEqual([]);

    asked = [];
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '时间线' }).click();
    await page.waitForURL(`${server.url}/timeline`);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).click();
    await page.locator('.wf-quest-card').first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(asked).toEqual(expect.arrayContaining(homeAnswers));
    await context.close();
  });

  it.each(['signedIn', 'signedOut'] as const)('keeps what a first screen waits for (%s) within its gzip budget', (screen) => {
    const scripts = firstScreenScripts(distDir, screen);
    const total = scripts.map(gzipSizeOf).reduce((sum, size) => sum + size, 0);
    console.info(`first screen ${screen}: ${scripts.length} scripts, ${(total / 1000).toFixed(1)} kB gzip`);
    expect(total).toBeLessThanOrEqual(waitedForBudgets[screen]);
  });

  it('starts signed out on the sign-in screen with the scripts the head names and no request refused', async () => {
    const { server, browser } = suite;
    const context = await newPhoneContext(browser, server.url);
    // Any other script the page asks for is refused: the sign-in screen must not wait for a
    // second round of them. The worker's copies for the offline cache go through.
    const entry = new Set(firstScreenScripts(distDir, 'signedOut'));
    await context.route(/\/assets\/.*\.js$/, (route) => {
      const { pathname } = new URL(route.request().url());
      return entry.has(pathname) || route.request().serviceWorker() ? route.continue() : route.abort();
    });
    const page = await context.newPage();
    const refused: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 401) refused.push(new URL(response.url()).pathname);
    });
    await page.goto('/');
    await page.getByLabel('用户名').waitFor();
    await page.waitForLoadState('networkidle');
    expect(refused).toEqual([]);
    expect(await page.getByRole('navigation', { name: '主导航' }).count()).toBe(0);
    await context.close();
  });

  it('scrolls every control reached with Tab clear of the floating tab bar', async () => {
    const { server, browser } = suite;
    const context = await newPhoneContext(browser, server.url);
    const { page } = await openSignedIn(context, server);
    await page.locator('.wf-quest-card').first().waitFor();
    const hidden: string[] = [];
    let reachedTabBar = false;
    for (let press = 0; press < 40 && !reachedTabBar; press += 1) {
      await page.keyboard.press('Tab');
      const focus = await page.evaluate(() => {
        const active = document.activeElement as HTMLElement;
        const bar = document.querySelector('.wf-tabbar')?.getBoundingClientRect();
        return {
          name: active.getAttribute('aria-label') ?? active.innerText.slice(0, 12),
          inTabBar: active.closest('.wf-tabbar') !== null,
          bottom: active.getBoundingClientRect().bottom,
          barTop: bar?.top ?? Infinity,
        };
      });
      reachedTabBar = focus.inTabBar;
      if (!focus.inTabBar && focus.bottom > focus.barTop) hidden.push(focus.name);
    }
    expect(reachedTabBar).toBe(true);
    expect(hidden).toEqual([]);
    await context.close();
  });

  it('shows the boot watchdog page when the bundle fails to load', async () => {
    const { server, browser } = suite;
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
    expect(text).toContain(`岔途手记 v${version} · WebView `);
    await context.close();
  });
});
