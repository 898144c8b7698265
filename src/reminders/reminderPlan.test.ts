/*
 * Exercises the daily reminder plan and the permission check against a fake notification facility
 * that remembers pending ids and logs the calls it gets. A full run lists, cancels, checks the
 * permission and schedules, so the log shows how far a run went before it stopped. The platform
 * flag and the facility are module-level state, which the tests install and the afterEach hooks
 * clear. The current time is passed in and built from local date parts, so results depend neither
 * on the clock nor on the time zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNativePlatformForTests } from '../platform/native';
import { setLocalNotifications, type LocalNotificationFacility, type ScheduledNotification } from '../platform/notifications';
import { ensureNotificationPermission } from './permission';
import { scheduleDailyReminders } from './reminderPlan';

/** The shell's notification facility, reduced to what it remembers and what it was asked. */
function fakeNotifications(options: { pending?: number[]; permission?: string; afterRequest?: string; failOn?: string } = {}) {
  const calls: string[] = [];
  let pending = [...(options.pending ?? [])];
  let scheduled: ScheduledNotification[] = [];
  // The name is logged before the throw, so a step that fails still appears in calls. Valid failOn
  // values are the names passed here.
  const step = (name: string) => {
    calls.push(name);
    if (options.failOn === name) throw new Error(`${name} failed`);
  };
  const facility: LocalNotificationFacility = {
    async pendingIds() {
      step('pending');
      return pending;
    },
    async cancel(ids) {
      step('cancel');
      pending = pending.filter((id) => !ids.includes(id));
    },
    async checkPermission() {
      step('check');
      return options.permission ?? 'granted';
    },
    async requestPermission() {
      step('request');
      // Asking is refused unless a test says otherwise, so a missing afterRequest cannot let a
      // plan through by accident.
      return options.afterRequest ?? 'denied';
    },
    async schedule(notifications) {
      step('schedule');
      // This keeps the latest batch only, while pending accumulates across batches. A run that
      // forgot to cancel would therefore show up as surplus pending ids.
      scheduled = notifications;
      pending = [...pending, ...notifications.map((n) => n.id)];
    },
  };
  // Both values are handed out through functions because the variables are reassigned; plain
  // properties would keep showing the initial arrays.
  return { facility, calls, pending: () => pending, scheduled: () => scheduled };
}

/**
 * Months are given as 1 to 12 and shifted for Date, so at(2025, 6, 1, 8, 0) is 1 June at 08:00
 * local time.
 */
const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).getTime();
const plan = (time: string, extra: Partial<{ enabled: boolean; quietHours: { start: string; end: string } | null }> = {}) => ({
  enabled: true,
  time,
  quietHours: null,
  ...extra,
});

describe('scheduleDailyReminders', () => {
  // Without this, scheduleDailyReminders returns at once and the facility is never called.
  beforeEach(() => setNativePlatformForTests(true));
  afterEach(() => {
    setNativePlatformForTests(null);
    setLocalNotifications(null);
    vi.restoreAllMocks();
  });

  it('plans the next seven days, skipping today once its time has passed', async () => {
    const fake = fakeNotifications();
    setLocalNotifications(fake.facility);

    // At 10:00 today's 09:00 is past, so offset 0 is dropped and six reminders remain. Ids follow
    // the day offset, not the position in the list, which is why the first is 9001.
    await scheduleDailyReminders(plan('09:00'), at(2025, 3, 30, 10, 0));
    expect(fake.scheduled().map((n) => n.id)).toEqual([9001, 9002, 9003, 9004, 9005, 9006]);
    // 2025-03-30 is the last day of March: the offsets roll over into April at local 09:00.
    expect(fake.scheduled().map((n) => [n.at.getMonth() + 1, n.at.getDate(), n.at.getHours(), n.at.getMinutes()])).toEqual([
      [3, 31, 9, 0],
      [4, 1, 9, 0],
      [4, 2, 9, 0],
      [4, 3, 9, 0],
      [4, 4, 9, 0],
      [4, 5, 9, 0],
    ]);

    // At 08:00 today's reminder is still ahead, so offset 0 counts and all seven ids are used.
    await scheduleDailyReminders(plan('09:00'), at(2025, 3, 30, 8, 0));
    expect(fake.scheduled().map((n) => n.id)).toEqual([9000, 9001, 9002, 9003, 9004, 9005, 9006]);
    expect(fake.scheduled()[0].at.getTime()).toBe(at(2025, 3, 30, 9, 0));
    // The second run replaced the first: seven pending, not thirteen.
    expect(fake.pending()).toHaveLength(7);
  });

  it('skips today when the reminder time is exactly now', async () => {
    const fake = fakeNotifications();
    setLocalNotifications(fake.facility);
    await scheduleDailyReminders(plan('09:00'), at(2025, 6, 1, 9, 0));
    // A time equal to now counts as passed, so the first id is tomorrow's.
    expect(fake.scheduled()[0].id).toBe(9001);
  });

  it('gives every reminder its fixed texts and presentation', async () => {
    const fake = fakeNotifications();
    setLocalNotifications(fake.facility);
    await scheduleDailyReminders(plan('21:30'), at(2025, 6, 1, 8, 0));
    expect(fake.scheduled()[0]).toEqual({
      id: 9000,
      title: '今日支线已刷新',
      body: '一件十分钟的小事，拆开看看？',
      at: new Date(2025, 5, 1, 21, 30),
      allowWhileIdle: true,
      smallIcon: 'ic_stat_icon',
      iconColor: '#007AFF',
    });
  });

  // Id 42 lies outside the reminder range and shows that the plan cancels whatever is pending, not
  // just its own ids. Cancelling comes before the checks on settings, quiet hours and permission,
  // so old reminders disappear even when the run stops early. The quiet hours in the second row
  // cross midnight, and 23:30 falls inside them. Each row has its own fake, built once with the
  // table.
  it.each([
    ['reminders off', plan('09:00', { enabled: false }), fakeNotifications({ pending: [9000, 9003, 42] })],
    ['time in quiet hours', plan('23:30', { quietHours: { start: '23:00', end: '07:00' } }), fakeNotifications({ pending: [9000, 42] })],
    ['permission denied', plan('09:00'), fakeNotifications({ pending: [9001, 42], permission: 'denied' })],
    ['permission refused when asked', plan('09:00'), fakeNotifications({ pending: [9001], permission: 'prompt', afterRequest: 'denied' })],
  ])('%s: cancels every pending notification and plans none', async (_case, settings, fake) => {
    setLocalNotifications(fake.facility);
    await scheduleDailyReminders(settings, at(2025, 6, 1, 8, 0));
    expect(fake.pending()).toEqual([]);
    expect(fake.calls).not.toContain('schedule');
  });

  it('asks for the permission when it was never given, and plans once granted', async () => {
    const fake = fakeNotifications({ permission: 'prompt', afterRequest: 'granted' });
    setLocalNotifications(fake.facility);
    await scheduleDailyReminders(plan('09:00'), at(2025, 6, 1, 8, 0));
    // No cancel appears in the log because nothing was pending, and an empty list skips that call.
    expect(fake.calls).toEqual(['pending', 'check', 'request', 'schedule']);
    expect(fake.scheduled()).toHaveLength(7);
  });

  it('logs a failure of the facility and does not throw', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fake = fakeNotifications({ failOn: 'schedule' });
    setLocalNotifications(fake.facility);
    // Resolving matters beyond this call: later plans are chained onto the same promise, and a
    // rejected one would keep them from running.
    await expect(scheduleDailyReminders(plan('09:00'), at(2025, 6, 1, 8, 0))).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[notify] 调度失败', expect.any(Error));
  });

  it('leaves the later plan pending when two overlap', async () => {
    const fake = fakeNotifications();
    let releaseFirst = () => {};
    // The resolver is lifted out of the promise so that the test body can open the gate itself.
    const firstListing = new Promise<void>((resolve) => (releaseFirst = resolve));
    // The original is kept before it is replaced; calling facility.pendingIds inside the wrapper
    // would make it call itself.
    const listPending = fake.facility.pendingIds;
    let listings = 0;
    fake.facility.pendingIds = async () => {
      listings += 1;
      if (listings === 1) await firstListing;
      return listPending();
    };
    setLocalNotifications(fake.facility);
    const first = scheduleDailyReminders(plan('09:00'), at(2025, 6, 1, 8, 0));
    const second = scheduleDailyReminders(plan('20:00'), at(2025, 6, 1, 8, 0));
    releaseFirst();
    await Promise.all([first, second]);
    // The second run starts once the first has settled, finds ids 9000 to 9006 pending, cancels
    // them and plans the same ids for 20:00. Without that cancel there would be fourteen.
    expect(fake.pending()).toHaveLength(7);
    expect(fake.scheduled().every((n) => n.at.getHours() === 20)).toBe(true);
  });

  it('does nothing outside the native shell', async () => {
    setNativePlatformForTests(false);
    const fake = fakeNotifications({ pending: [9000] });
    setLocalNotifications(fake.facility);
    await scheduleDailyReminders(plan('09:00'), at(2025, 6, 1, 8, 0));
    // An empty log means the old reminder was not even listed, let alone cancelled.
    expect(fake.calls).toEqual([]);
  });
});

describe('ensureNotificationPermission', () => {
  afterEach(() => {
    setNativePlatformForTests(null);
    setLocalNotifications(null);
  });

  // The columns are the reported state, the user's answer, the expected result and the expected
  // calls. A state of granted or denied is final and asks nothing; prompt leads to a request, and
  // only granted counts as yes.
  it.each([
    ['granted', undefined, true, ['check']],
    ['denied', undefined, false, ['check']],
    ['prompt', 'granted', true, ['check', 'request']],
    ['prompt', 'denied', false, ['check', 'request']],
  ])('state %s, answer %s → %s', async (permission, afterRequest, expected, calls) => {
    setNativePlatformForTests(true);
    const fake = fakeNotifications({ permission, afterRequest });
    setLocalNotifications(fake.facility);
    expect(await ensureNotificationPermission()).toBe(expected);
    expect(fake.calls).toEqual(calls);
  });

  it('is false when asking fails, and true in a browser', async () => {
    setNativePlatformForTests(true);
    setLocalNotifications(fakeNotifications({ failOn: 'check' }).facility);
    expect(await ensureNotificationPermission()).toBe(false);
    // The failing facility stays installed, yet the answer is true, because outside the shell the
    // function returns before it looks at the facility.
    setNativePlatformForTests(false);
    expect(await ensureNotificationPermission()).toBe(true);
  });
});
