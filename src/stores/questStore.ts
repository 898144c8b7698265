import { create } from 'zustand';
import { dateKey, todayKey } from '../domain';
import type { Category, DrawDuration, Quest, QuestStatus, Scene } from '../domain';
import {
  apiGetDailyQuest,
  apiGetQuest,
  apiListQuests,
  apiSetQuestStatus,
} from '../net';
import { randomUUID } from '../platform/uuid';
import { keepDailyCopy, readFirstScreenCopy } from '../storage/firstScreenCopy';
import { getOwnQuest, listOwnCompletionsOfQuest, listOwnQuestsCreatedSince, listOwnQuestsWithStatus, onAccountChange, saveOwnQuests } from '../sync';
import { activeAccountId } from '../sync/deviceAccount';

// The built-in catalogue is needed only by an offline draw or a quest of the day the backend
// could not give, so it arrives with the first of those rather than with the first screen.
const loadSeeds = () => import('../domain/seeds');

// Settling the quests in hand against the backend's list waits for its answer anyway: it comes alongside.
const loadSettling = () => import('./questSettling');

// Drawing quests and taking one up belong to Discover and a quest's page, not to the first screen.
const loadOffers = () => import('./questOffers');

export type DrawPhase = 'idle' | 'generating' | 'done';

export interface QuestState {
  phase: DrawPhase;
  jobId: string | null;
  offered: Quest[];
  /** What the footnote says of an offline draw: what it is, and what was given where nothing fit; null for a written draw. */
  offlineNote: string | null;
  activeQuests: Quest[];
  dailyQuest: Quest | null;
  dailyLoading: boolean;
  /** Every quest the store holds, by id: the one current copy that screens read. */
  known: Record<string, Quest>;
  /** The quest with this id: the store's copy, else the device's, else (when asked) the backend's; null when none answers. */
  loadQuest(id: string, askServer?: boolean): Promise<Quest | null>;
  /** A completion of the quest was recorded on the device: it is done from this moment. */
  questCompleted(questId: string, completedAt: number): void;
  generate(scene: Scene, duration: DrawDuration, category: Category): Promise<void>;
  fallbackOffered(scene: Scene, duration: DrawDuration, category: Category): Promise<void>;
  clearOffered(): void;
  fetchActive(): Promise<void>;
  fetchDaily(): Promise<void>;
  /**
   * Today's quest of the day and the quests in hand as the device keeps them, shown without
   * asking the backend: a start has them while the account is still being decided.
   */
  showKept(): Promise<void>;
  acceptQuest(quest: Quest): Promise<void>;
  abandonQuest(questId: string): void;
}

export const inHandStatuses: readonly QuestStatus[] = ['active', 'offered'];
export const isInHand = (quest: Quest): boolean => inHandStatuses.includes(quest.status);

// Array.prototype.sort is stable, so quests created at the same moment keep the
// backend's entries ahead of the device's.
export const newestFirst = (quests: Quest[]): Quest[] => [...quests].sort((a, b) => b.created_at - a.created_at);

const ignore = (): void => undefined;

/** A write nobody waits for: LocalDb already swallows storage failures, this only keeps the promise quiet. */
function saveInBackground(quests: Quest[]): void {
  saveOwnQuests(quests).catch(ignore);
}

function withKnown(known: Record<string, Quest>, quests: (Quest | null | undefined)[]): Record<string, Quest> {
  const next = { ...known };
  for (const quest of quests) if (quest) next[quest.id] = quest;
  return next;
}

const startState = {
  phase: 'idle' as DrawPhase,
  jobId: null,
  offered: [],
  offlineNote: null,
  activeQuests: [],
  dailyQuest: null,
  dailyLoading: false,
  known: {},
};

/** The quest of the day from the first-screen copy, when it is the account's; at a start, whatever account the device turns out to hold. */
function copiedDaily(account: string | null | undefined): Pick<QuestState, 'dailyQuest' | 'known'> | null {
  const copy = readFirstScreenCopy(todayKey());
  if (!copy?.daily || (account !== undefined && copy.account !== account)) return null;
  return { dailyQuest: copy.daily, known: { [copy.daily.id]: copy.daily } };
}

function withoutIds(quests: Quest[], ids: ReadonlySet<string>): Quest[] {
  return quests.filter((quest) => !ids.has(quest.id));
}

/** Count what fetchDaily decided and the backend's lists of quests in hand, so that a slower read of the device never shows over them. */
let dailyAnswers = 0;
let inHandAnswers = 0;

let keptDailyRead: Promise<Quest | null> | null = null;

/** Today's quest of the day as the device holds it; a start asks twice at once, and the device is read once. */
function readKeptDaily(): Promise<Quest | null> {
  keptDailyRead ??= keptDailyQuestOfToday()
    .then(doneOnDevice)
    .finally(() => {
      keptDailyRead = null;
    });
  return keptDailyRead;
}

export const useQuestStore = create<QuestState>()((set, get) => {
  /** Sets the lists and keeps every quest in them as the store's current copy. */
  function show(fields: Partial<Pick<QuestState, 'offered' | 'activeQuests' | 'dailyQuest'>>): void {
    const quests = [...(fields.offered ?? []), ...(fields.activeQuests ?? []), fields.dailyQuest];
    set({ ...fields, known: withKnown(get().known, quests) });
  }

  async function showLocalQuestsInHand(): Promise<void> {
    try {
      show({ activeQuests: newestFirst(await listOwnQuestsWithStatus(inHandStatuses)) });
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
    set({
      activeQuests: withoutIds(activeQuests, new Set(stale.map((quest) => quest.id))),
      known: withKnown(get().known, stale.map((quest) => ({ ...quest, status: 'expired' }))),
    });
  }

  return {
    ...startState,
    ...copiedDaily(undefined),

    async loadQuest(id, askServer = true) {
      const held = get().known[id];
      if (held) return held;
      let quest = await getOwnQuest(id).catch(() => null);
      if (!quest && !askServer) return null;
      if (!quest) {
        try {
          ({ quest } = await apiGetQuest(id));
          await saveOwnQuests([quest]);
        } catch {
          return null;
        }
      }
      // A copy that arrived while this one was read wins: it is the newer word.
      const current = get().known[id] ?? quest;
      set({ known: withKnown(get().known, [current]) });
      return current;
    },

    questCompleted(questId, completedAt) {
      const { known, activeQuests, offered, dailyQuest } = get();
      const held = known[questId] ?? [...activeQuests, ...offered, dailyQuest].find((quest) => quest?.id === questId);
      const done = held ? { ...held, status: 'completed' as const, completed_at: completedAt } : null;
      set({
        activeQuests: withoutIds(activeQuests, new Set([questId])),
        offered: offered.map((quest) => (quest.id === questId && done ? done : quest)),
        dailyQuest: dailyQuest?.id === questId && done ? done : dailyQuest,
        known: withKnown(known, [done]),
      });
    },

    async generate(scene, duration, category) {
      // Both steps happen before the first wait: the Discover screen must already see "generating".
      expireStaleOffers();
      set({ phase: 'generating', offered: [], offlineNote: null, jobId: null });

      const quests = await loadOffers()
        .then(({ drawFromBackend }) => drawFromBackend({ scene, duration, category }, (jobId) => set({ jobId })))
        .catch(() => null);
      if (quests) {
        show({ offered: quests });
        set({ phase: 'done' });
      } else {
        await get().fallbackOffered(scene, duration, category);
      }
    },

    async fallbackOffered(scene, duration, category) {
      const { drawSeedQuests, questFromSeed } = await loadSeeds();
      const draw = drawSeedQuests(scene, duration, category, 3);
      const quests = draw.seeds.map((seed) => questFromSeed(seed, randomUUID));
      saveInBackground(quests);
      show({ offered: quests });
      set({ offlineNote: draw.note, phase: 'done' });
    },

    clearOffered() {
      set({ offered: [], offlineNote: null, phase: 'idle', jobId: null });
    },

    async fetchActive() {
      // The device's list shows at once; the backend's answer replaces it when it arrives,
      // so a backend that is gone costs no waiting for the retry. A list already shown is as new
      // as the device's and stays until the answer, rather than blinking out and back.
      if (get().activeQuests.length === 0) await showLocalQuestsInHand();
      let backendQuests: Quest[];
      let settling: Awaited<ReturnType<typeof loadSettling>>;
      try {
        [{ quests: backendQuests }, settling] = await Promise.all([apiListQuests(50), loadSettling()]);
      } catch {
        await showLocalQuestsInHand();
        return;
      }
      const { inHand, settled } = await settling.settleInHand(backendQuests);
      inHandAnswers += 1;
      show({ activeQuests: inHand });
      await settling.refreshSettledLocalCopies(settled).catch(ignore);
    },

    async showKept() {
      const [dailyBefore, inHandBefore] = [dailyAnswers, inHandAnswers];
      const [kept, inHand] = await Promise.all([readKeptDaily(), listOwnQuestsWithStatus(inHandStatuses).catch(() => [])]);
      if (kept && !get().dailyQuest && dailyAnswers === dailyBefore) show({ dailyQuest: kept });
      if (inHand.length > 0 && get().activeQuests.length === 0 && inHandAnswers === inHandBefore) show({ activeQuests: newestFirst(inHand) });
    },

    async fetchDaily() {
      set({ dailyLoading: true });
      const kept = await readKeptDaily();
      // Today's quest of the day, as the backend gave it earlier, shows while the backend is asked again.
      if (kept && !get().dailyQuest) show({ dailyQuest: kept });
      dailyAnswers += 1;
      try {
        const { quest } = await apiGetDailyQuest();
        const shown = await doneOnDevice(quest ?? null);
        show({ dailyQuest: shown });
        set({ dailyLoading: false });
        // A copy done on the device is not overwritten by the backend's, which does not know yet.
        if (quest && shown === quest) await saveOwnQuests([quest]);
      } catch {
        // The quest of the day stays the one the backend gave today; only without one does the seed stand in.
        show({ dailyQuest: kept ?? (await seedOfTheDay()) });
        set({ dailyLoading: false });
      }
    },

    async acceptQuest(quest) {
      await (await loadOffers()).acceptQuest(quest, { show, held: () => get().activeQuests });
    },

    abandonQuest(questId) {
      const held = get().known[questId];
      set({
        activeQuests: withoutIds(get().activeQuests, new Set([questId])),
        known: withKnown(get().known, [held ? { ...held, status: 'abandoned' } : null]),
      });
      apiSetQuestStatus(questId, 'abandoned').catch(ignore);
    },
  };
});

async function seedOfTheDay(): Promise<Quest | null> {
  try {
    const { dailySeedFor, questFromSeed } = await loadSeeds();
    return questFromSeed(dailySeedFor(todayKey()), randomUUID, true);
  } catch {
    // The catalogue's script could not be fetched (offline, and not cached): no quest of the day.
    return null;
  }
}

/** A quest recorded as done on this device reads as done while the record waits to be synced. */
async function doneOnDevice(quest: Quest | null): Promise<Quest | null> {
  if (!quest || quest.status === 'completed') return quest;
  try {
    const [recorded] = await listOwnCompletionsOfQuest(quest.id);
    return recorded ? { ...quest, status: 'completed', completed_at: recorded.completed_at } : quest;
  } catch {
    return quest;
  }
}

/** The backend's quest of the day kept on the device, when it is today's. */
async function keptDailyQuestOfToday(): Promise<Quest | null> {
  try {
    const today = todayKey();
    // A quest of today was created within the last day; the margin covers a clock set back since.
    const kept = (await listOwnQuestsCreatedSince(Date.now() - 36 * 3600_000)).filter(
      (quest) => quest.source === 'daily' && quest.user_id !== '' && dateKey(quest.created_at) === today,
    );
    return kept.length > 0 ? kept[kept.length - 1] : null;
  } catch {
    return null;
  }
}

// Another account's quests must not stay on screen, nor be accepted into the new account.
onAccountChange(() => useQuestStore.setState({ ...startState, ...copiedDaily(activeAccountId()) }));

useQuestStore.subscribe((state, before) => {
  if (state.dailyQuest !== before.dailyQuest) keepDailyCopy(activeAccountId(), state.dailyQuest, todayKey());
});
