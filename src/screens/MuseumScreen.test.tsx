/*
 * Drives the museum and its rooms through a scripted backend, following a tap from the screen to
 * the request it causes and back to what is drawn. The first group covers the sheet that arranges
 * a new collection: its picks, its retry after a failure and its keyboard path. The second opens
 * rooms by address or by tapping a hall, and tells apart rooms cut from the museum in the store
 * and collections fetched by themselves. Tests that need a museum already loaded put it in the
 * store before rendering; the others script the request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Exhibit, MuseumSnapshot } from '../domain';
import { useDataStore } from '../stores/dataStore';
import { MuseumRoomScreen } from './MuseumRoomScreen';
import { MuseumScreen } from './MuseumScreen';
import { bodyOf, ok, refused, renderRoute, startScreenBackend, toasts, type ScreenBackend } from './testing/screenTestKit';
import { silenceFailedRequestLogs } from '../net/testing/failedRequestLogs';

/**
 * The overrides are spread last, so they win over the defaults. The month index 2 is March and the
 * time is local, which is why the rooms show 3月8日 in whatever time zone the tests run.
 */
const exhibit = (id: string, extra: Partial<Exhibit> = {}): Exhibit => ({
  id,
  title: `展品${id}`,
  thumb: null,
  category: 'explore',
  mood: null,
  completed_at: new Date(2026, 2, 8, 9).getTime(),
  evidence: [],
  ...extra,
});

/**
 * Only exhibit a has a picture, and c is the one outside the explore hall. With no collections the
 * screen offers 布置第一个展厅, which the tests wait for as the sign that the museum has loaded.
 */
const snapshot: MuseumSnapshot = {
  stats: { total: 3, days: 2, photoCount: 1, voiceCount: 0 },
  exhibits: [exhibit('a', { thumb: 'ev-a' }), exhibit('b'), exhibit('c', { category: 'relax' })],
  byCategory: [
    { category: 'explore', count: 2, ids: ['a', 'b'] },
    { category: 'relax', count: 1, ids: ['c'] },
  ],
  byMood: [],
  byMonth: [],
  collections: [],
};

let backend: ScreenBackend;
beforeEach(async () => {
  backend = await startScreenBackend();
  // Scripted for the whole suite, since any test that draws exhibit a's picture may ask for it.
  backend.server.script('GET /api/evidence/ev-a', { status: 200, bytes: new Uint8Array([1, 2, 3]), headers: { 'Content-Type': 'image/png' } });
});
// Unmounts before the backend closes, so no screen is left mounted without a server to answer it.
afterEach(async () => {
  cleanup();
  await backend.close();
});

const sheet = () => screen.getByRole('dialog', { name: '布置新展厅' });
/**
 * Matched by its opening words because the label carries the number of picks, which changes as the
 * tests tap. The helpers look the element up afresh on each call, so they see the latest render.
 */
const createButton = () => within(sheet()).getByRole('button', { name: /布置展厅（/ }) as HTMLButtonElement;
const choice = (title: string) => within(sheet()).getByRole('button', { name: title });

describe('the new-collection sheet', () => {
  it('keeps name and picks after a failed creation, then sends them trimmed and in tap order', async () => {
    silenceFailedRequestLogs();
    backend.server.script('GET /api/museum', ok(snapshot));
    // The first attempt takes the refusal and the second the success, so one test covers both the
    // failure and the retry.
    backend.server.script('POST /api/museum/collections', refused(500, 'BROKEN', '出错了'), ok({ collection: { id: 'k1', name: '秋天碎片', count: 2 } }));
    renderRoute('/museum', '/museum', <MuseumScreen />);
    await screen.findByText('布置第一个展厅');

    fireEvent.click(screen.getByRole('button', { name: '新建收藏' }));
    fireEvent.change(within(sheet()).getByPlaceholderText('展厅名字，比如「秋天碎片」'), { target: { value: '  秋天碎片  ' } });
    // The picks go b, then b c, then c when b is tapped off, then c b when it is tapped again. A
    // pick put back joins at the end, so the request must carry c before b.
    fireEvent.click(choice('展品b'));
    fireEvent.click(choice('展品c'));
    fireEvent.click(choice('展品b'));
    fireEvent.click(choice('展品b'));
    expect(createButton().textContent).toBe('布置展厅（2 件）');
    fireEvent.click(createButton());

    await waitFor(() => expect(toasts()).toEqual([['需要联网才能布置新展厅', 'offline']]));
    // The button is disabled while a creation runs, so the second click has to wait until it is
    // enabled again.
    await waitFor(() => expect(createButton().disabled).toBe(false));
    // The field keeps the spaces as typed; trimming happens only on the way to the server.
    expect((within(sheet()).getByPlaceholderText('展厅名字，比如「秋天碎片」') as HTMLInputElement).value).toBe('  秋天碎片  ');

    // Scripted before the second click, because a successful creation reloads the museum and the
    // new row comes from that reply.
    backend.server.script('GET /api/museum', ok({ ...snapshot, collections: [{ id: 'k1', name: '秋天碎片', count: 2 }] }));
    fireEvent.click(createButton());
    await screen.findByText('2 件 · 查看');
    expect(screen.queryByRole('dialog')).toBeNull();
    const sent = backend.server.requestsTo('POST /api/museum/collections').map(bodyOf);
    // Index 0 is the refused attempt, so index 1 is the retry. It has the trimmed name and the tap
    // order c, b.
    expect(sent[1]).toEqual({ name: '秋天碎片', completion_ids: ['c', 'b'] });
    expect(toasts().at(-1)).toEqual(['新展厅已布置好', 'success']);

    // A successful creation empties the sheet for the next one.
    fireEvent.click(screen.getByRole('button', { name: '新建收藏' }));
    expect((within(sheet()).getByPlaceholderText('展厅名字，比如「秋天碎片」') as HTMLInputElement).value).toBe('');
    expect(createButton().textContent).toBe('布置展厅（0 件）');
    expect(createButton().disabled).toBe(true);
  });

  it('Enter in the name field arranges the room once something is picked, and a tap on a photo picks it', async () => {
    backend.server.script('GET /api/museum', ok(snapshot));
    backend.server.script('POST /api/museum/collections', ok({ collection: { id: 'k1', name: '雨天', count: 1 } }));
    const user = userEvent.setup();
    renderRoute('/museum', '/museum', <MuseumScreen />);
    await screen.findByText('布置第一个展厅');
    await user.click(screen.getByRole('button', { name: '新建收藏' }));
    const name = within(sheet()).getByPlaceholderText('展厅名字，比如「秋天碎片」');
    // Enter with a name but no picks must send nothing, which the next line confirms.
    await user.type(name, '雨天{Enter}');
    expect(backend.server.requestsTo('POST /api/museum/collections')).toHaveLength(0);
    await user.click(choice('展品a').querySelector('.wf-thumb') as HTMLElement);
    // The field still holds 雨天, so this second Enter differs from the first only in that a pick
    // now exists.
    await user.type(name, '{Enter}');
    await waitFor(() => expect(toasts()).toEqual([['新展厅已布置好', 'success']]));
    expect(backend.server.requestsTo('POST /api/museum/collections').map(bodyOf)).toEqual([{ name: '雨天', completion_ids: ['a'] }]);
  });

  it('a row is one control: a tap on its photo toggles it like a tap anywhere else', async () => {
    silenceFailedRequestLogs();
    backend.server.script('GET /api/museum', ok(snapshot));
    renderRoute('/museum', '/museum', <MuseumScreen />);
    await screen.findByText('布置第一个展厅');
    fireEvent.click(screen.getByRole('button', { name: '新建收藏' }));
    const row = choice('展品a');
    // A button inside the row's button would be a control of its own and could take the tap, so
    // the picture must not be one.
    expect(row.querySelector('button')).toBeNull();
    fireEvent.click(row.querySelector('.wf-thumb') as HTMLElement);
    expect(row.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(row.querySelector('.wf-thumb') as HTMLElement);
    expect(row.getAttribute('aria-pressed')).toBe('false');
  });

  it('shows the empty state when there is no snapshot and the server cannot answer', async () => {
    silenceFailedRequestLogs();
    // With the connection dropped the store gets no museum, and once loading ends the screen falls
    // through to its empty state.
    backend.server.script('GET /api/museum', 'drop');
    renderRoute('/museum', '/museum', <MuseumScreen />);
    await screen.findByText('博物馆正在筹备首件展品');
  });
});

describe('rooms', () => {
  it('a collection opened before the museum has loaded shows its exhibits on gradient tiles', async () => {
    silenceFailedRequestLogs();
    // The reply carries no thumbnails and the store has no museum to lend any, so the tile falls
    // back to the gradient of its category.
    backend.server.script(
      'GET /api/museum/collections/k1',
      ok({ collection: { id: 'k1', name: '雨天', count: 1 }, exhibits: [{ id: 'a', title: '展品a', category: 'explore', mood: 'happy', completed_at: exhibit('a').completed_at }] }),
    );
    renderRoute('/museum/room/:kind/:key', '/museum/room/collection/k1', <MuseumRoomScreen />);
    // Read straight after rendering, before the reply can arrive: until then a collection goes by
    // the title of its section.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('我的策展');
    await screen.findByText('展品a');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('雨天');
    expect(document.querySelector('.wf-exhibit-tile.grad-explore')).not.toBeNull();
    expect(document.querySelector('.wf-thumb')).toBeNull();
    expect(screen.getByText('3月8日 · 开心')).toBeTruthy();
  });

  it('a collection that cannot be fetched keeps its section title and the empty copy', async () => {
    silenceFailedRequestLogs();
    backend.server.script('GET /api/museum/collections/k9', refused(404, 'NOT_FOUND', '没有这个展厅'));
    renderRoute('/museum/room/:kind/:key', '/museum/room/collection/k9', <MuseumRoomScreen />);
    // The title and the empty copy already stand there while loading, so without this wait the
    // checks could pass before any request was made.
    await waitFor(() => expect(backend.server.requestsTo('GET /api/museum/collections/k9')).toHaveLength(1));
    await screen.findByText('这个展厅暂时没有展品。多完成几支任务，这里会慢慢充实起来。');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('我的策展');
  });

  // The first two halls have no exhibits in the snapshot but still get their names. The last kind
  // is unknown and ends with an empty title, for which the bar shows 展厅.
  it.each([
    ['/museum/room/category/create', '创作展厅', 1],
    ['/museum/room/mood/happy', '心情 · 开心', 1],
    ['/museum/room/shelf/x', '展厅', 1],
  ])('%s is titled %j and loads the museum once when the store holds none', async (address, title, loads) => {
    backend.server.script('GET /api/museum', ok(snapshot));
    renderRoute('/museum/room/:kind/:key', address, <MuseumRoomScreen />);
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title));
    await screen.findByText('这个展厅暂时没有展品。多完成几支任务，这里会慢慢充实起来。');
    await waitFor(() => expect(backend.server.requestsTo('GET /api/museum')).toHaveLength(loads));
  });

  it('a tap on a hall asks for the pictures of the room\'s first twelve tiles before the room is drawn', async () => {
    silenceFailedRequestLogs();
    // Fourteen exhibits, two more than the opening twelve, so a preload of the whole hall would
    // show up as a wrong count.
    const many = Array.from({ length: 14 }, (_, i) => exhibit(`m${i}`, { thumb: `t${i}` }));
    backend.server.script('GET /api/museum', ok({ ...snapshot, exhibits: many, byCategory: [{ category: 'explore', count: 14, ids: many.map((e) => e.id) }] }));
    renderRoute('/museum', '/museum', <MuseumScreen />);
    fireEvent.click(await screen.findByText('14 件展品'));
    expect(screen.getByTestId('where').textContent).toBe('/museum/room/category/explore');
    // Lists the exhibits whose picture was requested, in exhibit order whatever order the requests
    // arrived in.
    const asked = () => many.filter((_, i) => backend.server.requestsTo(`GET /api/evidence/t${i}`).length > 0).map((e) => e.id);
    await waitFor(() => expect(asked()).toHaveLength(12));
    expect(asked()).toEqual(many.slice(0, 12).map((e) => e.id));
    expect(backend.server.requestsTo('GET /api/evidence/t0')[0].query.get('size')).toBe('thumb');
  });

  // Not async on purpose of the check: the tiles are read right after rendering, so they must be
  // there without waiting for a request or an effect's reply.
  it('a room of the museum the store holds has its tiles in its first render', () => {
    useDataStore.setState({ museum: snapshot });
    renderRoute('/museum/room/:kind/:key', '/museum/room/category/explore', <MuseumRoomScreen />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('探索展厅');
    // The class filter leaves out other buttons such as those of the bar. Exhibit c belongs to
    // another hall, and with no mood the line under each title is the date alone.
    expect(screen.getAllByRole('button').filter((button) => button.classList.contains('wf-exhibit')).map((button) => button.textContent)).toEqual([
      '展品a3月8日',
      '展品b3月8日',
    ]);
  });

  it('a tap on a hall card\'s photo, most of the card, opens the exhibit\'s record', async () => {
    useDataStore.setState({ museum: snapshot });
    renderRoute('/museum/room/:kind/:key', '/museum/room/category/explore', <MuseumRoomScreen />);
    const card = (await screen.findByText('展品a')).closest('button') as HTMLElement;
    expect(card.querySelector('button')).toBeNull();
    fireEvent.click(card.querySelector('.wf-thumb') as HTMLElement);
    expect(screen.getByTestId('where').textContent).toBe('/completions/a');
    // The room found its museum in the store, so opening it must not load one again.
    expect(backend.server.requestsTo('GET /api/museum')).toHaveLength(0);
  });
});
