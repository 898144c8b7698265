/*
 * These tests drive the settings store through its own methods, with memory-backed storage and a
 * real loopback HTTP server around it. Before each test the stores are replaced, the Zustand state
 * goes back to the snapshot taken at import, and the network layer is pointed at the server; after
 * it, the network, platform and notification overrides are undone. Results are read in the store's
 * state, in the stored JSON record, in protected storage and in the request bodies the server
 * collected.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureNet, netConfig } from '../net';
import { currentAiOverride, setAiOverride } from '../net/session';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValue';
import { createMemorySyncStorage, setSyncStorage } from '../platform/localStorage';
import { setNativePlatformForTests } from '../platform/native';
import { setLocalNotifications, type ScheduledNotification } from '../platform/notifications';
import { setPreferenceStore } from '../platform/preferences';
import { setSecureStore } from '../platform/secureStorage';
import { StorageKeys } from '../storage/prefs';
import { useSettingsStore } from './settingsStore';
import { silenceFailedRequestLogs } from '../net/testing/failedRequestLogs';

/**
 * Taken before a test touches the store. It holds the action functions as well as the values, so
 * it can replace the whole state without losing them.
 */
const initialState = useSettingsStore.getState();
const savedNet = { ...netConfig };
let preferences: KeyValueStore;
let secure: KeyValueStore;

/** Stands in for the backend's reminder-preferences route and remembers what it was sent. */
let backend: Server;
let received: unknown[] = [];
/**
 * While true, a POST is still recorded but answered with status 500 and an error body.
 */
let refuse = false;
beforeAll(async () => {
  backend = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // Recorded before the refusal is applied, so a test can count a request that was turned
      // down.
      if (req.method === 'POST' && req.url === '/api/notifications/subscribe') received.push(JSON.parse(body));
      res.setHeader('Content-Type', 'application/json');
      // Limited to POST so that a CORS preflight (OPTIONS) still succeeds; a failed preflight
      // would keep the POST from being sent at all.
      if (refuse && req.method === 'POST') res.statusCode = 500;
      res.end(JSON.stringify(refuse ? { ok: false, error: { code: 'INTERNAL', message: '服务器出错了' } } : { ok: true, data: {} }));
    });
  });
  // Port 0 lets the system pick a free port, which beforeEach reads back from the server's
  // address.
  await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
});
afterAll(() => new Promise<void>((resolve) => backend.close(() => resolve())));

/**
 * Reads storage directly rather than through the store; gives null when nothing was written.
 */
const storedRecord = async () => JSON.parse((await preferences.get('wf-settings')) ?? 'null');

beforeEach(() => {
  preferences = createMemoryKeyValueStore();
  secure = createMemoryKeyValueStore();
  setPreferenceStore(preferences);
  setSecureStore(secure);
  setSyncStorage(createMemorySyncStorage());
  setAiOverride(null);
  // The second argument replaces the state instead of merging, so no field set by an earlier test
  // survives.
  useSettingsStore.setState(initialState, true);
  received = [];
  refuse = false;
  configureNet({ apiBase: `http://127.0.0.1:${(backend.address() as AddressInfo).port}` });
});
afterEach(() => {
  configureNet(savedNet);
  setNativePlatformForTests(null);
  setLocalNotifications(null);
});

describe('settings record', () => {
  it('starts from the defaults, with the appearance last saved on the device', async () => {
    setSyncStorage(createMemorySyncStorage());
    const local = createMemorySyncStorage();
    // With no settings record stored, load uses its fallback, whose theme comes from
    // storedTheme(); this separate entry is therefore enough to give 'dark'.
    local.setItem('wf-theme', 'dark');
    setSyncStorage(local);
    await useSettingsStore.getState().load();
    // A browser whose notifications were never allowed starts with reminders off.
    expect(useSettingsStore.getState()).toMatchObject({
      theme: 'dark',
      notifyEnabled: false,
      notifyTime: '09:00',
      quietHours: null,
      aiConfig: { base: '', key: '', model: '' },
      loaded: true,
    });
    // load hands over a config of three empty strings, which has to read back as no override.
    expect(currentAiOverride()).toBeNull();
  });

  it('keeps the API key in protected storage only, and puts it back on load', async () => {
    const config = { base: 'https://ai.example.com/v1', key: 'sk-secret', model: 'm1' };
    await useSettingsStore.getState().setAiConfig(config);
    expect(currentAiOverride()).toEqual(config);

    const record = await storedRecord();
    // Compares the whole record, so state that is not a setting, such as loaded, must not be
    // written either.
    expect(record).toEqual({
      theme: 'system',
      notifyEnabled: false,
      notifyTime: '09:00',
      quietHours: null,
      aiConfig: { base: 'https://ai.example.com/v1', key: '', model: 'm1' },
    });
    expect(JSON.stringify(record)).not.toContain('sk-secret');
    expect(await secure.get(StorageKeys.aiKey)).toBe('sk-secret');

    // A later run of the app.
    setAiOverride(null);
    // Memory is wiped while both stores stay, so the key seen after load can only have come from
    // storage.
    useSettingsStore.setState(initialState, true);
    await useSettingsStore.getState().load();
    expect(useSettingsStore.getState().aiConfig).toEqual(config);
    expect(currentAiOverride()).toEqual(config);
  });

  it('reads a key left in the record by an older version, then moves it into protected storage', async () => {
    await preferences.set(
      'wf-settings',
      JSON.stringify({ theme: 'light', notifyEnabled: false, notifyTime: '20:15', quietHours: { start: '22:00', end: '06:00' }, aiConfig: { base: 'https://b', key: 'sk-old', model: '' } }),
    );
    // Protected storage is empty here, so load takes 'sk-old' from the record and then rewrites
    // the record, which blanks the key there and puts it in protected storage.
    await useSettingsStore.getState().load();
    expect(useSettingsStore.getState()).toMatchObject({
      theme: 'light',
      notifyEnabled: false,
      notifyTime: '20:15',
      quietHours: { start: '22:00', end: '06:00' },
      aiConfig: { base: 'https://b', key: 'sk-old', model: '' },
    });
    expect(await secure.get(StorageKeys.aiKey)).toBe('sk-old');
    expect((await storedRecord()).aiConfig.key).toBe('');
  });

  it.each([
    ['not JSON', '{oops'],
    ['not an object', '"dark"'],
  ])('falls back to the defaults when the stored record is %s', async (_case, text) => {
    // The first text cannot be parsed. The second parses to a plain string, which is not a record,
    // so no field is taken from it and the store keeps its own values.
    await preferences.set('wf-settings', text);
    await useSettingsStore.getState().load();
    expect(useSettingsStore.getState()).toMatchObject({ theme: 'system', notifyEnabled: false, notifyTime: '09:00', loaded: true });
  });

  it('keeps the current value of a field the record lacks or holds in the wrong form', async () => {
    // On the native platform the browser permission does not mask notifyEnabled, so the true set
    // below can be seen to survive.
    setNativePlatformForTests(true);
    useSettingsStore.setState({ notifyTime: '07:45', notifyEnabled: true });
    // Each field fails differently: 'purple' is not a theme choice, 'yes' is not a boolean, start
    // is a number and end is missing, and notifyTime is absent.
    await preferences.set('wf-settings', JSON.stringify({ theme: 'purple', notifyEnabled: 'yes', quietHours: { start: 1 } }));
    await useSettingsStore.getState().load();
    expect(useSettingsStore.getState()).toMatchObject({ theme: 'system', notifyEnabled: true, notifyTime: '07:45', quietHours: null });
  });

  it('shows reminders on in a browser only once the site may show notifications', async () => {
    await preferences.set('wf-settings', JSON.stringify({ notifyEnabled: true, notifyTime: '08:00' }));
    await useSettingsStore.getState().load();
    expect(useSettingsStore.getState()).toMatchObject({ notifyEnabled: false, notifyTime: '08:00' });

    vi.stubGlobal('Notification', { permission: 'granted' });
    vi.stubGlobal('PushManager', class {});
    // Configurable, because unstubAllGlobals does not undo a defineProperty and the finally block
    // has to delete it.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: {} });
    try {
      // Reads the same record again: the first load showed the switch off without writing that
      // back, so the stored true takes effect now.
      await useSettingsStore.getState().load();
      expect(useSettingsStore.getState().notifyEnabled).toBe(true);
    } finally {
      vi.unstubAllGlobals();
      Reflect.deleteProperty(navigator, 'serviceWorker');
    }
  });

  it('stores the appearance in the record and where the start-up readers look', async () => {
    await useSettingsStore.getState().setTheme('dark');
    expect((await storedRecord()).theme).toBe('dark');
    expect(await preferences.get('wf-theme')).toBe('dark');
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    await useSettingsStore.getState().setTheme('light');
    expect(document.documentElement.classList.contains('dark')).toBe(false);
  });
});

describe('updateNotify', () => {
  // For quiet, null and absent mean different things; for enabled and time, null acts like absent.
  it.each([
    ['quiet null clears the quiet hours', { quiet: null }, { notifyEnabled: true, notifyTime: '08:00', quietHours: null }],
    ['quiet absent keeps them', { time: '10:30' }, { notifyEnabled: true, notifyTime: '10:30', quietHours: { start: '23:00', end: '07:00' } }],
    ['null enabled and time keep theirs', { enabled: null, time: null }, { notifyEnabled: true, notifyTime: '08:00', quietHours: { start: '23:00', end: '07:00' } }],
    ['enabled false turns reminders off', { enabled: false }, { notifyEnabled: false, notifyTime: '08:00', quietHours: { start: '23:00', end: '07:00' } }],
  ])('%s', async (_case, change, expected) => {
    useSettingsStore.setState({ notifyEnabled: true, notifyTime: '08:00', quietHours: { start: '23:00', end: '07:00' }, theme: 'dark' });
    await useSettingsStore.getState().updateNotify(change);
    expect(useSettingsStore.getState()).toMatchObject(expected);
    expect(await storedRecord()).toEqual({ ...expected, theme: 'dark', aiConfig: { base: '', key: '', model: '' } });
    // Polled because the request may reach the server after updateNotify has resolved.
    await expect.poll(() => received).toEqual([
      { preferences: { daily_reminder: expected.notifyEnabled, time: expected.notifyTime, quiet_hours: expected.quietHours } },
    ]);
  });

  it('keeps the new settings when the backend refuses them', async () => {
    silenceFailedRequestLogs();
    refuse = true;
    // The 500 must not surface as a rejection: the change is already in force and stored.
    await expect(useSettingsStore.getState().updateNotify({ time: '06:30' })).resolves.toBeUndefined();
    expect((await storedRecord()).notifyTime).toBe('06:30');
    await expect.poll(() => received.length).toBe(1);
  });

  it('re-plans the reminders with the new settings', async () => {
    setNativePlatformForTests(true);
    useSettingsStore.setState({ notifyEnabled: true });
    let scheduled: ScheduledNotification[] = [];
    // Stands for reminders planned earlier. Only cancel shortens this list; schedule does not add
    // to it.
    let pending: number[] = [9000, 9001];
    setLocalNotifications({
      pendingIds: async () => pending,
      cancel: async (ids) => {
        pending = pending.filter((id) => !ids.includes(id));
      },
      checkPermission: async () => 'granted',
      requestPermission: async () => 'granted',
      schedule: async (list) => {
        scheduled = list;
      },
    });
    await useSettingsStore.getState().updateNotify({ time: '23:59', quiet: null });
    expect(scheduled.length).toBeGreaterThanOrEqual(6);
    expect(scheduled.every((n) => n.at.getHours() === 23 && n.at.getMinutes() === 59)).toBe(true);

    // Emptied so that the last check shows the second change scheduled nothing, instead of seeing
    // the first plan again.
    scheduled = [];
    await useSettingsStore.getState().updateNotify({ enabled: false });
    expect(pending).toEqual([]);
    expect(scheduled).toEqual([]);
    // One request per change; waiting for both leaves none in flight when the test ends.
    await expect.poll(() => received.length).toBe(2);
  });
});
