/*
 * Changes the reminder settings and turns reminders on or off for this device or browser. A change
 * is set in the store, saved, sent to the backend without waiting, then handed to the local
 * planner. Switching off, and switching on where reminders are local, go through the store's
 * updateNotify; a web browser subscribes first, and the switch is set only once that has
 * succeeded.
 */
import type { StoreApi } from 'zustand';
import { apiSubscribeNotifications } from '../net';
import { loadWebReminders, remindersAreLocal } from '../reminders';
import type { ReminderSettings } from '../reminders/reminderPlan';
import type { NotifyChange, ReminderSwitchOutcome, SettingsState } from './settingsStore';

/** The settings store as its reminder actions reach it. */
export interface ReminderSettingsStore {
  set: StoreApi<SettingsState>['setState'];
  get: StoreApi<SettingsState>['getState'];
  /** Writes the settings as they stand now. */
  save(): Promise<void>;
  planLocalReminders(plan: ReminderSettings): Promise<void>;
}

export async function updateNotify({ set, get, save, planLocalReminders }: ReminderSettingsStore, change: NotifyChange): Promise<void> {
  const current = get();
  const notifyEnabled = change.enabled ?? current.notifyEnabled;
  const notifyTime = change.time ?? current.notifyTime;
  // Null is a real value here, meaning no quiet hours, so ?? alone could not tell it from
  // "unchanged". A change of { quiet: null } clears them, while { time } without the key keeps
  // them.
  const quietHours = 'quiet' in change ? (change.quiet ?? null) : current.quietHours;
  set({ notifyEnabled, notifyTime, quietHours, theme: current.theme, aiConfig: current.aiConfig });
  await save();
  // Sent before the planner is loaded and run: the backend's copy does not wait on the device's.
  apiSubscribeNotifications({ daily_reminder: notifyEnabled, time: notifyTime, quiet_hours: quietHours }).catch(() => undefined);
  await planLocalReminders({ enabled: notifyEnabled, time: notifyTime, quietHours });
}

export async function switchReminders(store: ReminderSettingsStore, on: boolean): Promise<ReminderSwitchOutcome> {
  const { set, get, save } = store;
  if (!on) {
    await get().updateNotify({ enabled: false });
    if (!remindersAreLocal()) await (await loadWebReminders())?.unsubscribeThisBrowser();
    return 'off';
  }
  if (remindersAreLocal()) {
    const { ensureNotificationPermission } = await import('../reminders/permission');
    if (!(await ensureNotificationPermission())) return 'refusedBySystem';
    await get().updateNotify({ enabled: true });
    return 'on';
  }
  const { notifyTime, quietHours } = get();
  const web = await loadWebReminders();
  if (!web) return 'failed';
  const outcome = await web.subscribeThisBrowser({ daily_reminder: true, time: notifyTime, quiet_hours: quietHours });
  // Any outcome but 'on' returns before the settings are touched, so the stored switch never
  // claims a subscription that failed.
  if (outcome !== 'on') return outcome === 'refused' ? 'refusedByBrowser' : outcome;
  set({ notifyEnabled: true });
  await save();
  return 'on';
}
