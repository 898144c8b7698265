import { categoryLabels, moodLabels } from '../../../../src/domain/labels';
import type { DaySummaryDraft, DaySummaryRequest } from '../types';
import { excerpt } from '../text';

const maxKeywords = 6;

/** The day in the user's own words: the titles done, one note, and the moods felt. */
export function builtinDaySummary(req: DaySummaryRequest): DaySummaryDraft {
  const { items } = req;
  if (items.length === 0) return { summary: '安静的一天，什么都不做也很好。', keywords: ['安静'] };

  const titles = items.slice(0, 3).map((item) => `「${item.title}」`);
  const more = items.length > 3 ? `等 ${items.length} 支支线` : '';
  const sentences = [
    items.length === 1 ? `今天你完成了${titles[0]}。` : `今天你走了${titles.join('、')}${more}。`,
  ];
  const noted = items.find((item) => item.note?.trim());
  if (noted?.note) sentences.push(`你记下了「${excerpt(noted.note, 20)}」。`);
  const moods = [...new Set(items.flatMap((item) => (item.mood ? [moodLabels[item.mood]] : [])))];
  if (moods.length > 0) sentences.push(`心情是${moods.join('又')}的。`);
  else sentences.push('又是被好好收藏的一天。');

  const keywords = [
    ...new Set([...items.map((item) => categoryLabels[item.category]), ...moods, items.length > 1 ? '充实' : '一支']),
  ].slice(0, maxKeywords);
  return { summary: sentences.join(''), keywords };
}
