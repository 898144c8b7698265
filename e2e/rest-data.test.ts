/*
 * Exports a user's data through the page and then deletes it together with the account. A
 * completion with a photo and a sealed capsule are seeded over the API first, giving the export
 * known ids and texts to contain. The export has to come before the deletion, which ends the
 * account. Deletion is checked on both sides: the server must refuse the old credentials, and the
 * browser must have no storage keys with the app's prefix left.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { browserTestsEnabled } from './support/chromium';
import { newPhoneContext, openSignedIn, serverAndBrowserForSuite, type TestServer } from './support/harness';
import { seedCompletion, signInApi } from './support/seedRecords';

/**
 * Tries a login straight against the server, without touching the page's session. `fetch` does not
 * reject on an error status, so a refused login comes back as an answer with `ok: false` for the
 * caller to inspect.
 */
async function loginAnswer(server: TestServer, username: string, password: string): Promise<{ ok: boolean; error?: { code: string } }> {
  const response = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  return (await response.json()) as { ok: boolean; error?: { code: string } };
}

describe.runIf(browserTestsEnabled())('the user\'s data', () => {
  const suite = serverAndBrowserForSuite();

  it('is exported as a real download and deleted everywhere, which ends at the sign-in screen', async () => {
    const { server, browser } = suite;
    const context = await newPhoneContext(browser, server.url);
    const { page, user } = await openSignedIn(context, server);
    const api = await signInApi(server, user);
    const seeded = await seedCompletion(server, api, { title: '给窗台拍张照', category: 'observe', withPhoto: true, note: '光很好' });
    const letter = '半年后的你：\n窗台的花还开着吗？';
    await api.call('POST', '/api/capsules', { content: letter, days: 180 });

    await page.goto('/profile');
    await page.getByText(`${user.username} · 从`, { exact: false }).waitFor();
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick download.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: /导出全部数据/ }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^wayfold-export-\d{13}\.json$/);
    await page.getByText('导出文件已生成').waitFor();
    // `path()` resolves when the download has finished, so the file is complete when it is read.
    const exported = await readFile(await download.path(), 'utf8');
    const parsed: unknown = JSON.parse(exported);
    expect(parsed).toBeTypeOf('object');
    // Searching the raw text finds the ids and the note wherever the export puts them. It also
    // needs the Chinese text written as it is, not as escape sequences.
    expect(exported).toContain(seeded.id);
    expect(exported).toContain(seeded.evidenceId);
    expect(exported).toContain('光很好');
    // A letter still sealed travels whole, marked sealed with its opening time.
    const { capsules } = parsed as { capsules: { content: string; sealed: boolean; locked: boolean; open_at: number; opened_at: number | null }[] };
    expect(capsules).toEqual([expect.objectContaining({ content: letter, sealed: true, locked: true, opened_at: null })]);
    // The capsule was sealed for 180 days a moment ago, so slightly less than that remains.
    // Comparing with 179 days leaves a day of slack.
    expect(capsules[0].open_at).toBeGreaterThan(Date.now() + 179 * 86_400_000);

    await page.goto('/settings');
    const deleteRow = page.getByRole('button', { name: /删除全部数据/ });
    const appDialog = page.getByRole('alertdialog', { name: '删除全部数据和账号？' });
    // One confirmation, in the app's own style, that says the account goes too.
    page.on('dialog', (dialog) => {
      throw new Error(`no system dialog expected, got "${dialog.message()}"`);
    });
    await deleteRow.click();
    await appDialog.getByText(/你的青梧账号会一并注销/).waitFor();
    await appDialog.getByRole('button', { name: '取消' }).click();
    await appDialog.waitFor({ state: 'detached' });
    // Cancelling must leave the account in place. The same credentials are tried again after the
    // real deletion, where they have to fail.
    expect((await loginAnswer(server, user.username, user.password)).ok).toBe(true);

    const storedBefore = await page.evaluate(() => Object.keys(window.localStorage));
    // Without keys here to begin with, finding none after the deletion would prove nothing.
    expect(storedBefore.some((key) => key.startsWith('wf'))).toBe(true);
    await deleteRow.click();
    // Deleting ends in a page load, so the listener is in place before the confirming click.
    // Reading the storage before that load could still see the old page's keys.
    const reloaded = page.waitForEvent('load');
    await appDialog.getByRole('button', { name: '删除数据和账号' }).click();
    await reloaded;
    await page.getByLabel('用户名').waitFor();
    expect(await page.getByRole('navigation', { name: '主导航' }).count()).toBe(0);

    const answer = await loginAnswer(server, user.username, user.password);
    expect(answer.ok).toBe(false);
    expect(answer.error?.code).toBe('INVALID_CREDENTIALS');
    const kept = await page.evaluate(() => Object.keys(window.localStorage));
    expect(kept.filter((key) => key.startsWith('wf'))).toEqual([]);
    await context.close();
  });
});
