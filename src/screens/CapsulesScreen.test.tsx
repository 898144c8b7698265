/*
 * Tests the capsule screen against a scripted backend: writing and sealing a letter, how the list
 * sorts and dates its capsules, and opening or deleting one. Several cases make a request fail
 * first, to check what the user keeps: the typed letter, the open dialog or the capsule itself.
 * Scripted answers are consumed in order, so a test's script lists the failure before the success.
 * Counting the GET requests shows whether an action reloaded the list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { Capsule } from '../domain';
import { CapsulesScreen } from './CapsulesScreen';
import { bodyOf, ok, refused, renderRoute, startScreenBackend, toasts, type ScreenBackend } from './testing/screenTestKit';
import { silenceFailedRequestLogs } from '../net/testing/failedRequestLogs';

/**
 * Builds a capsule that is unlocked, unopened and has no content; overrides come last and win. It
 * opens seven days after it was sealed, at the same hour.
 */
const capsule = (id: string, extra: Partial<Capsule> = {}): Capsule => ({
  id,
  title: `胶囊${id}`,
  content: '',
  locked: false,
  opened: false,
  // 07:00 on 8 March in UTC+8 is 23:00 on 7 March in UTC.
  created_at: Date.UTC(2026, 2, 7, 23, 0),
  open_at: Date.UTC(2026, 2, 14, 23, 0),
  ...extra,
});

let backend: ScreenBackend;
beforeEach(async () => {
  backend = await startScreenBackend();
});
// The screen is unmounted before its backend goes away.
afterEach(async () => {
  cleanup();
  await backend.close();
});

const open = () => renderRoute('/capsules', '/capsules', <CapsulesScreen />);
const sheet = () => screen.getByRole('dialog', { name: '给未来的自己' });
const letter = () => within(sheet()).getByPlaceholderText('现在的生活、心情、期待……写下来，寄给以后的自己。') as HTMLTextAreaElement;
/**
 * Matches by prefix, because the label also names the chosen delay and changes with it.
 */
const sealButton = () => within(sheet()).getByRole('button', { name: /^封存/ }) as HTMLButtonElement;

/**
 * Takes the first match, since a title can appear again in an open sheet, and climbs to the
 * surrounding article. Calling it anew each time matters, because a reload can change what the
 * card contains.
 */
const cardOf = (title: string) => screen.getAllByText(title)[0].closest('article') as HTMLElement;

describe('sealing', () => {
  it('keeps the letter after a failure; a success sends it trimmed, empties it and keeps the delay', async () => {
    silenceFailedRequestLogs();
    backend.server.script('GET /api/capsules', ok({ capsules: [] }));
    backend.server.script('POST /api/capsules', refused(503, 'DOWN', '暂时不可用'), ok({ capsule: capsule('n') }));
    open();
    fireEvent.click(await screen.findByRole('button', { name: '写第一封' }));
    // Four characters, or eight counting the spaces around them. The button stays disabled, so the
    // minimum length applies to the trimmed text; the five characters typed next are enough.
    fireEvent.change(letter(), { target: { value: '  四个字呀  ' } });
    expect(sealButton().disabled).toBe(true);
    fireEvent.change(letter(), { target: { value: '  五个字了呢  ' } });
    fireEvent.click(within(sheet()).getByRole('tab', { name: '三个月' }));
    expect(sealButton().textContent).toBe('封存三个月后开启');
    fireEvent.click(sealButton());
    // The refusal is told as needing a connection, although the server did answer, with a 503.
    await waitFor(() => expect(toasts()).toEqual([['寄出需要联网，先在草稿里放一会儿', 'offline']]));
    expect(letter().value).toBe('  五个字了呢  ');
    // The button is disabled while the request runs, so clicking again before this point would do
    // nothing.
    await waitFor(() => expect(sealButton().disabled).toBe(false));

    fireEvent.click(sealButton());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Index 1 is the second POST, after the refused one. The spaces are gone, and "三个月" has become
    // 90 days.
    expect(bodyOf(backend.server.requestsTo('POST /api/capsules')[1])).toEqual({ content: '五个字了呢', days: 90 });
    expect(toasts().at(-1)).toEqual(['胶囊已封存，交给时间', 'success']);
    // Sealing reloads the list: the first GET came from opening the screen, the second from the
    // success. The refused attempt adds none.
    await waitFor(() => expect(backend.server.requestsTo('GET /api/capsules')).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: '写新胶囊' }));
    // Only the letter is reset. The chosen delay survives closing the sheet, so the next letter
    // starts with three months.
    expect(letter().value).toBe('');
    expect(within(sheet()).getByRole('tab', { name: '三个月' }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('the list', () => {
  it('splits by the locked flag, dates the seal in UTC and offers opening again for an empty opened letter', async () => {
    backend.server.script(
      'GET /api/capsules',
      ok({
        capsules: [
          capsule('a', { opened: true, content: '第一行\n第二行' }),
          capsule('b', { opened: true, content: '' }),
          // past its time but still marked locked in the answer: it stays on the way
          capsule('c', { locked: true, content: '•••••', open_at: Date.now() - 1000 }),
        ],
      }),
    );
    open();
    await screen.findByText('可以打开了');
    // Sealed at 23:00 UTC on 7 March, so the card must say 7 March even where the local date is
    // already the 8th.
    expect(within(cardOf('胶囊a')).getByText('3月7日 封存 · 已开启')).toBeTruthy();
    expect(within(cardOf('胶囊a')).queryByRole('button', { name: '拆开它' })).toBeNull();
    // Capsule b is marked opened but arrived without text, so there is nothing to unfold. The
    // button stays, which lets the user fetch the letter by opening it again.
    expect(within(cardOf('胶囊b')).getByRole('button', { name: '拆开它' })).toBeTruthy();
    expect(within(cardOf('胶囊c')).getByText('现在就可以打开')).toBeTruthy();
    // The time label already says it can be opened, yet the card keeps the row layout of a waiting
    // capsule. The server's locked flag decides the group, not the device clock.
    expect(cardOf('胶囊c').classList.contains('wf-capsule-row')).toBe(true);
    const veil = cardOf('胶囊c').querySelector('.wf-capsule-veil');
    // The masked characters stand in for text that is still sealed, so a screen reader should skip
    // them.
    expect(veil?.getAttribute('aria-hidden')).toBe('true');
  });

  it('opening that fails keeps the dialog; opening that works shows the letter, and closing it leaves the keyboard on its card', async () => {
    silenceFailedRequestLogs();
    const openedA = capsule('a', { opened: true, content: '你好，\n未来的我' });
    // The list answers differ: the second one, served after the opening, has the capsule opened
    // with its text.
    backend.server.script('GET /api/capsules', ok({ capsules: [capsule('a')] }), ok({ capsules: [openedA] }));
    // The first attempt loses its connection. The toast expected below also shows that this POST
    // is not repeated automatically, since a repeat would have received the success.
    backend.server.script('POST /api/capsules/a/open', 'drop', ok({ capsule: openedA }));
    open();
    fireEvent.click(await screen.findByRole('button', { name: '拆开它' }));
    const dialog = screen.getByRole('alertdialog', { name: '拆开这颗胶囊？' });
    expect(within(dialog).getByText('《胶囊a》已经到了开启时间。读完之后，它会永久展开。')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '拆开' }));
    await waitFor(() => expect(toasts()).toEqual([['开启需要联网', 'offline']]));
    expect(screen.getByRole('alertdialog')).toBeTruthy();

    // Reuses the element found earlier, which works because the failed attempt left the same
    // dialog in place.
    fireEvent.click(within(dialog).getByRole('button', { name: '拆开' }));
    const reading = await screen.findByRole('dialog', { name: '胶囊a' });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(within(reading).getByText('3月7日 写下 · 现在就可以打开')).toBeTruthy();
    expect(reading.querySelector('.wf-capsule-letter-card')?.textContent).toBe('你好，\n未来的我');
    await waitFor(() => expect(backend.server.requestsTo('GET /api/capsules')).toHaveLength(2));
    // The reload has replaced "拆开它" by the letter, so the button the sheet came from is gone.
    await waitFor(() => expect(within(cardOf('胶囊a')).queryByRole('button', { name: '拆开它' })).toBeNull());
    fireEvent.click(within(reading).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Focus would normally return to the button that led to the sheet. With that button gone it
    // must land on the capsule's card, or a keyboard user would lose their place in the list.
    expect(document.activeElement).toBe(cardOf('胶囊a'));
  });

  it('deleting without network closes the dialog at once, keeps the capsule and says so', async () => {
    silenceFailedRequestLogs();
    backend.server.script('GET /api/capsules', ok({ capsules: [capsule('a', { locked: true })] }));
    backend.server.script('DELETE /api/capsules/a', 'drop');
    open();
    fireEvent.click(await screen.findByRole('button', { name: '删除' }));
    const dialog = screen.getByRole('alertdialog', { name: '删除这颗胶囊？' });
    fireEvent.click(within(dialog).getByRole('button', { name: '删除' }));
    // Checked without waiting: the dialog closes on the click itself and not when the request
    // ends. Opening a capsule differs, as its dialog stays until the request succeeds.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await waitFor(() => expect(toasts()).toEqual([['删除需要联网', 'offline']]));
    expect(screen.getByText('胶囊a')).toBeTruthy();
    // Still just the initial load, so the capsule is visible because it was not removed, not
    // because a reload brought it back.
    expect(backend.server.requestsTo('GET /api/capsules')).toHaveLength(1);
  });
});
