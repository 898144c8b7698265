import type { Quest } from '../domain';
import { ApiError, apiGetQuest } from '../net';
import { getOwnQuest, getOwnQuests, listOwnQuestsWithStatus, saveOwnQuests } from '../sync';
import { inHandStatuses, isInHand, newestFirst } from './questStore';

/**
 * The quests in hand once the backend has listed its own: a quest the backend lists at all is
 * settled by the backend's word; one in hand on the device but older than the backend's newest
 * is asked for by its id, so a quest completed long ago is never listed as open again. A
 * completion recorded here and not yet synced outranks the backend's "active".
 */
export async function settleInHand(backendQuests: Quest[]): Promise<{ inHand: Quest[]; settled: Quest[] }> {
  const copies = await getOwnQuests(backendQuests.map((quest) => quest.id)).catch((): Quest[] => []);
  const doneHere = new Set(copies.filter((quest) => quest.status === 'completed').map((quest) => quest.id));
  const answered = new Map(backendQuests.filter((quest) => !doneHere.has(quest.id)).map((quest) => [quest.id, quest]));
  const inHand = await listOwnQuestsWithStatus(inHandStatuses).catch((): Quest[] => []);
  const local = inHand.filter((quest) => !answered.has(quest.id));
  const stillLocal: Quest[] = [];
  for (const quest of local) {
    const word = quest.user_id ? await backendWordOn(quest.id) : 'unknown';
    if (word === 'unknown') stillLocal.push(quest);
    else if (word !== 'gone') answered.set(quest.id, word);
  }
  const settled = [...answered.values()];
  return { inHand: newestFirst([...settled.filter(isInHand), ...stillLocal]), settled };
}

/**
 * Local copies of quests that the backend has since completed, abandoned or expired take the
 * backend's copy, so the offline list agrees with the last answer. Only quests already on the
 * device are written: the backend's list itself is not mirrored.
 */
export async function refreshSettledLocalCopies(backendQuests: Quest[]): Promise<void> {
  const settled: Quest[] = [];
  for (const quest of backendQuests) {
    if (isInHand(quest)) continue;
    const local = await getOwnQuest(quest.id);
    if (local && local.status !== quest.status) settled.push(quest);
  }
  if (settled.length > 0) await saveOwnQuests(settled);
}

/** The backend's copy of one quest; "gone" when it holds none for this account, "unknown" without an answer. */
async function backendWordOn(id: string): Promise<Quest | 'gone' | 'unknown'> {
  try {
    return (await apiGetQuest(id)).quest;
  } catch (error) {
    return error instanceof ApiError && error.status === 404 ? 'gone' : 'unknown';
  }
}
