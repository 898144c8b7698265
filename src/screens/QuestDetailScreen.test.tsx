/*
 * Checks the quest page in three situations: how it looks for a given status, what accepting does,
 * and where the quest comes from when only its address is known. `openQuest` covers both kinds of
 * start: given a quest it places it in the store first, and without one the page has to look on
 * the device and then ask the server. Stores are reset before each test and the page is unmounted
 * after it, so a quest held by one test is not found by the next.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Quest, QuestStatus } from '../domain';
import { ok, refused } from '../net/testing/scriptedServer';
import { ownDb } from '../sync/testing/ownDb';
import { makeQuest, scriptedBackendPerFile } from '../stores/testing/storeTestKit';
import { useQuestStore } from '../stores/questStore';
import { QuestDetailScreen } from './QuestDetailScreen';
import { renderRoute, resetStores, toasts } from './testing/screenKit';
import { silenceFailedRequestLogs } from '../net/testing/failedRequestLogs';

const backends = scriptedBackendPerFile();
beforeEach(resetStores);
afterEach(cleanup);

/** Opens the quest's address; a quest given is the one the store holds already. */
function openQuest(id: string, held?: Quest) {
  // Must happen before rendering, so that the first draw already has the quest. It replaces the
  // whole `known` map and leaves the store's other fields alone.
  if (held) useQuestStore.setState({ known: { [held.id]: held } });
  return renderRoute(`/quests/${id}`, '/quests/:id', <QuestDetailScreen />);
}
/**
 * Drops buttons that have no text, such as ones with just an icon, so the lists compare wording
 * alone.
 */
const buttons = () => screen.getAllByRole('button').map((button) => button.textContent).filter((text) => text !== '');

describe('by status', () => {
  it.each<[QuestStatus, string[]]>([
    ['offered', ['接下这支任务']],
    ['expired', ['接下这支任务']],
    ['abandoned', ['接下这支任务']],
    ['active', ['记录这次经历', '稍后再做']],
    ['completed', ['这支任务已完成']],
  ])('a quest that is %s offers %j', (status, expected) => {
    openQuest('q1', makeQuest({ id: 'q1', status, title: '看云' }));
    // Compares from the end, because the action buttons are the last ones on the page. A text
    // button in the bar above them would not disturb the check.
    expect(buttons().slice(-expected.length)).toEqual(expected);
  });

  // The meaning is in the document in all four cases, so finding the text proves nothing. The
  // `is-revealed` class and the absence of the lock line tell whether it is readable.
  it.each([
    ['completed', '给自己的一个停顿', true],
    ['active', '给自己的一个停顿', false],
    ['offered', '', false],
    ['completed', '', true],
  ] as const)('a %s quest with meaning %j shows it readable: %s', (status, meaning, readable) => {
    openQuest('q1', makeQuest({ id: 'q1', status, hidden_meaning: meaning }));
    const text = screen.getByText(meaning || '完成之后才揭晓。');
    expect(text.classList.contains('is-revealed')).toBe(readable);
    expect(screen.queryByText('完成后解锁') === null).toBe(readable);
  });
});

describe('accepting', () => {
  it('turns the shown copy active at once, without a reload', async () => {
    const quest = makeQuest({ id: 'q1', status: 'offered' });
    backends.server.script('PATCH /api/quests/q1', ok({ quest: { ...quest, status: 'active' } }));
    const router = openQuest('q1', quest);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '接下这支任务' })));
    fireEvent.click(await screen.findByRole('button', { name: '记录这次经历' }));
    // The toast follows the device store's answer, a moment after the button changes.
    await vi.waitFor(() => expect(toasts()).toEqual([['支线已接取，开始吧', 'success']]));
    expect(router.state.location.pathname).toBe('/complete/q1');
  });

  it('shows a completion recorded elsewhere at once, so the quest cannot be taken or recorded again', async () => {
    openQuest('q1', makeQuest({ id: 'q1', status: 'active' }));
    // Goes straight to the store, as a completion made on another page would. The open page has to
    // follow without a reload.
    act(() => useQuestStore.getState().questCompleted('q1', Date.now()));
    expect(buttons().slice(-1)).toEqual(['这支任务已完成']);
  });

  it('stays as it was when even the local save fails', async () => {
    useQuestStore.setState({ acceptQuest: vi.fn(async () => Promise.reject(new Error('storage full'))) });
    openQuest('q1', makeQuest({ id: 'q1', status: 'offered' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '接下这支任务' })));
    expect(toasts()).toEqual([]);
    // An enabled button shows that the loading state was released after the failure, so the user
    // can try again.
    expect(screen.getByRole('button', { name: '接下这支任务' })).toHaveProperty('disabled', false);
  });
});

describe('opened by its address', () => {
  it('shows the device’s copy without asking the server', async () => {
    // Saved to the device database and not to the store, so the page has to find it there.
    await ownDb().saveQuests([makeQuest({ id: 'q1', title: '本机那支' })]);
    openQuest('q1');
    await screen.findByRole('heading', { name: '本机那支', level: 2 });
    expect(backends.server.requests).toEqual([]);
  });

  it('fetches the server’s copy and keeps it on the device', async () => {
    backends.server.script('GET /api/quests/q2', ok({ quest: makeQuest({ id: 'q2', title: '云端那支' }) }));
    openQuest('q2');
    await screen.findByRole('heading', { name: '云端那支', level: 2 });
    // Polled, because the heading can appear before the write to the device has finished.
    await vi.waitFor(async () => expect((await ownDb().getQuest('q2'))?.title).toBe('云端那支'));
  });

  it('keeps the loading view when neither has it', async () => {
    silenceFailedRequestLogs();
    backends.server.script('GET /api/quests/q3', refused(404, 'NOT_FOUND', '任务不存在'));
    openQuest('q3');
    await vi.waitFor(() => expect(backends.server.requestsTo('GET /api/quests/q3')).toHaveLength(1));
    // The check above proves that the request arrived, not that its refusal was handled. A short
    // real wait gives the page time to react, so that a wrong change of view would show.
    await act(async () => new Promise((done) => setTimeout(done, 20)));
    expect(screen.getByRole('heading', { name: '任务' })).toBeTruthy();
    expect(document.querySelector('[aria-busy="true"]')).not.toBeNull();
  });
});
