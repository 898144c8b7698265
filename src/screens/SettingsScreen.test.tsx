/*
 * Drives the settings screen through its labels and buttons against a scripted backend and the
 * app's own stores, then checks the toasts, the store state and the requests that reached the
 * backend. Backend replies are scripted before the click that triggers them, and the stores are
 * put back to their starting state around each test. The groups cover the user's own AI endpoint,
 * reminders and quiet hours, syncing and account deletion, and records the backend refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setNativePlatformForTests } from '../platform/native';
import { setLocalNotifications, type LocalNotificationFacility } from '../platform/notifications';
import { setPageControls } from '../platform/systemDialogs';
import { useAuthStore } from '../stores/authStore';
import { useSettingsStore } from '../stores/settingsStore';
import { getLocalDb } from '../storage';
import { recordCompletion } from '../sync';
import type { OutboxItem } from '../sync/outbox';
import { useSyncStore } from '../sync/syncStore';
import { makeQuest } from '../stores/testing/storeTestKit';
import { SettingsScreen } from './SettingsScreen';
import { bodyOf, ok, refused, renderRoute, startScreenBackend, toasts, type ScreenBackend } from './testing/screenTestKit';
import { silenceFailedRequestLogs } from '../net/testing/failedRequestLogs';

/**
 * Taken at import, before any test has changed a store. The snapshots hold the actions as well as
 * the values, so they can replace the whole state.
 */
const initialSettings = useSettingsStore.getState();
const initialSync = useSyncStore.getState();

let backend: ScreenBackend;
beforeEach(async () => {
  backend = await startScreenBackend();
  // The second argument replaces the state instead of merging, so fields set by an earlier test
  // cannot linger.
  useSettingsStore.setState(initialSettings, true);
  useSyncStore.setState(initialSync, true);
});
afterEach(async () => {
  // Unmounting comes first, so the resets below do not re-render a screen that is still mounted.
  cleanup();
  vi.restoreAllMocks();
  setLocalNotifications(null);
  setPageControls(null);
  // This store has no snapshot here, so the field one test sets is put back by hand.
  useAuthStore.setState({ serverModel: null });
  useSettingsStore.setState(initialSettings, true);
  await backend.close();
});

const open = () => renderRoute('/settings', '/settings', <SettingsScreen />);
/**
 * getByLabelText throws unless exactly one element matches, so each use also asserts that the
 * field is there; absence has to be checked with queryByLabelText.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('own AI endpoint', () => {
  it('keeps edits unsaved until a test passes, and says so', async () => {
    // The spy sits on the store's state object, so it has to be in place before the screen reads
    // the action from it.
    const saves = vi.spyOn(useSettingsStore.getState(), 'setAiConfig');
    open();
    expect(screen.getByText('未配置，使用内置写手（按模板和你的记录写作）')).toBeTruthy();
    fireEvent.change(field('接口地址'), { target: { value: 'https://api.example.com/v1' } });
    fireEvent.change(field('API 密钥'), { target: { value: 'sk-1' } });
    // Leaving a field is the moment a form that saves on blur would act, so both fields are
    // blurred before the spy is checked.
    fireEvent.blur(field('API 密钥'));
    fireEvent.blur(field('接口地址'));
    expect(saves).not.toHaveBeenCalled();
    expect(screen.getByText(/改动未保存，点「保存并测试」后生效/)).toBeTruthy();
  });

  it('names the server\'s model when the server has one', () => {
    useAuthStore.setState({ serverModel: 'qwen-plus' });
    open();
    expect(screen.getByText('未配置，使用服务端的模型 qwen-plus')).toBeTruthy();
  });

  it('opened before the stored settings were read, shows them once they are', async () => {
    await useSettingsStore.getState().setAiConfig({ base: 'https://saved.example/v1', key: 'sk-saved', model: '' });
    // Just the state in memory is blanked; the endpoint saved on the line above is what load()
    // brings back.
    useSettingsStore.setState({ aiConfig: { base: '', key: '', model: '' }, loaded: false });
    open();
    expect(field('接口地址').value).toBe('');
    // When loaded turns true, the screen gives the AI section a new key, which remounts the form
    // with the stored values.
    await useSettingsStore.getState().load();
    await waitFor(() => expect(field('接口地址').value).toBe('https://saved.example/v1'));
    expect(field('API 密钥').value).toBe('sk-saved');
  });

  // Each row holds a label, the scripted reply, the reason and the hint. The toast carries the
  // reason alone, while the alert on the page joins reason and hint with a full stop. 'drop'
  // stands in place of a reply to act out a lost connection.
  it.each([
    ['the server refuses the key', refused(400, 'AI_BAD_KEY', 'API 密钥无效或没有权限'), 'API 密钥无效或没有权限', '设置未保存，仍按原来的设置生成。请检查后再试。'],
    [
      'the address is on a private network',
      refused(400, 'AI_ADDRESS_REFUSED', '出于安全考虑，不能连接本机或内网地址'),
      '出于安全考虑，不能连接本机或内网地址',
      '设置未保存。自己部署服务器的话，可在服务端设置 AI_ALLOW_PRIVATE_HOSTS=1 后重启再试。',
    ],
    ['the connection drops', 'drop' as const, '测试失败，连不上服务器', '设置未保存。请检查网络后再试。'],
  ])('a test that fails because %s keeps the saved endpoint and says what to do', async (_label, reply, reason, hint) => {
    // A working endpoint is saved first, so that "kept" can be told from "was empty anyway".
    const before = { base: 'https://good.example/v1', key: 'sk-good', model: 'good-model' };
    await useSettingsStore.getState().setAiConfig(before);
    silenceFailedRequestLogs();
    backend.server.script('POST /api/ai/test', reply);
    open();
    fireEvent.change(field('接口地址'), { target: { value: ' http://10.0.0.5/v1/ ' } });
    fireEvent.change(field('API 密钥'), { target: { value: 'sk-1' } });
    fireEvent.blur(field('API 密钥'));
    fireEvent.click(screen.getByRole('button', { name: '保存并测试' }));
    await waitFor(() => expect(toasts()).toEqual([[reason, 'offline']]));
    expect(screen.getByRole('alert').textContent).toBe(`${reason}。${hint}`);
    // The edits are still just in the form: the store holds the earlier endpoint and the status
    // line still names good-model.
    expect(useSettingsStore.getState().aiConfig).toEqual(before);
    expect(screen.getByText('已启用：good-model · 生成时优先生效')).toBeTruthy();
  });

  it('a good test sends the base as typed but trimmed, saves it normalised, and "清除" restores the built-in AI', async () => {
    // The latency scripted here is the number expected in the success toast below.
    backend.server.script('POST /api/ai/test', ok({ latency_ms: 42 }));
    open();
    fireEvent.change(field('接口地址'), { target: { value: ' https://api.example.com/v1/ ' } });
    fireEvent.change(field('API 密钥'), { target: { value: 'sk-1' } });
    fireEvent.change(field('模型（留空则用 gpt-4o-mini）'), { target: { value: ' deepseek-chat ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存并测试' }));
    await screen.findByText('已启用：deepseek-chat · 生成时优先生效');
    // The two forms differ on purpose: the request loses the outer spaces but keeps the trailing
    // slash, giving ".../v1/", while the saved base also loses the slash, giving ".../v1". The
    // model is trimmed in both.
    expect(bodyOf(backend.server.requestsTo('POST /api/ai/test')[0])).toEqual({ base: 'https://api.example.com/v1/', key: 'sk-1', model: 'deepseek-chat' });
    expect(useSettingsStore.getState().aiConfig).toEqual({ base: 'https://api.example.com/v1', key: 'sk-1', model: 'deepseek-chat' });
    expect(toasts()).toEqual([['连接成功，延迟 42ms，已保存', 'success']]);

    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    await screen.findByText('未配置，使用内置写手（按模板和你的记录写作）');
    expect(field('接口地址').value).toBe('');
    expect(useSettingsStore.getState().aiConfig).toEqual({ base: '', key: '', model: '' });
    // Looks at the newest toast, because the one from the successful test came before it.
    expect(toasts().at(-1)).toEqual(['已恢复使用内置写手', 'success']);
    // With nothing configured there is nothing to clear, so the button is gone too.
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
  });

  it('the key is hidden until shown', () => {
    open();
    expect(field('API 密钥').type).toBe('password');
    // The button's accessible name changes with the state, so the same control is found as "show"
    // first and as "hide" afterwards.
    fireEvent.click(screen.getByRole('button', { name: '显示密钥' }));
    expect(field('API 密钥').type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: '隐藏密钥' }));
    expect(field('API 密钥').type).toBe('password');
  });
});

describe('reminders', () => {
  // Builds a facility that gives the same answer when permission is checked and when it is
  // requested, has nothing pending and ignores scheduling. The permission string alone therefore
  // decides how the switch behaves.
  function nativeNotifications(permission: string): LocalNotificationFacility {
    return {
      pendingIds: async () => [],
      cancel: async () => undefined,
      checkPermission: async () => permission,
      requestPermission: async () => permission,
      schedule: async () => undefined,
    };
  }

  // vi.restoreAllMocks does not undo stubbed globals, so they are removed here along with the
  // platform override.
  afterEach(() => {
    setNativePlatformForTests(null);
    vi.unstubAllGlobals();
  });

  it('a refused permission keeps them off; turned on again they show the editor as it was', async () => {
    silenceFailedRequestLogs();
    setNativePlatformForTests(true);
    setLocalNotifications(nativeNotifications('denied'));
    // Set directly in the store, which bypasses the permission question. The test can so begin
    // with reminders on although permission is denied, switch them off, and meet the refusal when
    // switching them on again.
    useSettingsStore.setState({ notifyEnabled: true });
    open();
    fireEvent.click(screen.getByRole('button', { name: /免打扰时段/ }));
    // No quiet hours are stored, so this is the default the editor offers.
    expect(field('免打扰开始').value).toBe('23:00');
    const reminder = screen.getByRole('switch', { name: '每日支线提醒' });
    fireEvent.click(reminder);
    await waitFor(() => expect(reminder.getAttribute('aria-checked')).toBe('false'));
    // While reminders are off, their time field is not rendered at all.
    expect(screen.queryByLabelText('提醒时间')).toBeNull();

    fireEvent.click(reminder);
    await waitFor(() => expect(toasts()).toEqual([['请在系统设置中允许通知', 'offline']]));
    expect(reminder.getAttribute('aria-checked')).toBe('false');
    expect(useSettingsStore.getState().notifyEnabled).toBe(false);

    // Swapping the facility acts out the user allowing notifications in the system settings; the
    // next click gets the new answer.
    setLocalNotifications(nativeNotifications('granted'));
    fireEvent.click(reminder);
    await waitFor(() => expect(reminder.getAttribute('aria-checked')).toBe('true'));
    // The quiet-hours row is not clicked again: the editor is still open from before the reminders
    // were switched off.
    expect(field('免打扰开始')).toBeTruthy();
  });

  it.each([
    ['refuses when asked', 'default', '浏览器未允许通知：请点地址栏左侧的网站设置，将“通知”改为允许，再打开提醒'],
    ['was refused before', 'denied', '浏览器未允许通知：请点地址栏左侧的网站设置，将“通知”改为允许，再打开提醒'],
    ['has no push at all', null, '这个浏览器不支持通知提醒'],
  ])('in a browser that %s, the switch stays off and says how to allow notifications', async (_case, permission, told) => {
    // A null permission stubs nothing, which leaves the test environment without push support for
    // the last row.
    if (permission) {
      const requestPermission = vi.fn(async () => 'denied');
      vi.stubGlobal('Notification', { permission, requestPermission });
      vi.stubGlobal('PushManager', class {});
      // serviceWorker is a property of navigator and not a global of its own, so unstubAllGlobals
      // would leave it behind. It is made configurable so that the finally block can delete it,
      // even when an assertion fails.
      Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: {} });
    }
    try {
      open();
      const reminder = screen.getByRole('switch', { name: '每日支线提醒' });
      expect(reminder.getAttribute('aria-checked')).toBe('false');
      fireEvent.click(reminder);
      await waitFor(() => expect(toasts()).toEqual([[told, 'offline']]));
      expect(reminder.getAttribute('aria-checked')).toBe('false');
      // Checked after the toast has appeared, when the click has been dealt with, so a
      // subscription sent before the refusal would be counted.
      expect(backend.server.requestsTo('POST /api/notifications/subscribe')).toHaveLength(0);
    } finally {
      Reflect.deleteProperty(navigator, 'serviceWorker');
    }
  });

  it('changing one end of unset quiet hours stores the other default; "清除" removes them', async () => {
    silenceFailedRequestLogs();
    useSettingsStore.setState({ notifyEnabled: true });
    open();
    expect(screen.getByText('未设置')).toBeTruthy();
    const quietRow = screen.getByRole('button', { name: /免打扰时段/ });
    expect(quietRow.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(quietRow);
    expect(quietRow.getAttribute('aria-expanded')).toBe('true');
    // This searches the whole page, so it also relies on no AI endpoint being configured, as that
    // section has a button of the same name.
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    fireEvent.change(field('免打扰开始'), { target: { value: '22:00' } });
    // Only the start was edited; the end is filled with its default, so 22:00 is stored together
    // with 07:00 and never as half a range.
    await waitFor(() => expect(useSettingsStore.getState().quietHours).toEqual({ start: '22:00', end: '07:00' }));
    expect(screen.getByText('22:00 - 07:00 不提醒')).toBeTruthy();
    fireEvent.change(field('提醒时间'), { target: { value: '08:30' } });
    await waitFor(() => expect(useSettingsStore.getState().notifyTime).toBe('08:30'));
    // Limited to the quiet-hours editor because the AI section can show a button with the same
    // name.
    fireEvent.click(within(document.querySelector('.wf-quiet-editor') as HTMLElement).getByRole('button', { name: '清除' }));
    await waitFor(() => expect(useSettingsStore.getState().quietHours).toBeNull());
  });
});

describe('data and sync', () => {
  it('says the pass is done whatever it achieved', async () => {
    silenceFailedRequestLogs();
    // An error is put in the store beforehand to show that the closing toast does not depend on
    // the outcome, which the status line reports.
    useSyncStore.setState({ error: '当前离线，稍后自动同步' });
    open();
    expect(screen.getByText('当前离线，稍后自动同步')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '立即同步' }));
    await waitFor(() => expect(toasts()).toEqual([['同步完成', 'success']]));
  });

  it('deletes data and account only after the one confirmation that says so, then reloads', async () => {
    const reload = vi.fn();
    // Replaces the page reload with a spy, so the test can count reloads without leaving the page.
    setPageControls({ reload });
    backend.server.script('DELETE /api/me', ok({ deleted: true }));
    open();
    const row = screen.getByRole('button', { name: /删除全部数据/ });
    fireEvent.click(row);
    const dialog = screen.getByRole('alertdialog', { name: '删除全部数据和账号？' });
    expect(dialog.textContent).toContain('青梧账号会一并注销');
    // Cancelling must close the dialog and send nothing; the row is then clicked again to go
    // through with it.
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(backend.server.requestsTo('DELETE /api/me')).toHaveLength(0);

    fireEvent.click(row);
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: '删除数据和账号' }));
    // The reload comes after the wipe has resolved, so once it is seen the request count is final.
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(backend.server.requestsTo('DELETE /api/me')).toHaveLength(1);
  });
  it('keeps the account and everything on the device when the backend cannot delete it, and says so', async () => {
    silenceFailedRequestLogs();
    const reload = vi.fn();
    setPageControls({ reload });
    backend.server.script('DELETE /api/me', 'drop');
    open();
    fireEvent.click(screen.getByRole('button', { name: /删除全部数据/ }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: '删除数据和账号' }));
    // Waits for the toast because no reload will come; the handler returns right after showing it,
    // which makes the check below meaningful.
    await waitFor(() => expect(toasts()).toEqual([['连不上服务器：账号和数据都还在，联网后再删除', 'offline']]));
    expect(reload).not.toHaveBeenCalled();
  });

});

describe('records the backend refused', () => {
  it('are listed under 数据与同步 with the reason, and 放弃 removes one only after asking', async () => {
    const quest = makeQuest({ id: 'q-refused', title: '数一数窗外的云', user_id: '' });
    // Goes through the real recording path, which leaves both a completion and an outbox item in
    // the local database.
    await recordCompletion({ quest, note: '被拒绝的那条', mood: null, evidence: [] });
    const [item] = await getLocalDb().listOutbox<OutboxItem>();
    // Marks the item as refused by hand, with the message the sheet is expected to show as the
    // reason.
    await getLocalDb().updateOutbox({ ...item, set_aside: { at: 5, status: 400, message: '完成时间不能在未来' } });
    // The database was changed behind the store's back, so the store has to read it again before
    // the row can appear.
    await useSyncStore.getState().refreshPendingCount();
    open();

    fireEvent.click(screen.getByRole('button', { name: /有 1 条记录未能同步/ }));
    const sheet = await screen.findByRole('dialog', { name: '未能同步的记录' });
    expect(within(sheet).getByText('数一数窗外的云')).toBeTruthy();
    expect(within(sheet).getByText('完成时间不能在未来')).toBeTruthy();

    fireEvent.click(within(sheet).getByRole('button', { name: '放弃' }));
    const confirm = await screen.findByRole('alertdialog', { name: '放弃这条记录？' });
    fireEvent.click(within(confirm).getByRole('button', { name: '取消' }));
    // Cancelling leaves the record in the outbox, and the sheet stays open for the second attempt.
    expect(await getLocalDb().listOutbox()).toHaveLength(1);

    fireEvent.click(within(sheet).getByRole('button', { name: '放弃' }));
    // The sheet and the confirmation both have a button with this name, so the search is limited
    // to the dialog.
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '放弃' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: /条记录未能同步/ })).toBeNull());
    expect(await getLocalDb().listOutbox()).toEqual([]);
    // The completion has the same id as its outbox item; giving up must remove both, or the record
    // would stay on the device without ever being sent.
    expect(await getLocalDb().getCompletion(item.id)).toBeNull();
    expect(toasts()).toContainEqual(['已放弃这条记录', 'success']);
  });
});
