/*
 * Holds what the timeline, museum, achievements, capsules, moods and reports show, and fills it
 * from the backend with copies on the device to fall back on. The timeline, museum and
 * achievements show their copy first and then ask the backend; capsules and moods turn to theirs
 * only after a failure. Answers are stored as the backend sent them, and deletions and edits still
 * in the queue are laid over the timeline and museum on their way to the screen. A change of
 * account puts every view back to empty.
 */
import { create } from 'zustand';
import { currentMonthKey } from '../domain';
import type {
  AchievementDef,
  AchievementsSnapshot,
  Capsule,
  MoodEntry,
  MuseumSnapshot,
  ReportResult,
  TimelineDay,
} from '../domain';
import {
  apiGetAchievements,
  apiGetMuseum,
  apiGetTimeline,
  apiListCapsules,
  apiListMoods,
} from '../net';
import { MetaKeys, timelineMetaKey } from '../storage';
import { getOwnMeta, listOwnCompletions, onAccountChange, queuedChanges, setOwnMeta } from '../sync';

// The reports are read on their own screen only.
const loadReports = () => import('./reportFetch');

// Building and merging days is the timeline's own work: it loads with the first month shown, not with Home.
const loadTimelineDays = () => import('./timelineDays');

export interface DataState {
  timelineMonth: string;
  timelineDays: TimelineDay[];
  timelineLoading: boolean;
  museum: MuseumSnapshot | null;
  museumLoading: boolean;
  achievementDefs: AchievementDef[];
  unlockedCount: number;
  achievementsLoading: boolean;
  capsules: Capsule[];
  moods: MoodEntry[];
  weekly: ReportResult;
  monthly: ReportResult;
  fetchTimeline(month?: string): Promise<void>;
  fetchMuseum(): Promise<void>;
  fetchAchievements(): Promise<void>;
  fetchCapsules(): Promise<void>;
  fetchMoods(): Promise<void>;
  fetchWeekly(date?: string): Promise<void>;
  fetchMonthly(date?: string): Promise<void>;
  refreshAll(): Promise<void>;
}

export const noReport = (): ReportResult => ({ status: 'empty', report: null });
const noAchievements = (): AchievementsSnapshot => ({ definitions: [], unlocked_count: 0 });

/**
 * Builds new values on each call, with the month current at that moment. The actions are not among
 * them, so merging the result into the store resets the views and leaves the actions working.
 */
function emptyViews() {
  return {
    timelineMonth: currentMonthKey(),
    timelineDays: [],
    timelineLoading: false,
    museum: null,
    museumLoading: false,
    achievementDefs: [],
    unlockedCount: 0,
    achievementsLoading: false,
    capsules: [],
    moods: [],
    weekly: noReport(),
    monthly: noReport(),
  };
}

/** The museum with the changes this device has not sent yet already made. */
export async function museumAsChanged(snapshot: MuseumSnapshot): Promise<MuseumSnapshot> {
  const { deleted, edited } = await queuedChanges();
  // With nothing queued the snapshot is returned as it is, without reading the completions or
  // loading the module that applies changes.
  if (deleted.size === 0 && edited.size === 0) return snapshot;
  const changed = (await listOwnCompletions()).filter((completion) => edited.has(completion.id));
  const { museumWithChanges } = await import('./unsentChanges');
  return museumWithChanges(snapshot, deleted, changed);
}

export const useDataStore = create<DataState>()((set, get) => {
  return {
    ...emptyViews(),

    async fetchTimeline(requested) {
      // The month is fixed here once; everything after an await uses this value, since the store's
      // month may have moved on by then.
      const month = requested ?? get().timelineMonth;
      const key = timelineMetaKey(month);
        // The user may page to another month while this one loads: a late answer still refreshes
      // its month's cache but no longer touches what the screen shows.
      const isShown = (): boolean => get().timelineMonth === month;
      set({ timelineLoading: true, timelineMonth: month });

      // Records changed here show as they now are while the change waits to be sent.
      const [{ localTimelineDays, mergeTimelineDays, withoutRecords }, { deleted, edited }] = await Promise.all([loadTimelineDays(), queuedChanges()]);
      // Edits are applied first and deletions last. The module for edits is loaded only when there
      // are any.
      const asChanged = async (days: TimelineDay[]): Promise<TimelineDay[]> =>
        withoutRecords(edited.size === 0 ? days : await (await import('./unsentChanges')).withEdits(days, edited), deleted);
      const cached = await getOwnMeta<TimelineDay[]>(key, []);
      // An empty cache leaves the screen alone for now; the answer or the failure branch below
      // settles what it shows.
      if (cached.length > 0 && isShown()) set({ timelineDays: await asChanged(cached) });

      try {
        const { days } = await apiGetTimeline(month);
        const shown = await asChanged(days);
        // The month is checked after the last await before `set`, so it cannot change between the
        // two.
        if (isShown()) set({ timelineDays: shown, timelineLoading: false });
        // Stores the days without the queued changes. These are applied anew at each reading, so
        // one that has left the queue leaves no trace in the copy.
        await setOwnMeta(key, days);
      } catch {
        const local = localTimelineDays(await listOwnCompletions(), month);
        // Read again rather than reusing `cached`, because the copy may have been rewritten during
        // the request, as `forgetRecord` does.
        const lastCached = await getOwnMeta<TimelineDay[]>(key, []);
        const shown = await asChanged(mergeTimelineDays(lastCached, local));
        if (isShown()) set({ timelineDays: shown, timelineLoading: false });
      }
    },

    async fetchMuseum() {
      set({ museumLoading: true });
      const cached = await getOwnMeta<MuseumSnapshot | null>(MetaKeys.museum, null);
      if (cached) set({ museum: await museumAsChanged(cached) });
      try {
        const museum = await apiGetMuseum();
        set({ museum: await museumAsChanged(museum), museumLoading: false });
        await setOwnMeta(MetaKeys.museum, museum);
      } catch {
        // Whatever is on screen stays, be it the cached museum or null; only the loading flag is
        // cleared.
        set({ museumLoading: false });
      }
    },

    async fetchAchievements() {
        set({ achievementsLoading: true });
      const cached = await getOwnMeta<AchievementsSnapshot>(MetaKeys.achievements, noAchievements());
      // The default has no definitions either, so a missing entry and an empty one both leave the
      // badges and the count untouched.
      if (cached.definitions.length > 0) {
        set({ achievementDefs: cached.definitions, unlockedCount: cached.unlocked_count });
      }
      try {
        const { definitions, unlocked_count } = await apiGetAchievements();
        set({ achievementDefs: definitions, unlockedCount: unlocked_count, achievementsLoading: false });
        await setOwnMeta(MetaKeys.achievements, { definitions, unlocked_count } satisfies AchievementsSnapshot);
      } catch {
        set({ achievementsLoading: false });
      }
    },

    async fetchCapsules() {
        try {
        const { capsules } = await apiListCapsules();
        set({ capsules });
        await setOwnMeta(MetaKeys.capsules, capsules);
      } catch {
        // Replaces the list even when no copy exists, in which case it becomes empty.
        set({ capsules: await getOwnMeta<Capsule[]>(MetaKeys.capsules, []) });
      }
    },

    async fetchMoods() {
        try {
        const { moods } = await apiListMoods();
        set({ moods });
        await setOwnMeta(MetaKeys.moods, moods);
      } catch {
        set({ moods: await getOwnMeta<MoodEntry[]>(MetaKeys.moods, []) });
      }
    },

    async fetchWeekly(date) {
      await (await loadReports()).fetchReport(set, 'weekly', date);
    },

    async fetchMonthly(date) {
      await (await loadReports()).fetchReport(set, 'monthly', date);
    },

    async refreshAll() {
      const { fetchTimeline, fetchMuseum, fetchAchievements, fetchCapsules, fetchMoods } = get();
      // Waits for all five to finish, and one that rejects neither stops the others nor fails the
      // refresh. Called without a month, the timeline reloads the one shown.
      await Promise.allSettled([fetchTimeline(), fetchMuseum(), fetchAchievements(), fetchCapsules(), fetchMoods()]);
    },
  };
});

// The views of another account must not stay on screen until they are fetched again.
onAccountChange(() => useDataStore.setState(emptyViews()));
