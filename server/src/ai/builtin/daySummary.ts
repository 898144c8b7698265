/*
 * Builds a day's summary and keywords from fixed phrases and the day's records, with no random
 * choice, so equal requests give equal text.
 */
import { categoryLabels, moodLabels } from '../../../../src/domain/labels';
import type { DaySummaryDraft, DaySummaryRequest } from '../types';
import { excerpt } from '../text';

const maxKeywords = 6;

/** The day in the user's own words: the titles done, one note, and the day's mood. */
export function builtinDaySummary(req: DaySummaryRequest): DaySummaryDraft {
  const { items, dayWords, mood } = req;
  if (items.length === 0) return { summary: '安静的一天，什么都不做也很好。', keywords: ['安静'] };

  // Five items list three titles followed by 等 5 支支线, which counts the listed ones too.
  const titles = items.slice(0, 3).map((item) => `「${item.title}」`);
  const more = items.length > 3 ? `等 ${items.length} 支支线` : '';
  const sentences = [items.length === 1 ? `${dayWords}你完成了${titles[0]}。` : `${dayWords}你走了${titles.join('、')}${more}。`];
  const noted = items.find((item) => item.note?.trim());
  if (noted?.note) sentences.push(`你记下了「${excerpt(noted.note, 20)}」。`);
  sentences.push(mood ? `心情是${moodLabels[mood]}的。` : '又是被好好收藏的一天。');

  // The Set keeps first-seen order, so when the cut applies, category labels win over the mood and
  // 充实.
  const keywords = [
    ...new Set([...items.map((item) => categoryLabels[item.category]), ...(mood ? [moodLabels[mood]] : []), ...(items.length > 1 ? ['充实'] : [])]),
  ].slice(0, maxKeywords);
  return { summary: sentences.join(''), keywords };
}
