import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TimelineDay } from '../src/domain';
import { browserTestsEnabled } from './support/chromium';
import { drawAndRecord } from './support/recording';
import { apiReaderFor, newPhoneContext, openSignedIn, serverAndBrowserForSuite } from './support/harness';

// The installed app and a browser tab share one device store: what each records offline
// must survive the other, and reach the backend once.

function currentMonth(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

/** Resolves once the context has asked the backend nothing for quietMs; fails after timeoutMs. */
function backendQuiet(context: BrowserContext, quietMs: number, timeoutMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let asked = 0;
    let timer = setTimeout(done, quietMs);
    const giveUp = setTimeout(() => {
      context.off('request', heard);
      clearTimeout(timer);
      reject(new Error(`the tabs were still asking the backend after ${timeoutMs} ms: ${asked} requests`));
    }, timeoutMs);
    function heard(request: { url(): string }) {
      if (!request.url().includes('/api/')) return;
      asked += 1;
      clearTimeout(timer);
      timer = setTimeout(done, quietMs);
    }
    function done() {
      context.off('request', heard);
      clearTimeout(giveUp);
      resolve(asked);
    }
    context.on('request', heard);
  });
}

describe.runIf(browserTestsEnabled())('two tabs of the app on one device', () => {
  const suite = serverAndBrowserForSuite();

  it('record offline, the first closes before the network returns, and both records reach the server once', async () => {
    const { server, browser } = suite;
    const context = await newPhoneContext(browser, server.url);
    const { page: first, user } = await openSignedIn(context, server);
    const second = await context.newPage();
    await second.goto('/');
    await second.getByRole('navigation', { name: '主导航' }).waitFor();

    await context.setOffline(true);
    const firstTitle = await drawAndRecord(first, '第一个标签页里记下的。');
    await drawAndRecord(second, '第二个标签页里记下的。', firstTitle);

    // The second tab heard of the first tab's record: both wait in the one outbox.
    await second.getByRole('button', { name: '我的' }).click();
    await second.getByText('待备份 2 条').waitFor();

    await first.close();
    const read = await apiReaderFor(server, user);
    const notesOnServer = async () => {
      const { days } = await read<{ days: TimelineDay[] }>(`/api/timeline?month=${currentMonth()}`);
      return days.flatMap((day) => day.items.map((item) => item.note)).sort();
    };
    expect(await notesOnServer()).toEqual([]);

    await context.setOffline(false);
    await expect.poll(notesOnServer, { timeout: 20000 }).toEqual(['第一个标签页里记下的。', '第二个标签页里记下的。']);
    await second.getByText('云端备份已完成').waitFor({ timeout: 20000 });

    // A later start and its pass find nothing left to send.
    await second.reload();
    await second.getByText('云端备份已完成').waitFor({ timeout: 20000 });
    expect(await notesOnServer()).toEqual(['第一个标签页里记下的。', '第二个标签页里记下的。']);
    await context.close();
  });

  it('each load their views and then go quiet, rather than reloading each other', async () => {
    const { server, browser } = suite;
    const context = await newPhoneContext(browser, server.url);
    const { page: first } = await openSignedIn(context, server);
    await first.getByText('每日支线').waitFor();
    const quiet = backendQuiet(context, 1500, 20_000);
    const second = await context.newPage();
    await second.goto('/');
    await second.getByText('每日支线').waitFor();
    await second.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '时间线' }).click();
    // The second tab's start and its timeline, and the first tab's reload of what they stored.
    expect(await quiet).toBeLessThan(40);
    await context.close();
  });
});
