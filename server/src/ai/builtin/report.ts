/*
 * Writes a weekly or monthly report without a model. Completions are counted by category and mood,
 * and those rankings feed the summary, the keywords and the suggestion; the separate mood scores
 * feed only the trend sentence. The suggestion may draw from the generator before the closing
 * does, so their order matters to seeded results.
 */
import { categoryLabels, moodLabels } from '../../../../src/domain/labels';
import { categories, monthDayLabel, type Category } from '../../../../src/domain';
import type { Random, ReportDraft, ReportRequest } from '../types';
import { excerpt } from '../text';
import { pick } from './random';

const maxMoments = 5;
const maxKeywords = 6;

const closings = [
  '日子是自己走出来的，岔路也是。',
  '下一个路口，也请带上好奇心。',
  '你走过的每一步，都在这里被记住了。',
  '平凡的日子里，也有值得收藏的光。',
];

function countBy<T extends string>(values: readonly T[]): Map<T, number> {
  const counts = new Map<T, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return counts;
}

/**
 * The sort is stable and a Map keeps insertion order, so values with equal counts stay in the
 * order they first appeared.
 */
function mostFrequent<T extends string>(counts: Map<T, number>): T[] {
  return [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([value]) => value);
}

function moodTrend(moods: ReportRequest['moods']): string {
  if (moods.length === 0) return '';
  // Sorts a copy, so the request's own list keeps its order. Dates are compared as text, so their
  // format must sort by time.
  const ordered = [...moods].sort((a, b) => a.date.localeCompare(b.date));
  const average = ordered.reduce((sum, entry) => sum + entry.score, 0) / ordered.length;
  const averageText = `平均 ${average.toFixed(1)} 分`;
  if (ordered.length === 1) return `这段时间记下了一次心情，${averageText}。`;
  // An odd count leaves the middle entry out of both halves. Scores 2, 3, 5 give half = 1 and
  // delta = 5 - 2 = 3, which is above 0.4 and reads as brightening.
  const half = Math.floor(ordered.length / 2);
  const mean = (list: typeof ordered) => list.reduce((sum, entry) => sum + entry.score, 0) / list.length;
  const delta = mean(ordered.slice(-half)) - mean(ordered.slice(0, half));
  const direction = delta > 0.4 ? '越往后越明亮' : delta < -0.4 ? '后半程稍稍回落' : '整体平稳';
  return `记录了 ${ordered.length} 天的心情，${direction}，${averageText}。`;
}

/** A report from the user's own records only: counts, flavours, moods and their words. */
export function builtinReport(req: ReportRequest, random: Random): ReportDraft {
  const span = req.type === 'weekly' ? '这一周' : '这个月';
  const { completions } = req;
  // Several completions on one date count as a single day.
  const days = new Set(completions.map((entry) => entry.date)).size;
  const byCategory = mostFrequent(countBy(completions.map((entry) => entry.category)));
  const moodsFelt = mostFrequent(countBy(completions.flatMap((entry) => (entry.mood ? [entry.mood] : []))));
  const top = byCategory[0];

  const summary =
    completions.length === 0
      ? `${span}还没有走支线，留白也是一种节奏。`
      : `${span}你完成了 ${completions.length} 支支线，分布在 ${days} 天里` +
        (top ? `，最常选的口味是「${categoryLabels[top]}」` : '') +
        (moodsFelt[0] ? `，最多的心情是「${moodLabels[moodsFelt[0]]}」` : '') +
        '。';

  const moments = completions
    .slice(0, maxMoments)
    .map((entry) => (entry.note?.trim() ? `「${entry.title}」：${excerpt(entry.note, 30)}` : `${monthDayLabel(entry.date)}完成了「${entry.title}」`));

  const untried = categories.filter((category) => !byCategory.includes(category));
  // With every category tried, the last in the ranking is the least chosen one, and no random draw
  // is used.
  const suggestionCategory: Category = untried.length > 0 ? pick(random, untried) : (byCategory.at(-1) ?? 'explore');
  const next = req.type === 'weekly' ? '下周' : '下个月';
  const suggestion = `${next}试试一支「${categoryLabels[suggestionCategory]}」口味的支线，给日子换个味道。`;

  const keywords = [
    ...new Set([...byCategory.map((category) => categoryLabels[category]), ...moodsFelt.map((mood) => moodLabels[mood])]),
  ].slice(0, maxKeywords);
  // Reached when there are no completions, since mood scores add no keywords.
  if (keywords.length === 0) keywords.push('留白');

  return {
    title: req.type === 'weekly' ? `${span}的岔路口` : `${span}的支线地图`,
    summary,
    mood_trend: moodTrend(req.moods),
    keywords,
    moments,
    suggestion,
    closing: pick(random, closings),
  };
}
