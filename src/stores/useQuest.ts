import { useEffect, useState } from 'react';
import type { Quest } from '../domain';
import { apiGetQuest } from '../net';
import { getLocalDb } from '../storage';

/** The device's copy first; otherwise, when asked, the server's, kept for the next visit. Null when none answers. */
async function lookUpQuest(id: string, askServer: boolean): Promise<Quest | null> {
  const db = getLocalDb();
  const stored = await db.getQuest(id);
  if (stored || !askServer) return stored;
  try {
    const { quest } = await apiGetQuest(id);
    await db.saveQuests([quest]);
    return quest;
  } catch {
    return null;
  }
}

/**
 * The quest `id`: the one handed over by the screen that opened it, otherwise looked up on
 * the device and, unless `askServer` is false, on the server. Null until the lookup answers,
 * and for good when nothing knows the quest.
 */
export function useQuest(id: string, handedOver: Quest | null, { askServer = true } = {}): Quest | null {
  const [found, setFound] = useState<Quest | null>(handedOver);
  const held = found !== null;
  useEffect(() => {
    if (held) return;
    let current = true;
    void lookUpQuest(id, askServer).then((quest) => {
      if (current && quest) setFound(quest);
    });
    return () => {
      current = false;
    };
  }, [id, held, askServer]);
  return found;
}
