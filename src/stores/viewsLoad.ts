import { useDataStore } from './dataStore';
import { useQuestStore } from './questStore';

let loading: Promise<void> | null = null;
let started = 0;

/**
 * Loads what the tabs show: the quests in hand, the quest of the day and the chronicle views,
 * each settling on its own. A start and each sign-in run it; a second call joins the first.
 */
export function loadViews(): Promise<void> {
  if (!loading) started += 1;
  loading ??= Promise.allSettled([
    useQuestStore.getState().fetchActive(),
    useQuestStore.getState().fetchDaily(),
    useDataStore.getState().refreshAll(),
  ]).then(() => {
    loading = null;
  });
  return loading;
}

/** How many of those loads have begun in this run of the app: a screen tells by it whether one came since it was last shown. */
export const viewsLoadsBegun = (): number => started;
