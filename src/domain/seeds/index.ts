export { seedQuests, type QuestSeed } from './catalogue';
export { dailySeedFor, questFromSeed, shuffled, type RandomSource } from './picker';
export { drawSeedQuests, type SeedDraw } from './draw';
