import type { Quest } from '../../domain';

/**
 * The quest of the day as it stands: the open-quest list may know of its acceptance before the
 * quest of the day is fetched again, and a completion always wins.
 */
export function dailyQuestStanding(daily: Quest | null, open: readonly Quest[]): Quest | null {
  if (!daily || daily.status === 'completed') return daily;
  const listed = open.find((quest) => quest.id === daily.id);
  return listed?.status === 'active' ? { ...daily, status: 'active' } : daily;
}

/** The accepted quests, the quest of the day among them once it is accepted. */
export function questsInProgress(daily: Quest | null, open: readonly Quest[]): Quest[] {
  const accepted = open.filter((quest) => quest.status === 'active' && (quest.id !== daily?.id || daily.status !== 'completed'));
  if (daily?.status === 'active' && !accepted.some((quest) => quest.id === daily.id)) return [daily, ...accepted];
  return accepted;
}
