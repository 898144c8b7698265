import { isNativePlatform } from '../platform/native';
import { loadAppLifecycle } from '../platform/appLifecycle';
import { initTheme } from '../appearance';
import { useAuthStore } from '../stores/authStore';
import { useDataStore } from '../stores/dataStore';
import { useQuestStore } from '../stores/questStore';
import { useSettingsStore } from '../stores/settingsStore';
import { loadViews } from '../stores/viewsLoad';
import { getLocalDb } from '../storage';
import { loadAllIcons } from '../ui';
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
  loadViews,
  showKept: () => useQuestStore.getState().showKept(),
  refreshAll: () => useDataStore.getState().refreshAll(),
  refreshAccount: () => useAuthStore.getState().refresh(),
  scheduleNotifications: () => useSettingsStore.getState().scheduleNotifications(),
  loadLaterIcons: loadAllIcons,
  runSync,
  onSyncFinished,
  // Called inside the sign-in's own state change, before React renders the screens it opens:
  // Home, mounting in that render, sees the load under way and does not ask again.
  onSignedIn: (listener) =>
    useAuthStore.subscribe((state, before) => {
      if (before.needsAuth && !state.needsAuth && state.ready) listener();
    }),
  onOtherTabChange: (listener) => getLocalDb().onChange(listener),
  refreshPendingCount,
  isNative: isNativePlatform,
  loadLifecycle: loadAppLifecycle,
};
