import { useEffect } from 'react';
import type { Quest } from '../domain';
import { useQuestStore } from './questStore';

/**
 * The store's current copy of a quest, looked up on the device and, unless `askServer` is
 * false, on the backend when the store does not hold it yet; null until it is found. Screens
 * read quests through this rather than from what the navigation carried, so that every screen
 * sees a completion the moment it is recorded.
 */
export function useQuest(id: string, { askServer = true } = {}): Quest | null {
  const quest = useQuestStore((state) => state.known[id] ?? null);
  const held = quest !== null;
  useEffect(() => {
    if (!held) void useQuestStore.getState().loadQuest(id, askServer);
  }, [id, held, askServer]);
  return quest;
}
