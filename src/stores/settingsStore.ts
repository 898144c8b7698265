import { create } from 'zustand';
import type { AiConfig, QuietHours } from '../domain';
import { setAiOverride } from '../net';
import type { ReminderSettings } from '../reminders/reminderPlan';
import { remindersAreLocal, webNotificationsAllowed } from '../reminders';
import { saveTheme, storedTheme, themeChoices, type ThemeChoice } from '../appearance/theme';
import { prefGetJson, prefSetJson, secureGet, secureRemove, secureSet, StorageKeys } from '../storage/prefs';

/** The stored settings record; its "aiConfig.key" is always empty here, the key itself is kept apart. */
export interface SettingsRecord {
  theme: ThemeChoice;
  notifyEnabled: boolean;
  notifyTime: string;
  quietHours: QuietHours | null;
  aiConfig: AiConfig;
}

export interface NotifyChange {
  enabled?: boolean | null;
  time?: string | null;
  /** Present and null clears the quiet hours; absent keeps them. */
  quiet?: QuietHours | null;
}

/** What became of a tap on the reminder switch. */
export type ReminderSwitchOutcome = 'on' | 'off' | 'refusedBySystem' | 'refusedByBrowser' | 'unsupported' | 'failed';

export interface SettingsState extends SettingsRecord {
  loaded: boolean;
  load(): Promise<void>;
  scheduleNotifications(): Promise<void>;
  setTheme(theme: ThemeChoice): Promise<void>;
  updateNotify(change: NotifyChange): Promise<void>;
  /** Turns the daily reminder on (asking for the permission, and in a browser subscribing to pushes) or off. */
  switchReminders(on: boolean): Promise<ReminderSwitchOutcome>;
  setAiConfig(config: AiConfig): Promise<void>;
}

const emptyAiConfig = (): AiConfig => ({ base: '', key: '', model: '' });

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readQuietHours(value: unknown): QuietHours | null | undefined {
  if (value === null) return null;
  if (isRecord(value) && typeof value.start === 'string' && typeof value.end === 'string') {
    return { start: value.start, end: value.end };
  }
  return undefined;
}

function readAiConfig(value: unknown): AiConfig {
  if (!isRecord(value)) return emptyAiConfig();
  const text = (field: unknown) => (typeof field === 'string' ? field : '');
  return { base: text(value.base), key: text(value.key), model: text(value.model) };
}

/** The fields of a stored record that have the right form; anything else keeps the store's value. */
function readRecord(stored: unknown): Partial<SettingsRecord> {
  if (!isRecord(stored)) return {};
  const fields: Partial<SettingsRecord> = {};
  if (typeof stored.theme === 'string' && (themeChoices as readonly string[]).includes(stored.theme)) {
    fields.theme = stored.theme as ThemeChoice;
  }
  if (typeof stored.notifyEnabled === 'boolean') fields.notifyEnabled = stored.notifyEnabled;
  if (typeof stored.notifyTime === 'string') fields.notifyTime = stored.notifyTime;
  const quiet = readQuietHours(stored.quietHours);
  if (quiet !== undefined) fields.quietHours = quiet;
  return fields;
}

async function readProtectedKey(): Promise<string> {
  try {
    return (await secureGet(StorageKeys.aiKey)) ?? '';
  } catch {
    return '';
  }
}

/** Writes the whole record, the key apart; a refused write leaves the settings in force for this run. */
async function writeRecord(record: SettingsRecord): Promise<void> {
  const { key } = record.aiConfig;
  try {
    await prefSetJson(StorageKeys.settings, { ...record, aiConfig: { ...record.aiConfig, key: '' } } satisfies SettingsRecord);
  } catch {
    // Nothing to tell the user: the store holds the values until the app closes.
  }
  try {
    if (key) await secureSet(StorageKeys.aiKey, key);
    else await secureRemove(StorageKeys.aiKey);
  } catch {
    // As above.
  }
}

// Changing the reminders is the settings screen's work: loaded there, on first use.
const loadReminderSettings = () => import('./reminderSettings');

/** Local reminders are the native shell's alone: their planner is loaded there, on first use. */
async function planLocalReminders(plan: ReminderSettings): Promise<void> {
  if (!remindersAreLocal()) return;
  const { scheduleDailyReminders } = await import('../reminders/reminderPlan');
  await scheduleDailyReminders(plan);
}

export const useSettingsStore = create<SettingsState>()((set, get) => {
  const currentRecord = (): SettingsRecord => {
    const { theme, notifyEnabled, notifyTime, quietHours, aiConfig } = get();
    return { theme, notifyEnabled, notifyTime, quietHours, aiConfig };
  };

  const settingsStore = { set, get, save: () => writeRecord(currentRecord()), planLocalReminders };

  return {
    theme: 'system',
    notifyEnabled: remindersAreLocal(),
    notifyTime: '09:00',
    quietHours: null,
    aiConfig: emptyAiConfig(),
    loaded: false,

    load: async () => {
      const fallback = { theme: storedTheme(), notifyEnabled: remindersAreLocal(), notifyTime: '09:00', quietHours: null, aiConfig: emptyAiConfig() };
      const stored = await prefGetJson<unknown>(StorageKeys.settings, fallback).catch(() => fallback);
      const aiConfig = readAiConfig(isRecord(stored) ? stored.aiConfig : undefined);
      const protectedKey = await readProtectedKey();
      const keyInClearText = aiConfig.key;
      aiConfig.key = protectedKey || keyInClearText;
      const record = readRecord(stored);
      // A browser whose notifications are not allowed shows the switch off, whatever was stored.
      const notifyEnabled = (record.notifyEnabled ?? get().notifyEnabled) && (remindersAreLocal() || webNotificationsAllowed());
      set({ ...record, notifyEnabled, aiConfig, loaded: true });
      setAiOverride(aiConfig);
      // A key left in the record by an older version moves into protected storage.
      if (keyInClearText && !protectedKey) await writeRecord(currentRecord());
    },

    scheduleNotifications: () => {
      const { notifyEnabled, notifyTime, quietHours } = get();
      return planLocalReminders({ enabled: notifyEnabled, time: notifyTime, quietHours });
    },

    setTheme: async (theme) => {
      set({ theme });
      await saveTheme(theme).catch(() => undefined);
      await writeRecord(currentRecord());
    },

    updateNotify: async (change) => {
      await (await loadReminderSettings()).updateNotify(settingsStore, change);
    },

    switchReminders: async (on) => (await loadReminderSettings()).switchReminders(settingsStore, on),

    setAiConfig: async (config) => {
      set({ aiConfig: config });
      await writeRecord(currentRecord());
      setAiOverride(config);
    },
  };
});
