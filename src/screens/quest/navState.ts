import type { Quest } from '../../domain';

/** The quest handed over with the navigation under "quest", when one came along. */
export function questFromState(state: unknown): Quest | null {
  if (state && typeof state === 'object' && 'quest' in state) {
    const quest = (state as { quest: unknown }).quest;
    if (quest && typeof quest === 'object' && typeof (quest as Quest).id === 'string') return quest as Quest;
  }
  return null;
}

