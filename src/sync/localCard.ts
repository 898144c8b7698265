/*
 * Builds a placeholder card from the quest's own fields alone, marked as local, with a fallback
 * wherever the category or hidden meaning offers nothing.
 */
import { categoryLabels } from '../domain/labels';
import type { ChronicleCard, Quest } from '../domain';

const achievementByCategory = new Map<string, string>([
  ['relax', '慢速巡航者'],
  ['explore', '街区考古学家'],
  ['create', '野生创作家'],
  ['observe', '细节猎人'],
  ['adventure', '日常越狱者'],
]);

/** The card shown until the backend's chronicler has written one. */
export function localChronicleCard(quest: Pick<Quest, 'title' | 'category' | 'hidden_meaning'>): ChronicleCard {
  // The own-property check keeps a category named like an inherited object member from yielding
  // that member; an unknown category becomes its own tag.
  return {
    narrative: `「${quest.title}」——这一天，你完成了它。`,
    achievement: achievementByCategory.get(quest.category) ?? '支线旅人',
    tags: [Object.prototype.hasOwnProperty.call(categoryLabels, quest.category) ? categoryLabels[quest.category] : quest.category, '单人', '完成'],
    quote: quest.hidden_meaning ? quest.hidden_meaning : '把普通的一天，过成值得收藏的一天。',
    local: true,
  };
}
