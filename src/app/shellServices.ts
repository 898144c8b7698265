import { isNativePlatform } from '../platform/native';
import { loadAppLifecycle } from '../platform/appLifecycle';
import { initTheme } from '../appearance';
import { useAuthStore } from '../stores/authStore';
import { useDataStore } from '../stores/dataStore';
import { useQuestStore } from '../stores/questStore';
import { useSettingsStore } from '../stores/settingsStore';
import { getLocalDb } from '../storage';
import { onSyncFinished, refreshPendingCount } from '../sync/syncStore';
import { runSync } from '../sync';
import type { ShellServices } from './shellBoot';

/** The app's own stores behind the frame's start-up and triggers. */
export const appShellServices: ShellServices = {
  initTheme,
  loadSettings: () => useSettingsStore.getState().load(),
  initAuth: () => useAuthStore.getState().init(),
  needsAuth: () => useAuthStore.getState().needsAuth,
  fetchActive: () => useQuestStore.getState().fetchActive(),
  fetchDaily: () => useQuestStore.getState().fetchDaily(),
  showKeptDaily: () => useQuestStore.getState().showKeptDaily(),
  refreshAll: () => useDataStore.getState().refreshAll(),
  refreshAccount: () => useAuthStore.getState().refresh(),
  scheduleNotifications: () => useSettingsStore.getState().scheduleNotifications(),
  runSync,
  onSyncFinished,
  onOtherTabChange: (listener) => getLocalDb().onChange(listener),
  refreshPendingCount,
  isNative: isNativePlatform,
  loadLifecycle: loadAppLifecycle,
};
