/*
 * Takes time capsules through writing, sealing, opening and deleting, and ends with an attempt to
 * seal one offline. The page performs the actions, while `api` reads the server's list from
 * outside the browser, and `makeCapsuleDue` stands in for a week of waiting. It is one long test
 * whose parts build on each other: the first capsule becomes the due one, the second is deleted,
 * and the closing check expects the first alone to remain.
 */
import { describe, expect, it } from 'vitest';
import { browserTestsEnabled } from './support/chromium';
import { createVerifiedUser, newPhoneContext, serverAndBrowserForSuite, signInThroughPage } from './support/harness';
import { makeCapsuleDue, signInApi } from './support/seedRecords';

interface ListedCapsule {
  id: string;
  title: string;
  content: string;
  locked: boolean;
  opened: boolean;
}

describe.runIf(browserTestsEnabled())('time capsules', () => {
  const suite = serverAndBrowserForSuite();

  it('seals, opens a due capsule after the confirmation, deletes one, and keeps the letter when sealing offline', async () => {
    const { server, browser } = suite;
    const user = await createVerifiedUser(server);
    const api = await signInApi(server, user);
    const context = await newPhoneContext(browser, server.url);
    const page = await context.newPage();
    await page.goto('/capsules');
    await signInThroughPage(page, user);

    await page.getByText('抽屉里还没有信').waitFor();
    expect(await page.getByText('可以打开了').count()).toBe(0);
    await page.getByRole('button', { name: '写第一封' }).click();
    const sheet = page.getByRole('dialog', { name: '给未来的自己' });
    const letter = sheet.getByPlaceholder('现在的生活、心情、期待……写下来，寄给以后的自己。');
    // The middle of the pattern is left open because the label carries the chosen delay, so the
    // same locator still finds the button after the delay changes.
    const seal = sheet.getByRole('button', { name: /^封存.+后开启$/ });
    expect(await seal.innerText()).toBe('封存一个月后开启');
    // Four characters are too few to seal. With two spaces on either side the raw text is eight
    // long, so the disabled button shows the text itself is what gets judged here.
    await letter.fill('  四个字呀  ');
    expect(await seal.isDisabled()).toBe(true);
    const firstLetter = '写给一周后的自己：\n记得多出门走走。';
    // The outer spaces should be dropped and the inner line break kept; the opened letter is later
    // compared with `firstLetter` exactly.
    await letter.fill(`  ${firstLetter}  `);
    await sheet.getByRole('tab', { name: '一周' }).click();
    expect(await seal.innerText()).toBe('封存一周后开启');
    await seal.click();
    await page.getByText('胶囊已封存，交给时间').waitFor();
    await sheet.waitFor({ state: 'detached' });

    let listed = (await api.call<{ capsules: ListedCapsule[] }>('GET', '/api/capsules')).capsules;
    // The server keeps a sealed letter to itself until its day.
    expect(listed.map((c) => [c.locked, c.content === firstLetter])).toEqual([[true, false]]);
    // Taken while the list has a single entry, so telling the two capsules apart later does not
    // depend on the order the server lists them in.
    const dueId = listed[0].id;
    const onTheWay = page.locator('.wf-capsule-row');
    await onTheWay.first().waitFor();
    expect(await onTheWay.first().innerText()).toContain('7 天后开启');

    // The letter is emptied after sealing; the delay chosen stays for the next one.
    await page.getByRole('button', { name: '写新胶囊' }).click();
    expect(await letter.inputValue()).toBe('');
    expect(await sheet.getByRole('tab', { name: '一周' }).getAttribute('aria-selected')).toBe('true');
    await letter.fill('这一封稍后会被删掉，不必读到。');
    await seal.click();
    // The message from the first sealing may still be on screen, and waiting on a locator that
    // matches two elements is an error, hence `first()`.
    await page.getByText('胶囊已封存，交给时间').first().waitFor();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => onTheWay.count()).toBe(2);

    listed = (await api.call<{ capsules: ListedCapsule[] }>('GET', '/api/capsules')).capsules;
    const due = listed.find((c) => c.id === dueId);
    const doomed = listed.find((c) => c.id !== dueId);
    // Besides failing with a clear message, this narrows both values from possibly undefined for
    // the lines below.
    if (!due || !doomed) throw new Error('both capsules should be listed');
    makeCapsuleDue(server, due.id);

    // The capsule was made due on the server's side, so the page needs a reload to fetch the
    // changed list.
    await page.reload();
    await page.getByText('可以打开了').waitFor();
    const card = page.locator('.wf-capsule-card', { hasText: due.title });
    await card.getByRole('button', { name: '拆开它' }).click();
    const confirm = page.getByRole('alertdialog', { name: '拆开这颗胶囊？' });
    await confirm.getByText(`《${due.title}》已经到了开启时间。读完之后，它会永久展开。`).waitFor();
    // Declining comes first: the card must still offer to open the capsule afterwards.
    await confirm.getByRole('button', { name: '再等等' }).click();
    await confirm.waitFor({ state: 'detached' });
    await card.getByRole('button', { name: '拆开它' }).click();
    await confirm.getByRole('button', { name: '拆开' }).click();
    const reading = page.getByRole('dialog', { name: due.title });
    await reading.getByText('——过去的你，路过今天').waitFor();
    expect(await reading.locator('.wf-capsule-letter-card').innerText()).toBe(firstLetter);
    await reading.getByRole('button', { name: '关闭' }).click();
    await reading.waitFor({ state: 'detached' });
    await card.getByText(/封存 · 已开启$/).waitFor();
    // The card shows the full letter once the reading dialog is closed, so opening has lasting
    // effect on the list.
    expect(await card.locator('.wf-capsule-content').innerText()).toBe(firstLetter);

    // Deleting closes the dialog at once and the capsule leaves the list once the server agrees.
    const doomedRow = page.locator('.wf-capsule-row', { hasText: doomed.title });
    await doomedRow.getByRole('button', { name: '删除' }).click();
    const deleting = page.getByRole('alertdialog', { name: '删除这颗胶囊？' });
    await deleting.getByText('未开启的胶囊删除后将永远无法读到内容。').waitFor();
    await deleting.getByRole('button', { name: '删除' }).click();
    await deleting.waitFor({ state: 'detached' });
    await doomedRow.waitFor({ state: 'detached' });
    listed = (await api.call<{ capsules: ListedCapsule[] }>('GET', '/api/capsules')).capsules;
    expect(listed.map((c) => c.id)).toEqual([due.id]);

    // Offline: nothing is queued, the letter stays in the open sheet.
    await context.setOffline(true);
    await page.getByRole('button', { name: '写新胶囊' }).click();
    await letter.fill('断网时写下的这一封，先留在草稿里。');
    await seal.click();
    await page.getByText('寄出需要联网，先在草稿里放一会儿').waitFor();
    expect(await sheet.isVisible()).toBe(true);
    expect(await letter.inputValue()).toBe('断网时写下的这一封，先留在草稿里。');
    // The button has to be usable again after the failure, so the same letter can be sent once the
    // network is back.
    expect(await seal.isDisabled()).toBe(false);
    await context.setOffline(false);
    listed = (await api.call<{ capsules: ListedCapsule[] }>('GET', '/api/capsules')).capsules;
    expect(listed).toHaveLength(1);
    await context.close();
  });
});
