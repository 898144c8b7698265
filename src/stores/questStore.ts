import { create } from 'zustand';
import { dateKey, todayKey } from '../domain';
import type { Category, Quest, Scene } from '../domain';
import { dailySeedFor, drawSeedQuests, questFromSeed } from '../domain/seeds';
import {
  apiCreateQuest,
  apiGetDailyQuest,
  apiGetGeneration,
  apiListQuests,
  apiSetQuestStatus,
  apiStartGeneration,
} from '../net';
import { randomUUID } from '../platform/uuid';
import { getLocalDb } from '../storage';

const generationPollMs = 1600;
export const generationPollMax = 25;

export type DrawPhase = 'idle' | 'generating' | 'done';

interface QuestTiming {
  pollMs: number;
  pollMax: number;
  sleep: (ms: number) => Promise<void>;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const appTiming: QuestTiming = { pollMs: generationPollMs, pollMax: generationPollMax, sleep };
let timing: QuestTiming = appTiming;

/** Lets tests shorten the generation poll; `null` restores the app's timing. */
export function configureQuestStoreForTests(overrides: Partial<QuestTiming> | null): void {
  timing = overrides ? { ...appTiming, ...overrides } : appTiming;
}

export interface QuestState {
  phase: DrawPhase;
  jobId: string | null;
  offered: Quest[];
  /** What the footnote says of an offline draw: what it is, and what was given where nothing fit; null for a written draw. */
  offlineNote: string | null;
  activeQuests: Quest[];
  dailyQuest: Quest | null;
  dailyLoading: boolean;
  generate(scene: Scene, duration: number, category: Category): Promise<void>;
  fallbackOffered(scene: Scene, duration: number, category: Category): void;
  clearOffered(): void;
  fetchActive(): Promise<void>;
  fetchDaily(): Promise<void>;
  acceptQuest(quest: Quest): Promise<void>;
  abandonQuest(questId: string): void;
}

const isInHand = (quest: Quest): boolean => quest.status === 'active' || quest.status === 'offered';

// Array.prototype.sort is stable, so quests created at the same moment keep the
// backend's entries ahead of the device's.
const newestFirst = (quests: Quest[]): Quest[] => [...quests].sort((a, b) => b.created_at - a.created_at);

const ignore = (): void => undefined;

/** A write nobody waits for: LocalDb already swallows storage failures, this only keeps the promise quiet. */
function saveInBackground(quests: Quest[]): void {
  getLocalDb().saveQuests(quests).catch(ignore);
}

function withoutIds(quests: Quest[], ids: ReadonlySet<string>): Quest[] {
  return quests.filter((quest) => !ids.has(quest.id));
}

export const useQuestStore = create<QuestState>()((set, get) => {
  async function showLocalQuestsInHand(): Promise<void> {
    try {
      set({ activeQuests: newestFirst((await getLocalDb().listQuests()).filter(isInHand)) });
    } catch {
      // Without the local database there is nothing better to show.
    }
  }

  /** Offers of the previous draw that were never taken become "expired" when the user draws again. */
  function expireStaleOffers(): void {
    const { activeQuests, offered } = get();
    const byId = new Map<string, Quest>();
    for (const quest of [...activeQuests, ...offered]) {
      if (!byId.has(quest.id)) byId.set(quest.id, quest);
    }
    const stale = [...byId.values()].filter((quest) => quest.status === 'offered' && quest.source !== 'daily');
    if (stale.length === 0) return;

    saveInBackground(stale.map((quest) => ({ ...quest, status: 'expired' })));
    for (const quest of stale) {
      // Quests minted on the device are unknown to the backend: expiring them is local only.
      if (quest.user_id) apiSetQuestStatus(quest.id, 'expired').catch(ignore);
    }
    set({ activeQuests: withoutIds(activeQuests, new Set(stale.map((quest) => quest.id))) });
  }

  /** The AI quests of a finished job, or null when the job failed, ran out of polls or could not be reached. */
  async function drawFromBackend(scene: Scene, duration: number, category: Category): Promise<Quest[] | null> {
    try {
      const { job_id: jobId } = await apiStartGeneration({ scene, duration, category });
      set({ jobId });
      for (let poll = 0; poll < timing.pollMax; poll += 1) {
        await timing.sleep(timing.pollMs);
        const job = await apiGetGeneration(jobId);
        if (job.status === 'done' && Array.isArray(job.quests) && job.quests.length > 0) {
          await getLocalDb().saveQuests(job.quests);
          return job.quests;
        }
        if (job.status === 'failed') return null;
      }
    } catch {
      // Any failure of the job ends the draw with the curated quests.
    }
    return null;
  }

  return {
    phase: 'idle',
    jobId: null,
    offered: [],
    offlineNote: null,
    activeQuests: [],
    dailyQuest: null,
    dailyLoading: false,

    async generate(scene, duration, category) {
      // Both steps happen before the first wait: the Discover screen must already see "generating".
      expireStaleOffers();
      set({ phase: 'generating', offered: [], offlineNote: null, jobId: null });

      const quests = await drawFromBackend(scene, duration, category);
      if (quests) {
        set({ phase: 'done', offered: quests });
      } else {
        get().fallbackOffered(scene, duration, category);
      }
    },

    fallbackOffered(scene, duration, category) {
      const draw = drawSeedQuests(scene, duration, category, 3);
      const quests = draw.seeds.map((seed) => questFromSeed(seed, randomUUID));
      saveInBackground(quests);
      set({ offered: quests, offlineNote: draw.note, phase: 'done' });
    },

    clearOffered() {
      set({ offered: [], offlineNote: null, phase: 'idle', jobId: null });
    },

    async fetchActive() {
      const db = getLocalDb();
      // The device's list shows at once; the backend's answer replaces it when it arrives,
      // so a backend that is gone costs no waiting for the retry.
      await showLocalQuestsInHand();
      let backendQuests: Quest[];
      try {
        ({ quests: backendQuests } = await apiListQuests(50));
        // A quest the backend lists at all is settled by the backend's word: a local copy still
        // saying "active" after its completion was synced must not be listed again.
        const knownIds = new Set(backendQuests.map((quest) => quest.id));
        const local = (await db.listQuests()).filter((quest) => isInHand(quest) && !knownIds.has(quest.id));
        set({ activeQuests: newestFirst([...backendQuests.filter(isInHand), ...local]) });
      } catch {
        await showLocalQuestsInHand();
        return;
      }
      await refreshSettledLocalCopies(backendQuests).catch(ignore);
    },

    async fetchDaily() {
      set({ dailyLoading: true });
      const kept = await doneOnDevice(await keptDailyQuestOfToday());
      // Today's quest of the day, as the backend gave it earlier, shows while the backend is asked again.
      if (kept && !get().dailyQuest) set({ dailyQuest: kept });
      try {
        const { quest } = await apiGetDailyQuest();
        if (quest) await getLocalDb().saveQuests([quest]);
        set({ dailyQuest: await doneOnDevice(quest ?? null), dailyLoading: false });
      } catch {
        // The quest of the day stays the one the backend gave today; only without one does the seed stand in.
        set({ dailyQuest: kept ?? questFromSeed(dailySeedFor(todayKey()), randomUUID, true), dailyLoading: false });
      }
    },

    async acceptQuest(quest) {
      const db = getLocalDb();
      try {
        let accepted: Quest;
        if (quest.user_id) {
          ({ quest: accepted } = await apiSetQuestStatus(quest.id, 'active'));
        } else {
          const { quest: created } = await apiCreateQuest(quest);
          ({ quest: accepted } = await apiSetQuestStatus(created.id, 'active'));
        }
        // The device's offered copy (listed by fetchActive from the local database) is replaced
        // by the activated one, so the quest never shows twice.
        const replaced = new Set([quest.id, accepted.id]);
        set({ activeQuests: [accepted, ...withoutIds(get().activeQuests, replaced)] });
        await db.saveQuests([accepted]);
        return;
      } catch {
        // Falls through to the local active copy; the sync engine creates the quest later.
      }
      const local: Quest = { ...quest, status: 'active' };
      set({ activeQuests: [local, ...withoutIds(get().activeQuests, new Set([quest.id]))] });
      await db.saveQuests([local]);
    },

    abandonQuest(questId) {
      set({ activeQuests: withoutIds(get().activeQuests, new Set([questId])) });
      apiSetQuestStatus(questId, 'abandoned').catch(ignore);
    },
  };
});

/**
 * Local copies of quests that the backend has since completed, abandoned or expired take the
 * backend's copy, so the offline list agrees with the last answer. Only quests already on the
 * device are written: the backend's list itself is not mirrored.
 */
async function refreshSettledLocalCopies(backendQuests: Quest[]): Promise<void> {
  const db = getLocalDb();
  const settled: Quest[] = [];
  for (const quest of backendQuests) {
    if (isInHand(quest)) continue;
    const local = await db.getQuest(quest.id);
    if (local && local.status !== quest.status) settled.push(quest);
  }
  if (settled.length > 0) await db.saveQuests(settled);
}

/** The backend's quest of the day kept on the device, when it is today's. */
/** A quest recorded as done on this device reads as done while the record waits to be synced. */
async function doneOnDevice(quest: Quest | null): Promise<Quest | null> {
  if (!quest || quest.status === 'completed') return quest;
  try {
    const recorded = (await getLocalDb().listCompletions()).find((completion) => completion.quest_id === quest.id);
    return recorded ? { ...quest, status: 'completed', completed_at: recorded.completed_at } : quest;
  } catch {
    return quest;
  }
}

async function keptDailyQuestOfToday(): Promise<Quest | null> {
  try {
    const today = todayKey();
    const kept = (await getLocalDb().listQuests()).filter(
      (quest) => quest.source === 'daily' && quest.user_id !== '' && dateKey(quest.created_at) === today,
    );
    return kept.length > 0 ? kept[kept.length - 1] : null;
  } catch {
    return null;
  }
}
