export { seedQuests, type QuestSeed } from './catalogue';
export { dailySeedFor, pickSeedQuests, questFromSeed, shuffled, type RandomSource } from './picker';
