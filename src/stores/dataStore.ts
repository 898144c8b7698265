import { create } from 'zustand';
import { currentMonthKey } from '../domain';
import type {
  AchievementDef,
  AchievementsSnapshot,
  Capsule,
  MoodEntry,
  MuseumSnapshot,
  Report,
  ReportResult,
  TimelineDay,
} from '../domain';
import {
  apiGetAchievements,
  apiGetMonthlyReport,
  apiGetMuseum,
  apiGetTimeline,
  apiGetWeeklyReport,
  apiListCapsules,
  apiListMoods,
} from '../net';
import { MetaKeys, getLocalDb, timelineMetaKey } from '../storage';
import { localTimelineDays, mergeTimelineDays } from './timelineDays';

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

const noReport = (): ReportResult => ({ status: 'empty', report: null });
const noAchievements = (): AchievementsSnapshot => ({ definitions: [], unlocked_count: 0 });

type ReportField = 'weekly' | 'monthly';

const reportPatch = (field: ReportField, result: ReportResult): Partial<DataState> =>
  field === 'weekly' ? { weekly: result } : { monthly: result };

export const useDataStore = create<DataState>()((set, get) => {
  /**
   * The report as the backend answers it; when it cannot answer, the last report it ever gave,
   * shown as done (it may cover an earlier period), or nothing.
   */
  async function fetchReport(field: ReportField, request: () => Promise<ReportResult>): Promise<void> {
    const db = getLocalDb();
    try {
      const answer = await request();
      set(reportPatch(field, { status: answer.status, report: answer.report }));
      if (answer.report) await db.setMeta(MetaKeys[field], answer.report);
    } catch {
      const cached = await db.getMeta<Report | null>(MetaKeys[field], null);
      const result: ReportResult = cached ? { status: 'done', report: cached } : noReport();
      set(reportPatch(field, result));
    }
  }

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

    async fetchTimeline(requested) {
      const month = requested ?? get().timelineMonth;
      const key = timelineMetaKey(month);
      const db = getLocalDb();
      // The user may page to another month while this one loads: a late answer still refreshes
      // its month's cache but no longer touches what the screen shows.
      const isShown = (): boolean => get().timelineMonth === month;
      set({ timelineLoading: true, timelineMonth: month });

      const cached = await db.getMeta<TimelineDay[]>(key, []);
      if (cached.length > 0 && isShown()) set({ timelineDays: cached });

      try {
        const { days } = await apiGetTimeline(month);
        if (isShown()) set({ timelineDays: days, timelineLoading: false });
        await db.setMeta(key, days);
      } catch {
        const local = localTimelineDays(await db.listCompletions(), month);
        const lastCached = await db.getMeta<TimelineDay[]>(key, []);
        if (isShown()) set({ timelineDays: mergeTimelineDays(lastCached, local), timelineLoading: false });
      }
    },

    async fetchMuseum() {
      const db = getLocalDb();
      set({ museumLoading: true });
      const cached = await db.getMeta<MuseumSnapshot | null>(MetaKeys.museum, null);
      if (cached) set({ museum: cached });
      try {
        const museum = await apiGetMuseum();
        set({ museum, museumLoading: false });
        await db.setMeta(MetaKeys.museum, museum);
      } catch {
        set({ museumLoading: false });
      }
    },

    async fetchAchievements() {
      const db = getLocalDb();
      set({ achievementsLoading: true });
      const cached = await db.getMeta<AchievementsSnapshot>(MetaKeys.achievements, noAchievements());
      if (cached.definitions.length > 0) {
        set({ achievementDefs: cached.definitions, unlockedCount: cached.unlocked_count });
      }
      try {
        const { definitions, unlocked_count } = await apiGetAchievements();
        set({ achievementDefs: definitions, unlockedCount: unlocked_count, achievementsLoading: false });
        await db.setMeta(MetaKeys.achievements, { definitions, unlocked_count } satisfies AchievementsSnapshot);
      } catch {
        set({ achievementsLoading: false });
      }
    },

    async fetchCapsules() {
      const db = getLocalDb();
      try {
        const { capsules } = await apiListCapsules();
        set({ capsules });
        await db.setMeta(MetaKeys.capsules, capsules);
      } catch {
        set({ capsules: await db.getMeta<Capsule[]>(MetaKeys.capsules, []) });
      }
    },

    async fetchMoods() {
      const db = getLocalDb();
      try {
        const { moods } = await apiListMoods();
        set({ moods });
        await db.setMeta(MetaKeys.moods, moods);
      } catch {
        set({ moods: await db.getMeta<MoodEntry[]>(MetaKeys.moods, []) });
      }
    },

    fetchWeekly(date) {
      return fetchReport('weekly', () => apiGetWeeklyReport(date));
    },

    fetchMonthly(date) {
      return fetchReport('monthly', () => apiGetMonthlyReport(date));
    },

    async refreshAll() {
      const { fetchTimeline, fetchMuseum, fetchAchievements, fetchCapsules, fetchMoods } = get();
      await Promise.allSettled([fetchTimeline(), fetchMuseum(), fetchAchievements(), fetchCapsules(), fetchMoods()]);
    },
  };
});
