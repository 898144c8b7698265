/*
 * Follows a user's own AI endpoint from unset to saved, through a failed replacement, to an
 * endpoint that has gone away. A fake model server records the requests it receives, so the test
 * can compare what the page says with what was really sent. The steps depend on their order: the
 * endpoint saved first must outlive the failed attempt for the draw to come from the model, and
 * the fake is closed last to bring out the fallback.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeOpenAi, type FakeOpenAi } from '../server/test/support/fakeOpenAi';
import { browserTestsEnabled } from './support/chromium';
import { launchChromium, newPhoneContext, openSignedIn, startTestServer, type TestServer } from './support/harness';

/**
 * Returns the titles on the cards once the draw is announced as ready. That wait matters because
 * `allInnerTexts()` reads whatever is there at the moment, even an empty list.
 */
async function drawQuests(page: Page): Promise<string[]> {
  await page.goto('/');
  await page.getByRole('button', { name: '给我抽三支支线' }).click();
  await page.waitForURL('**/discover');
  await page.getByText('三支支线已就位').waitFor({ timeout: 45000 });
  return page.locator('.wf-quest-card .wf-quest-title').allInnerTexts();
}

describe.runIf(browserTestsEnabled())('the user\'s own AI endpoint', () => {
  let server: TestServer;
  let browser: Browser;
  let model: FakeOpenAi;
  // The test closes the model itself partway through. The flag keeps `afterAll` from closing it
  // twice, yet still has it closed if the test fails earlier.
  let modelRunning = false;

  beforeAll(async () => {
    model = await startFakeOpenAi();
    modelRunning = true;
    // The endpoint the user types lives on loopback, which the server refuses unless told otherwise.
    server = await startTestServer({ aiAllowPrivateHosts: true });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (modelRunning) await model.close();
  });

  it('is saved by a good test, writes the draw, and a draw still ends with quests once it is gone', async () => {
    const context = await newPhoneContext(browser, server.url);
    const { page } = await openSignedIn(context, server);
    await page.goto('/settings');
    await page.getByText('未配置，使用内置写手（按模板和你的记录写作）').waitFor();

    // An empty key is caught before anything is sent.
    await page.getByRole('textbox', { name: '接口地址' }).fill(`${model.url}/v1/Chat/Completions/`);
    await page.getByRole('button', { name: '保存并测试' }).click();
    await page.getByText('请先填写接口地址和 API 密钥').waitFor();
    expect(model.requests).toHaveLength(0);

    await page.getByLabel('API 密钥').fill('  sk-test-key  ');
    await page.getByRole('textbox', { name: '模型（留空则用 gpt-4o-mini）' }).fill('fake-model');
    await page.getByRole('button', { name: '保存并测试' }).click();
    await page.getByText(/^连接成功，延迟 \d+ms，已保存$/).waitFor();
    await page.getByText('已启用：fake-model · 生成时优先生效').waitFor();
    await page.getByRole('button', { name: '清除', exact: true }).waitFor();
    expect(model.requests.length).toBeGreaterThan(0);
    expect(model.requests.at(-1)?.headers.authorization).toBe('Bearer sk-test-key');
    // The field keeps what was typed; the saved key is trimmed.
    expect(await page.getByLabel('API 密钥').inputValue()).toBe('  sk-test-key  ');

    // An endpoint that does not answer leaves the one that does in force, and says so.
    await page.getByRole('textbox', { name: '接口地址' }).fill('http://127.0.0.1:9/v1');
    // With the model field emptied too, the `fake-model` shown afterwards has to come from the
    // saved settings and not from this form.
    await page.getByRole('textbox', { name: '模型（留空则用 gpt-4o-mini）' }).fill('');
    await page.getByRole('button', { name: '保存并测试' }).click();
    await page.getByRole('alert').filter({ hasText: '无法连接到接口地址' }).waitFor();
    expect(await page.getByRole('alert').innerText()).toContain('设置未保存，仍按原来的设置生成');
    await page.getByText('已启用：fake-model · 生成时优先生效').waitFor();
    await page.reload();
    await page.getByText('已启用：fake-model · 生成时优先生效').waitFor();
    // After the reload the field shows the saved value. It was typed as `/v1/Chat/Completions/`
    // and kept as `/v1`, so the endpoint path is cut off despite its capitals and closing slash.
    expect(await page.getByRole('textbox', { name: '接口地址' }).inputValue()).toBe(`${model.url}/v1`);

    const sentBases: string[] = [];
    page.on('request', (request) => {
      const base = request.headers()['x-ai-base'];
      if (request.url().includes('/api/quests/generate') && base) sentBases.push(base);
    });
    // The connection test has already left requests in the list; slicing from this count keeps
    // them out of the search below.
    const before = model.requests.length;
    const written = await drawQuests(page);
    expect(written).toEqual(['模型支线1号', '模型支线2号', '模型支线3号']);
    expect(sentBases[0]).toBe(`${model.url}/v1`);
    // Looks for a body that mentions quests, so the draw need not be the first request after the
    // count.
    const drawRequest = model.requests.slice(before).find((request) => JSON.stringify(request.body).includes('quests'));
    expect(drawRequest?.body?.model).toBe('fake-model');

    await model.close();
    // Set only after `close()` has succeeded; if closing throws, the teardown tries again.
    modelRunning = false;
    const fallback = await drawQuests(page);
    expect(fallback).toHaveLength(3);
    expect(fallback.some((title) => title.startsWith('模型支线'))).toBe(false);
    await context.close();
  });
});
