import type { Category, DrawDuration, Quest, Scene } from '../domain';
import { apiCreateQuest, apiGetGeneration, apiSetQuestStatus, apiStartGeneration } from '../net';
import { saveOwnQuests } from '../sync';

/** The longest pause between two polls of a draw: a slow model is asked about this often. */
const generationPollMs = 1600;
/** The pause after the first poll; each later one doubles, up to generationPollMs. */
const generationFirstPauseMs = 100;
export const generationPollMax = 25;

interface QuestTiming {
  firstPauseMs: number;
  pollMs: number;
  pollMax: number;
  sleep: (ms: number) => Promise<void>;
}

/**
 * The pause before each poll: none before the first (the built-in writer has the
 * quests ready by then), then growing from firstPauseMs to pollMs.
 */
function pauseBefore(poll: number, t: QuestTiming): number {
  return poll === 0 ? 0 : Math.min(t.firstPauseMs * 2 ** (poll - 1), t.pollMs);
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const appTiming: QuestTiming = { firstPauseMs: generationFirstPauseMs, pollMs: generationPollMs, pollMax: generationPollMax, sleep };
let timing: QuestTiming = appTiming;

/** Lets tests shorten the generation poll; `null` restores the app's timing. */
export function configureDrawTimingForTests(overrides: Partial<QuestTiming> | null): void {
  timing = overrides ? { ...appTiming, ...overrides } : appTiming;
}

/** The AI quests of a finished job, or null when the job failed, ran out of polls or could not be reached. */
export async function drawFromBackend(request: { scene: Scene; duration: DrawDuration; category: Category }, onJob: (jobId: string) => void): Promise<Quest[] | null> {
  try {
    const { job_id: jobId } = await apiStartGeneration(request);
    onJob(jobId);
    for (let poll = 0; poll < timing.pollMax; poll += 1) {
      const pause = pauseBefore(poll, timing);
      if (pause > 0) await timing.sleep(pause);
      const job = await apiGetGeneration(jobId);
      if (job.status === 'done' && Array.isArray(job.quests) && job.quests.length > 0) {
        await saveOwnQuests(job.quests);
        return job.quests;
      }
      if (job.status === 'failed') return null;
    }
  } catch {
    // Any failure of the job ends the draw with the curated quests.
  }
  return null;
}

/** The quest store as taking up a quest reaches it. */
export interface AcceptingStore {
  /** Shows these active quests, each as the store's current copy. */
  show(fields: { activeQuests: Quest[] }): void;
  /** The active quests shown now. */
  held(): Quest[];
}

const withoutIds = (quests: Quest[], ids: ReadonlySet<string>): Quest[] => quests.filter((quest) => !ids.has(quest.id));

export async function acceptQuest(quest: Quest, { show, held }: AcceptingStore): Promise<void> {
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
    show({ activeQuests: [accepted, ...withoutIds(held(), replaced)] });
    await saveOwnQuests([accepted]);
    return;
  } catch {
    // Falls through to the local active copy; the sync engine creates the quest later.
  }
  const local: Quest = { ...quest, status: 'active' };
  show({ activeQuests: [local, ...withoutIds(held(), new Set([quest.id]))] });
  await saveOwnQuests([local]);
}
