// How soon the quest of the day is fully visible on a start at 4× CPU with the server stopped,
// beside a page of bare text opened the same way in the same browser.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { createVerifiedUser, launchChromium, newPhoneContext, signInThroughPage, startTestServer } from '../e2e/support/harness';

const runs = 7;
const cpuSlowdown = 4;
const visibleSignal = 'wf-bench-visible';

// Runs in the page from its first script on: notes the first frame in which the watched
// element is in the DOM, and the first in which it and every ancestor are fully opaque
// with no animation still running.
const watchScript = `(() => {
  const find = () => document.getElementById('bare')
    ?? [...document.querySelectorAll('.wf-quest-card')].find((card) => card.closest('section')?.textContent?.includes('每日支线')) ?? null;
  const settled = (element) => {
    for (let node = element; node instanceof Element; node = node.parentElement) {
      if (getComputedStyle(node).opacity !== '1') return false;
      if (node.getAnimations().some((animation) => animation.playState === 'running')) return false;
    }
    return true;
  };
  const frame = () => {
    const element = find();
    if (element && window.__inDom === undefined) window.__inDom = performance.now();
    if (element && settled(element)) {
      window.__visible = performance.now();
      console.debug('${visibleSignal}');
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

const bareText = '<!doctype html><html lang="zh-CN"><p id="bare">每日支线 · 去街角找一家没进过的小店</p></html>';

/**
 * The reference: one line of text from a server of its own on loopback. Playwright's request
 * interception is not used anywhere in this context, since any route makes Chromium hand every
 * request of the context to this process and wait for its answer.
 */
async function startBareTextServer(): Promise<{ url: string; server: Server }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(bareText);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

interface Timing {
  inDom: number;
  visible: number;
}

async function timeOpen(page: Page, url: string): Promise<Timing> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  // Told by a console line rather than polled: a poll would inject Playwright's own script into
  // the page while it starts, and that runs on the same slowed thread as the app.
  const visible = page.waitForEvent('console', { predicate: (message) => message.text() === visibleSignal, timeout: 30000 });
  await Promise.all([visible, page.goto(url, { waitUntil: 'commit' })]);
  const timing = await page.evaluate(() => {
    const marks = window as unknown as { __inDom: number; __visible: number };
    return { inDom: marks.__inDom, visible: marks.__visible };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return timing;
}

function summary(label: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `${label.padEnd(40)} min ${sorted[0].toFixed(0)} ms  median ${median.toFixed(0)} ms  max ${sorted[sorted.length - 1].toFixed(0)} ms`;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const server = await startTestServer();
const bare = await startBareTextServer();
const browser = await launchChromium();
let context: BrowserContext | undefined;
try {
  context = await newPhoneContext(browser, server.url);
  await context.addInitScript({ content: watchScript });
  const page = await context.newPage();
  const account = await createVerifiedUser(server);
  await page.goto('/');
  await signInThroughPage(page, account);
  await page.locator('.wf-quest-card').first().waitFor();
  await page.waitForLoadState('networkidle');
  // The installed worker holds the shell and controls the page before the server goes.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((claimed) => navigator.serviceWorker.addEventListener('controllerchange', () => claimed(), { once: true }));
    }
  });
  // From here on every request to the app's origin is refused: the start runs on the device.
  await server.server.close();

  const app: Timing[] = [];
  const reference: Timing[] = [];
  for (let run = 0; run < runs; run += 1) {
    reference.push(await timeOpen(page, bare.url));
    app.push(await timeOpen(page, '/'));
  }
  console.info(`${runs} opens each at ${cpuSlowdown}× CPU, server stopped, times from navigation start\n`);
  console.info(summary('reference: bare text visible', reference.map((t) => t.visible)));
  console.info(summary('quest of the day in the DOM', app.map((t) => t.inDom)));
  console.info(summary('quest of the day fully visible', app.map((t) => t.visible)));
  const ratio = median(app.map((t) => t.visible)) / median(reference.map((t) => t.visible));
  console.info(`\nfully visible: ${ratio.toFixed(2)}× the bare text (medians)`);
} finally {
  await context?.close();
  await browser.close();
  await new Promise((closed) => bare.server.close(closed));
  await server.close();
}
