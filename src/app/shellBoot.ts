import type { AppLifecycle } from '../platform/appLifecycle';
import type { TableName } from '../storage';

export const syncIntervalMs = 300000;

/** What the app frame starts and connects; the app's stores in the running app, stand-ins in tests. */
export interface ShellServices {
  initTheme(): void;
  loadSettings(): Promise<void>;
  initAuth(): Promise<void>;
  needsAuth(): boolean;
  fetchActive(): Promise<void>;
  /** The quests in hand, the quest of the day and the chronicle views, together. */
  loadViews(): Promise<void>;
  showKept(): Promise<void>;
  refreshAll(): Promise<void>;
  refreshAccount(): Promise<void>;
  scheduleNotifications(): Promise<void>;
  /** The glyphs of the screens beyond the first, ahead of the first visit to one. */
  loadLaterIcons(): Promise<void>;
  runSync(): Promise<void>;
  onSyncFinished(listener: () => void): () => void;
  /** Listens for a sign-in from the sign-in screen (not the start's own decision); the returned function stops listening. */
  onSignedIn(listener: () => void): () => void;
  /** Listens for records another tab of the app changed; the returned function stops listening. */
  onOtherTabChange(listener: (tables: readonly TableName[]) => void): () => void;
  refreshPendingCount(): Promise<void>;
  isNative(): boolean;
  loadLifecycle(): Promise<AppLifecycle>;
}

/** The page facilities the frame listens to. */
export interface ShellWindow {
  addEventListener(type: 'online', listener: () => void): void;
  removeEventListener(type: 'online', listener: () => void): void;
  setInterval(handler: () => void, ms: number): number;
  clearInterval(handle: number): void;
  history: { length: number; back(): void };
}

function ignore(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

/**
 * Quests, the daily quest and the chronicle data load together; once all have settled,
 * whatever their outcome, the reminders are re-planned, a sync pass starts and the other
 * screens' glyphs are fetched: none of that competes with the first screen or its answers.
 */
export async function loadThenSync(services: ShellServices): Promise<void> {
  await services.loadViews();
  ignore(services.loadLaterIcons());
  ignore(services.scheduleNotifications());
  ignore(services.runSync());
}

/**
 * Settings come first so that the user's AI endpoint is in force for the first request;
 * the account is decided before any quest, data or sync work.
 */
export async function runBootChain(services: ShellServices): Promise<void> {
  try {
    await services.loadSettings();
    await services.initAuth();
  } catch {
    // Both absorb their own failures; should one slip through, the app still shows.
  }
  if (!services.needsAuth()) await loadThenSync(services);
}

/** Starts everything the frame does once after mounting; the returned function undoes it. */
export function startShell(services: ShellServices, win: ShellWindow): () => void {
  services.initTheme();
  // Read from the device while the session is restored, so that Home draws it at once.
  ignore(services.showKept());
  void runBootChain(services);

  const syncNow = () => ignore(services.runSync());
  win.addEventListener('online', syncNow);
  const stopSignIns = services.onSignedIn(() => ignore(loadThenSync(services)));

  let stopped = false;
  const nativeCleanups: (() => void)[] = [];
  if (services.isNative()) {
    void (async () => {
      try {
        const lifecycle = await services.loadLifecycle();
        const attach = async (subscribe: Promise<() => void>) => {
          const remove = await subscribe;
          if (stopped) remove();
          else nativeCleanups.push(remove);
        };
        await attach(lifecycle.onResume(syncNow));
        await attach(
          lifecycle.onBackButton(() => {
            if (win.history.length > 1) win.history.back();
            else ignore(lifecycle.exitApp());
          }),
        );
      } catch {
        // Without the lifecycle plugin the app only misses resume syncs and the back key.
      }
    })();
  }

  const unsubscribe = services.onSyncFinished(() => {
    ignore(services.refreshAll());
    ignore(services.refreshAccount());
    // The backend now holds the synced completions' quests as completed; without this the
    // device keeps listing them as in progress, open to being recorded a second time.
    ignore(services.fetchActive());
  });
  // Another tab recorded, synced or drew: show what it stored, from this device's copy when offline.
  // Not on a change to the views it keeps: each reload keeps its answers there, so two open tabs
  // reloaded each other's views without end.
  const stopHearing = services.onOtherTabChange((tables) => {
    if (tables.includes('outbox')) ignore(services.refreshPendingCount());
    if (tables.includes('quests')) ignore(services.fetchActive());
    if (tables.includes('completions')) ignore(services.refreshAll());
  });
  const timer = win.setInterval(syncNow, syncIntervalMs);

  return () => {
    stopped = true;
    win.removeEventListener('online', syncNow);
    win.clearInterval(timer);
    unsubscribe();
    stopSignIns();
    stopHearing();
    nativeCleanups.splice(0).forEach((remove) => remove());
  };
}
