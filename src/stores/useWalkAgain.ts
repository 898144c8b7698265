import { useCallback, useEffect, useState } from 'react';
import type { Quest } from '../domain';
import { chooseWalkAgain, type PastRecord, type WalkAgainOffer } from '../domain/walkAgain';
import { randomUUID } from '../platform/uuid';
import { getOwnMeta, listOwnQuests, setOwnMeta } from '../sync';
import { heldMuseum } from './heldMuseum';
import { useQuestStore } from './questStore';

interface Dismissed {
  at: number | null;
  ids: string[];
}

const noneDismissed: Dismissed = { at: null, ids: [] };
/** Where the device keeps the records waved away from the offer, and when the last was. */
const dismissedKey = 'walk-again-dismissed';

/** The old records the museum holds, and the quests already walked again by a record or a quest in hand. */
async function pastRecords(): Promise<{ records: PastRecord[]; walkedAgain: Set<string> }> {
  const museum = await heldMuseum();
  const records: PastRecord[] = [];
  const walkedAgain = new Set<string>();
  for (const exhibit of museum?.exhibits ?? []) {
    if (exhibit.again_of) walkedAgain.add(exhibit.again_of);
    if (exhibit.quest_id) records.push({ id: exhibit.id, quest_id: exhibit.quest_id, title: exhibit.title, completed_at: exhibit.completed_at });
  }
  const quests = [...(await listOwnQuests().catch((): Quest[] => [])), ...useQuestStore.getState().activeQuests];
  for (const quest of quests) if (quest.again_of) walkedAgain.add(quest.again_of);
  return { records, walkedAgain };
}

/** Takes up an old quest once more as a new quest of its own that names the old one, and answers it. */
async function walkAgain(old: Quest): Promise<Quest> {
  const again: Quest = {
    ...old,
    id: randomUUID(),
    // Minted here: the backend learns of it when it is accepted, or with its record.
    user_id: '',
    batch_id: null,
    source: 'again',
    status: 'offered',
    is_daily: 0,
    created_at: Date.now(),
    completed_at: null,
    again_of: old.id,
  };
  await useQuestStore.getState().acceptQuest(again);
  return useQuestStore.getState().known[again.id] ?? { ...again, status: 'active' };
}

export interface WalkAgain {
  /** Today's offer, once its old quest is at hand on the device; null when there is none. */
  offer: WalkAgainOffer | null;
  /** Makes the new quest linked to the old one and answers it. */
  accept(): Promise<Quest | null>;
  /** Waves the offer away: that record is not offered again, and none is for a while. */
  dismiss(): Promise<void>;
}

/** The offer on Home to walk an old record's quest again. */
export function useWalkAgain(): WalkAgain {
  const [chosen, setChosen] = useState<{ offer: WalkAgainOffer; quest: Quest } | null>(null);

  useEffect(() => {
    let current = true;
    void (async () => {
      try {
        const { records, walkedAgain } = await pastRecords();
        const dismissed = await getOwnMeta<Dismissed>(dismissedKey, noneDismissed);
        const offer = chooseWalkAgain(records, { now: Date.now(), walkedAgain, dismissed: new Set(dismissed.ids), dismissedAt: dismissed.at });
        if (!offer) return;
        // Offered only with the old quest at hand, so that taking it up works offline too.
        const quest = await useQuestStore.getState().loadQuest(offer.record.quest_id);
        if (quest && current) setChosen({ offer, quest });
      } catch {
        // Without the museum or the device store there is simply no offer today.
      }
    })();
    return () => {
      current = false;
    };
  }, []);

  const accept = useCallback(async () => {
    if (!chosen) return null;
    const quest = await walkAgain(chosen.quest);
    setChosen(null);
    return quest;
  }, [chosen]);

  const dismiss = useCallback(async () => {
    if (!chosen) return;
    setChosen(null);
    const dismissed = await getOwnMeta<Dismissed>(dismissedKey, noneDismissed);
    await setOwnMeta(dismissedKey, { at: Date.now(), ids: [...dismissed.ids, chosen.offer.record.id] } satisfies Dismissed);
  }, [chosen]);

  return { offer: chosen?.offer ?? null, accept, dismiss };
}
