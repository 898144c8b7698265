import type { Quest } from '../types';
import { seedQuests, type QuestSeed } from './catalogue';

/** A uniform source in [0, 1), handed in by tests that need a fixed order. */
export type RandomSource = () => number;

/** Fisher-Yates on a copy; the input stays untouched. */
export function shuffled<T>(list: readonly T[], random: RandomSource = Math.random): T[] {
  const copy = list.slice();
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/** A fresh quest, unknown to the backend until it is created there; `newId` mints its id. */
export function questFromSeed(seed: QuestSeed, newId: () => string, isDaily = false, now: () => number = Date.now): Quest {
  return {
    id: newId(),
    user_id: '',
    batch_id: null,
    source: isDaily ? 'daily' : 'seed',
    title: seed.title,
    description: seed.description,
    scene: seed.scene,
    duration: seed.duration,
    category: seed.category,
    materials: [...seed.materials],
    safety_tip: seed.safety_tip,
    evidence_type: seed.evidence_type,
    hidden_meaning: seed.hidden_meaning,
    tags: [...seed.tags],
    status: 'offered',
    is_daily: isDaily ? 1 : 0,
    created_at: now(),
    completed_at: null,
  };
}

/** The same seed on every device for a given local date (YYYY-MM-DD). */
export function dailySeedFor(dateKey: string): QuestSeed {
  // A part that is not a number counts as 0, so a bad key still yields a seed.
  const t = dateKey.split('-').reduce((sum, part) => sum + (parseInt(part, 10) || 0) * 31, 0);
  const list = seedQuests.filter((s) => s.scene === (t % 2 === 0 ? 'out' : 'home'));
  return list[t % list.length];
}
