// How soon the quest of the day is fully visible on a start at 4× CPU while the backend is
// unreachable, beside a page of bare text opened the same way in the same browser.
import type { BrowserContext, Page } from 'playwright-core';
import { createVerifiedUser, launchChromium, newPhoneContext, signInThroughPage, startTestServer } from '../e2e/support/harness';

const runs = 7;
const cpuSlowdown = 4;
const bareTextPath = '/bench-bare-text';

// Runs in the page from its first script on: notes the first frame in which the watched
// element is in the DOM, and the first in which it and every ancestor are fully opaque
// with no animation still running.
const watchScript = `(() => {
  const find = () => location.pathname === '${bareTextPath}'
    ? document.getElementById('bare')
    : [...document.querySelectorAll('.wf-quest-card')].find((card) => card.closest('section')?.textContent?.includes('每日支线')) ?? null;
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
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface Timing {
  inDom: number;
  visible: number;
}

async function timeOpen(page: Page, path: string): Promise<Timing> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(path);
  await page.waitForFunction(() => (window as unknown as { __visible?: number }).__visible !== undefined, undefined, { timeout: 30000 });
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
const browser = await launchChromium();
let context: BrowserContext | undefined;
try {
  context = await newPhoneContext(browser, server.url);
  await context.addInitScript({ content: watchScript });
  await context.route(`**${bareTextPath}`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><html lang="zh-CN"><p id="bare">每日支线 · 去街角找一家没进过的小店</p></html>' }),
  );
  const page = await context.newPage();
  const account = await createVerifiedUser(server);
  await page.goto('/');
  await signInThroughPage(page, account);
  await page.locator('.wf-quest-card').first().waitFor();
  await page.waitForLoadState('networkidle');
  // The backend is gone from here on: the start runs on what the device holds.
  await context.route('**/api/**', (route) => route.abort('connectionrefused'));

  const app: Timing[] = [];
  const bare: Timing[] = [];
  for (let run = 0; run < runs; run += 1) {
    bare.push(await timeOpen(page, bareTextPath));
    app.push(await timeOpen(page, '/'));
  }
  console.info(`${runs} opens each at ${cpuSlowdown}× CPU, backend unreachable, times from navigation start\n`);
  console.info(summary('reference: bare text visible', bare.map((t) => t.visible)));
  console.info(summary('quest of the day in the DOM', app.map((t) => t.inDom)));
  console.info(summary('quest of the day fully visible', app.map((t) => t.visible)));
  const ratio = median(app.map((t) => t.visible)) / median(bare.map((t) => t.visible));
  console.info(`\nfully visible: ${ratio.toFixed(2)}× the bare text (medians)`);
} finally {
  await context?.close();
  await browser.close();
  await server.close();
}
