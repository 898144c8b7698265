import { categoryLabels, sceneLabels } from '../labels';
import type { Category, Scene } from '../vocabulary';
import { seedQuests, type QuestSeed } from './catalogue';
import { shuffled, type RandomSource } from './picker';

/** The curated quests of an offline draw and what the footnote says about them. */
export interface SeedDraw {
  seeds: QuestSeed[];
  note: string;
}

/** The catalogue has no bedtime or "bored" quests: a bedtime quest is a quiet one at home, "bored" has no place. */
function placeFor(scene: Scene): Scene | null {
  if (scene === 'bedtime') return 'home';
  if (scene === 'bored') return null;
  return scene;
}

const joined = (words: readonly string[]) => [...new Set(words)].join('、');

/**
 * Curated quests for a request, as close to it as the catalogue allows: the place counts most,
 * then the flavour, then the length; among equals the order is random. The note says what the
 * draw is, and what was given instead where the catalogue had nothing that fits.
 */
export function drawSeedQuests(scene: Scene, duration: number, category: Category, count = 3, random: RandomSource = Math.random): SeedDraw {
  const place = placeFor(scene);
  const fit = (seed: QuestSeed) => (seed.scene === place ? 4 : 0) + (seed.category === category ? 2 : 0) + (seed.duration === duration ? 1 : 0);
  const seeds = shuffled(seedQuests, random)
    .sort((a, b) => fit(b) - fit(a))
    .slice(0, count);

  const flavour = categoryLabels[category];
  const sameFlavour = seeds.filter((seed) => seed.category === category).length;
  const otherFlavours = joined(seeds.filter((seed) => seed.category !== category).map((seed) => categoryLabels[seed.category]));
  const placeNote = place !== null && place !== scene ? `没找到${sceneLabels[scene]}的策展任务，先给你${sceneLabels[place]}的` : null;
  const flavourNote =
    sameFlavour === 0
      ? `没找到${flavour}口味的，先给你${otherFlavours}口味的`
      : sameFlavour < seeds.length
        ? `${flavour}口味的只有 ${sameFlavour} 支，另配了${otherFlavours}口味的`
        : null;
  const note = [placeNote, flavourNote].filter((part) => part !== null).join('；');
  if (note === '') return { seeds, note: `当前为离线策展模式（${sceneLabels[scene]} · ${flavour}），联网后可让 AI 现场定制` };
  return { seeds, note: `${note}。当前为离线策展模式，联网后可让 AI 现场定制` };
}
