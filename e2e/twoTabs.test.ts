import { describe, expect, it } from 'vitest';
import { currentMonthKey, type TimelineDay } from '../src/domain';
import { browserTestsEnabled } from './support/chromium';
import { drawAndRecord } from './support/recording';
import { apiReaderFor, newPhoneContext, openSignedIn, serverAndBrowserForSuite } from './support/harness';

// The installed app and a browser tab share one device store: what each records offline
// must survive the other, and reach the backend once.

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
      const { days } = await read<{ days: TimelineDay[] }>(`/api/timeline?month=${currentMonthKey()}`);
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
    let asked = 0;
    let lastAskedAt = Date.now();
    context.on('request', (request) => {
      if (!request.url().includes('/api/')) return;
      asked += 1;
      lastAskedAt = Date.now();
    });
    const second = await context.newPage();
    await second.goto('/');
    await second.getByText('每日支线').waitFor();
    await second.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '时间线' }).click();
    // The second tab's start and its timeline, and the first tab's reload of what they stored.
    await expect.poll(() => Date.now() - lastAskedAt, { timeout: 20_000 }).toBeGreaterThan(1500);
    expect(asked).toBeLessThan(40);
    await context.close();
  });
});
