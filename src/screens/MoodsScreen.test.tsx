/*
 * Runs the mood screen against a scripted backend and checks what a person sees beside what
 * reaches the server or the local queue. Each test scripts its replies before open() renders the
 * route, because the screen asks for moods as soon as it mounts. The cases cover a refused log, a
 * padded or blank note, and a history of one old entry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { todayKey } from '../domain';
import { queuedMoods } from '../sync/moodQueue';
import { MoodsScreen } from './MoodsScreen';
import { bodyOf, ok, refused, renderRoute, startScreenBackend, toasts, type ScreenBackend } from './testing/screenTestKit';
import { silenceFailedRequestLogs } from '../net/testing/failedRequestLogs';

let backend: ScreenBackend;
beforeEach(async () => {
  backend = await startScreenBackend();
});
afterEach(async () => {
  cleanup();
  await backend.close();
});

const open = () => renderRoute('/moods', '/moods', <MoodsScreen />);
const note = () => screen.getByPlaceholderText('一句话备注（可选）') as HTMLInputElement;

describe('the mood log', () => {
  it('a failed log keeps the pick and the note and still hides the empty state', async () => {
    silenceFailedRequestLogs();
    backend.server.script('GET /api/moods', ok({ moods: [] }));
    backend.server.script('POST /api/moods', refused(500, 'BROKEN', '出错了'));
    open();
    await screen.findByText('还没有心情记录');
    fireEvent.change(note(), { target: { value: '有点累' } });
    fireEvent.click(screen.getByRole('radio', { name: '疲惫' }));
    await waitFor(() => expect(toasts()).toEqual([['已先记在本地，联网后同步', 'offline']]));
    expect(screen.getByRole('radio', { name: '疲惫' }).getAttribute('aria-checked')).toBe('true');
    expect(note().value).toBe('有点累');
    expect(screen.queryByText('还没有心情记录')).toBeNull();
    // The refused log waits in the queue with today's date, although the screen hands logMood no
    // date of its own.
    expect(await queuedMoods()).toEqual([
      expect.objectContaining({ score: 2, date: todayKey(), note: '有点累' }),
    ]);
  });

  it.each<[string, { score: number; note?: string }]>([
    ['  晚风很好  ', { score: 4, note: '晚风很好' }],
    ['   ', { score: 4 }],
  ])('a note %j is sent as %o, without a date', async (typed, body) => {
    // Two replies for two loads: the empty list answers the mount, and the list with today's entry
    // answers the reload after a successful log, which swaps the form for the recorded card.
    backend.server.script('GET /api/moods', ok({ moods: [] }), ok({ moods: [{ date: todayKey(), score: 4, note: body.note ?? null }] }));
    backend.server.script('POST /api/moods', ok({ mood: { date: todayKey(), score: 4, note: null } }));
    open();
    await screen.findByText('还没有心情记录');
    fireEvent.change(note(), { target: { value: typed } });
    fireEvent.click(screen.getByRole('radio', { name: '开心' }));
    const recorded = body.note ? `今天已记录：${body.note}` : '今天已记录';
    // The sentence is split between a strong and a span, so a plain text match would not find it
    // in one piece; the whole paragraph is compared instead.
    await screen.findByText((_content, element) => element?.classList.contains('wf-mood-today-text') === true && element.textContent === recorded);
    expect(bodyOf(backend.server.requestsTo('POST /api/moods')[0])).toEqual(body);
    expect(toasts()).toEqual([['已记录', 'success']]);
  });

  it('draws no trend for one entry, and shows a profound score as calm', async () => {
    // The date is long past, so the question stays on screen, and one entry is below the two the
    // trend card needs.
    backend.server.script('GET /api/moods', ok({ moods: [{ date: '2020-01-02', score: 3, note: '一句很长很长的备注' }] }));
    open();
    await screen.findByText('一句很长很长的备注');
    expect(screen.queryByRole('img', { name: '心情趋势图' })).toBeNull();
    expect(document.querySelector('.wf-mood-row')?.textContent).toBe('平静1月2日一句很长很长的备注');
    expect(screen.getByText('今天感觉怎么样')).toBeTruthy();
  });
});
