/*
 * Renders the profile page against a scripted server and checks what the user sees, which requests
 * leave and which toasts appear. Each test scripts its `/api/me` answer before opening the page,
 * because the page starts fetching as soon as it mounts. The auth and sync stores are shared by
 * the whole module, so both hooks put them back to snapshots taken at load. The network status and
 * the file saver are replaced where a test needs it, and the teardown clears both. The last two
 * groups cover writing an export file and reading one back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setSessionToken } from '../net';
import { setExportFileSaver } from '../platform/exportFile';
import { setNetworkStatus } from '../platform/network';
import { useAuthStore } from '../stores/authStore';
import { getLocalDb } from '../storage';
import { queueMood, recordCompletion, setActiveAccount } from '../sync';
import { useSyncStore } from '../sync/syncStore';
import { makeQuest } from '../stores/testing/storeTestKit';
import { ProfileScreen } from './ProfileScreen';
import { bodyOf, ok, renderRoute, startScreenBackend, toasts, type ScreenBackend } from './testing/screenTestKit';
import { silenceFailedRequestLogs } from '../net/testing/failedRequestLogs';

/**
 * Taken before any test runs. The hooks restore it with the replace flag `true`, so a key that a
 * test added goes away instead of being merged over.
 */
const initialAuth = useAuthStore.getState();
const initialSync = useSyncStore.getState();
/**
 * Built from local date parts, where month index 2 is March. This is the day behind the "3 月 8 日"
 * that the tests look for under the name.
 */
const createdAt = new Date(2026, 2, 8, 10).getTime();
const me = {
  user: { id: 'user-walker', username: 'walker', nickname: '阿岔', created_at: createdAt },
  stats: { total: 12, days: 5, streak: 3 },
};

let backend: ScreenBackend;
beforeEach(async () => {
  backend = await startScreenBackend();
  useAuthStore.setState(initialAuth, true);
  useSyncStore.setState(initialSync, true);
  // The page asks for moods and capsules on mount, whatever the test is about, so both get an
  // empty answer here.
  backend.server.script('GET /api/moods', ok({ moods: [] }));
  backend.server.script('GET /api/capsules', ok({ capsules: [] }));
});
afterEach(async () => {
  // Unmounting comes first, so that no mounted page redraws while the stores are put back and the
  // server closes.
  cleanup();
  vi.useRealTimers();
  setExportFileSaver(null);
  setNetworkStatus(null);
  useAuthStore.setState(initialAuth, true);
  useSyncStore.setState(initialSync, true);
  await backend.close();
});

const open = () => renderRoute('/profile', '/profile', <ProfileScreen />);
/** The line under the name, whose phrase after the user name sits in an element of its own. */
const findSinceLine = (text: string) =>
  screen.findByText((_content, element) => element?.classList.contains('wf-profile-since') === true && element.textContent === text);

describe('the profile', () => {
  it('without an account yet shows the waiting line and no counters', async () => {
    silenceFailedRequestLogs();
    backend.server.script('GET /api/me', 'drop');
    open();
    // The failed request shows up as `offline` in the auth store. Waiting for it means the checks
    // below see the page after the failure, not merely before the answer.
    await waitFor(() => expect(useAuthStore.getState().offline).toBe(true));
    expect(screen.getByText('正在登录…')).toBeTruthy();
    expect(screen.getByText('漫游者')).toBeTruthy();
    expect(document.querySelector('.wf-profile-stats')).toBeNull();
  });

  it('shows the account, its counters with the pending count, and the waiting backup in orange', async () => {
    backend.server.script('GET /api/me', ok(me));
    // Set before the page opens. The fourth counter takes its 3 from this store, while the other
    // three come from the server's `stats`.
    useSyncStore.setState({ pendingCount: 3, syncing: true });
    open();
    await findSinceLine('walker · 从 3 月 8 日开始走支线');
    const counters = document.querySelector('.wf-profile-stats') as HTMLElement;
    // `textContent` joins a tile's value and label without a space, so the total of 12 reads
    // "12完成".
    expect([...counters.children].map((tile) => tile.textContent)).toEqual(['12完成', '5日子', '3连续', '3待同步']);
    const backup = document.querySelector('.wf-backup') as HTMLElement;
    expect(backup.classList.contains('is-warning')).toBe(true);
    expect(within(backup).getByText('正在备份…')).toBeTruthy();
    // The part after the dot is added by the card itself; the part before it comes from the backup
    // status.
    expect(within(backup).getByText('联网后自动上传云端 · 点击立即同步')).toBeTruthy();
  });

  it('a backup tap runs a pass and tells whether records still wait', async () => {
    silenceFailedRequestLogs();
    backend.server.script('GET /api/me', ok(me));
    // Offline, the pass stops before looking at the outbox: the two records stay pending.
    setNetworkStatus({ isOnline: async () => false });
    // The toast depends on the count left after the pass. Here the pass changes nothing, so 2
    // remains and the "some records wait" wording is chosen.
    useSyncStore.setState({ pendingCount: 2 });
    open();
    // The text sits in a span inside the card, so the lookup climbs to the button that carries the
    // click handler.
    fireEvent.click(screen.getByText('换设备登录同账号').closest('button') as HTMLElement);
    await waitFor(() => expect(toasts()).toEqual([['部分记录待联网备份', 'success']]));
    // Online with an empty outbox the pass counts nothing left.
    setNetworkStatus({ isOnline: async () => true });
    fireEvent.click(screen.getByText('换设备登录同账号').closest('button') as HTMLElement);
    // Looks at the newest toast alone, since the one from the first tap may still be in the list.
    await waitFor(() => expect(toasts().at(-1)).toEqual(['云端备份已是最新的', 'success']));
  });

  it('renames through the sheet, also when the change can only stay on the device', async () => {
    silenceFailedRequestLogs();
    backend.server.script('GET /api/me', ok(me));
    // The dropped request does not make the rename fail: the store keeps the name on the device
    // and resolves, so the sheet closes and the success toast follows.
    backend.server.script('PATCH /api/me', 'drop');
    open();
    fireEvent.click(await findSinceLine('walker · 从 3 月 8 日开始走支线'));
    const sheet = screen.getByRole('dialog', { name: '怎么称呼你' });
    const input = within(sheet).getByPlaceholderText('一个只给自己看的名字') as HTMLInputElement;
    expect(input.value).toBe('阿岔');
    // Three spaces trim to an empty string, which must leave the save button disabled.
    fireEvent.change(input, { target: { value: '   ' } });
    expect((within(sheet).getByRole('button', { name: '保存' }) as HTMLButtonElement).disabled).toBe(true);
    // The page hands the field over as typed. The request body checked below holds no spaces, so
    // the trimming happens beneath the page, in the store or further down.
    fireEvent.change(input, { target: { value: '  小岔  ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bodyOf(backend.server.requestsTo('PATCH /api/me')[0])).toEqual({ nickname: '小岔' });
    // Kept on the device first: the name shows once the device store has answered.
    expect(await screen.findByText('小岔')).toBeTruthy();
    await waitFor(() => expect(toasts()).toEqual([['已更新', 'success']]));
  });

  it('Enter in the nickname field saves it once, and does nothing while the field is blank', async () => {
    backend.server.script('GET /api/me', ok(me));
    backend.server.script('PATCH /api/me', ok({ user: { ...me.user, nickname: '小岔' } }));
    const user = userEvent.setup();
    open();
    await user.click(await findSinceLine('walker · 从 3 月 8 日开始走支线'));
    const input = within(screen.getByRole('dialog', { name: '怎么称呼你' })).getByPlaceholderText('一个只给自己看的名字');
    await user.clear(input);
    // Enter on a blank field must send nothing and leave the sheet open, which the next check
    // relies on to keep typing.
    await user.type(input, '   {Enter}');
    expect(screen.getByRole('dialog', { name: '怎么称呼你' })).toBeTruthy();
    // Two Enters in a row stand for an impatient user. Exactly one request and one toast may
    // result.
    await user.type(input, '小岔{Enter}{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.server.requestsTo('PATCH /api/me').map(bodyOf)).toEqual([{ nickname: '小岔' }]);
    expect(toasts()).toEqual([['已更新', 'success']]);
  });

  it('signing out with nothing left unsynced goes at once', async () => {
    backend.server.script('GET /api/me', ok(me));
    open();
    // Nothing was queued in this test, so the count of unsynced records is 0 and sign-out skips
    // the dialog.
    fireEvent.click(screen.getByText('退出登录'));
    await waitFor(() => expect(toasts()).toEqual([['已退出登录', 'success']]));
    await waitFor(() => expect(useAuthStore.getState().needsAuth).toBe(true));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('signing out with records only this device holds asks first, and keeps them either way', async () => {
    backend.server.script('GET /api/me', ok(me));
    // Has to come before the two records are made, so that they are counted for the account that
    // is signed in.
    setActiveAccount('user-walker');
    await recordCompletion({ quest: makeQuest({ user_id: '' }), note: '没来得及同步', mood: null, evidence: [] });
    await queueMood({ score: 3, date: '2026-12-20' });
    // Another account's record on the same device is not this account's to count.
    await getLocalDb().addOutbox({ id: 'theirs', created_at: 1, account_id: 'someone-else' });
    open();

    fireEvent.click(screen.getByText('退出登录'));
    // The completion and the mood make 2. The third outbox entry, added under another account,
    // would make it 3 if it were counted.
    const dialog = await screen.findByRole('alertdialog', { name: '还有 2 条记录没有同步' });
    expect(within(dialog).getByText('它们会留在这台设备上，等这个账号再次登录时自动同步。')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '先留下' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Choosing to stay closes the dialog and leaves the session as it was, so the same row can be
    // tapped again below.
    expect(useAuthStore.getState().needsAuth).toBe(false);

    fireEvent.click(screen.getByText('退出登录'));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '仍然退出' }));
    await waitFor(() => expect(useAuthStore.getState().needsAuth).toBe(true));
    // One toast after two attempts: the cancelled one showed none.
    expect(toasts()).toEqual([['已退出登录', 'success']]);
    // The listing after sign-out still has two entries, the number the dialog gave, so leaving did
    // not empty the outbox.
    expect(await getLocalDb().listOutbox()).toHaveLength(2);
  });
});

describe('the export', () => {
  // The place the saver returns decides the wording: `download` gives the plain message,
  // `documents` the one that names the file.
  it.each([
    ['browser', 'download' as const, '导出文件已生成'],
    ['native shell', 'documents' as const, '已导出到文档目录：wayfold-export-1773000000000.json'],
  ])('in the %s saves the file under its time-stamped name', async (_where, place, toast) => {
    silenceFailedRequestLogs();
    // Fakes nothing but `Date`. The file name then has a known stamp, while `waitFor` and the
    // requests keep running on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_773_000_000_000);
    backend.server.script('GET /api/me', ok(me));
    backend.server.script('GET /api/me/export', { status: 200, json: { completions: [{ id: 'c1' }] } });
    const saved: { name: string; text: string }[] = [];
    setExportFileSaver({
      async save(name, file) {
        saved.push({ name, text: await file.text() });
        return place;
      },
    });
    open();
    fireEvent.click(screen.getByText('导出全部数据'));
    await waitFor(() => expect(toasts()).toEqual([[toast, 'success']]));
    // The file holds the server's answer as compact JSON, and the digits in its name are the faked
    // clock's milliseconds.
    expect(saved).toEqual([{ name: 'wayfold-export-1773000000000.json', text: '{"completions":[{"id":"c1"}]}' }]);
  });

  // The setups are functions because the table is built while tests are collected, before
  // `beforeEach` has assigned `backend`.
  it.each([
    ['no session', () => setSessionToken(null)],
    ['a refused request', () => backend.server.script('GET /api/me/export', { status: 500, json: { ok: false } })],
  ])('with %s says it needs the network', async (_label, arrange) => {
    silenceFailedRequestLogs();
    backend.server.script('GET /api/me', ok(me));
    arrange();
    const save = vi.fn(async () => 'download' as const);
    setExportFileSaver({ save });
    open();
    fireEvent.click(screen.getByText('导出全部数据'));
    await waitFor(() => expect(toasts()).toEqual([['导出需要联网', 'offline']]));
    // With no data to write, the saver must not be reached, or the user would be left with an
    // empty or broken file.
    expect(save).not.toHaveBeenCalled();
  });
});

describe('restoring from an export file', () => {
  // Cutting this text at 40 characters leaves `{"format":"wayfold-export","version":1,"`. The
  // format mark survives but the JSON does not parse, which is why that case gets the "incomplete"
  // message and not the "not an export" one.
  const whole = JSON.stringify({ format: 'wayfold-export', version: 1, completions: [{ id: 'c1' }], evidence: [], capsules: [] });

  it.each([
    ['a file that is not JSON', new File(['id,title'], 'notes.csv', { type: 'text/csv' }), '请选择 .json 格式的导出文件'],
    ['JSON that is not an export', new File(['{"notes":[1]}'], 'notes.json', { type: 'application/json' }), '这不是岔途手记的导出文件'],
    ['an export cut short', new File([whole.slice(0, 40)], 'wayfold-export-1.json', { type: 'application/json' }), '导出文件不完整（可能没有下载完），无法恢复'],
  ])('refuses %s on the device and sends nothing', async (_name, file, toast) => {
    silenceFailedRequestLogs();
    backend.server.script('GET /api/me', ok(me));
    open();
    await screen.findByText('阿岔');
    // `applyAccept: false` lets the CSV through even if the input's `accept` would filter it out,
    // as a user can do in a file picker. The page's own check is then what refuses it.
    await userEvent.upload(screen.getByLabelText('选择导出文件'), file, { applyAccept: false });
    await waitFor(() => expect(toasts()).toEqual([[toast, 'info']]));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(backend.server.requestsTo('POST /api/me/import')).toEqual([]);
  });

  it('says what the file holds before anything is sent, and cancelling sends nothing', async () => {
    silenceFailedRequestLogs();
    backend.server.script('GET /api/me', ok(me));
    open();
    await screen.findByText('阿岔');
    await userEvent.upload(screen.getByLabelText('选择导出文件'), new File([whole], 'wayfold-export-1.json', { type: 'application/json' }));
    const dialog = await screen.findByRole('alertdialog', { name: '从导出文件恢复' });
    // The counts are the lengths of the file's three arrays: one completion, no evidence, no
    // capsules.
    expect(within(dialog).getByText('1 条记录 · 0 张照片 · 0 封胶囊')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(backend.server.requestsTo('POST /api/me/import')).toEqual([]);
  });
});
