/*
 * Tests the built-in writers for cards, day summaries, capsule titles and reports, which produce
 * their texts without a model. Their output goes through the validators used on AI answers and
 * must come back equal, so it is neither rejected nor altered on the way. Writers that make random
 * choices get a seeded generator, which makes each run repeatable.
 */
import { describe, expect, it } from 'vitest';
import { categories, moodKeys, type Category, type MoodKey } from '../../../src/domain';
import { builtinCapsuleTitle } from '../../src/ai/builtin/capsuleTitle';
import { builtinCard } from '../../src/ai/builtin/card';
import { builtinDaySummary } from '../../src/ai/builtin/daySummary';
import { seededRandom } from '../../src/ai/builtin/random';
import { builtinReport } from '../../src/ai/builtin/report';
import {
  validateCapsuleTitle,
  validateCard,
  validateDaySummary,
  validateReport,
} from '../../src/ai/validate';

describe('built-in card', () => {
  const quest = { title: '窗外的十种颜色', description: '站在窗边观察窗外。', category: 'observe' as Category, scene: 'home' as const };

  // Pairs every category with every mood and with no mood, so a missing phrase for one combination
  // shows up as its own failing case.
  it.each(
    categories.flatMap((category) =>
      [...moodKeys, null].map((mood) => ({ category, mood: mood as MoodKey | null })),
    ),
  )('$category with mood $mood validates', ({ category, mood }) => {
    const card = builtinCard({ quest: { ...quest, category }, note: null, mood, evidence: [] }, seededRandom(1));
    expect(validateCard(card)).toEqual(card);
  });

  it('reflects the note, the mood and the evidence', () => {
    const card = builtinCard(
      { quest, note: '  对面楼顶有一只橘猫在晒太阳  ', mood: 'happy', evidence: [{ type: 'photo' }] },
      seededRandom(5),
    );
    expect(card.narrative).toContain('窗外的十种颜色');
    expect(card.narrative).toContain('对面楼顶有一只橘猫在晒太阳');
    // The tags have a fixed order: flavour, mood, then the evidence.
    expect(card.tags).toEqual(['观察', '开心', '有影像']);
    expect(validateCard(card)).toEqual(card);
  });

  it('cuts a long note so the narrative stays a card', () => {
    // The note is 5 characters repeated 200 times, 1000 in all, while the whole narrative must
    // stay under 120.
    const card = builtinCard({ quest, note: '很长的备注'.repeat(200), mood: null, evidence: [] }, seededRandom(5));
    expect(card.narrative.length).toBeLessThan(120);
    expect(validateCard(card)).toEqual(card);
  });
});

describe('built-in day summary', () => {
  // The full day walks through the categories and moods by index and puts a note on the third item
  // only, so items with and without notes are mixed.
  it.each([
    { name: 'an empty day', items: [] },
    { name: 'one quest', items: [{ title: '抬头看楼顶', category: 'observe' as Category, note: null, mood: null }] },
    {
      name: 'a full day',
      items: Array.from({ length: 5 }, (_, index) => ({
        title: `支线${index}号任务`,
        category: categories[index % 5] as Category,
        note: index === 2 ? '今天风很大' : null,
        mood: moodKeys[index % 5] as MoodKey,
      })),
    },
  ])('$name gives a valid summary', ({ items }) => {
    // The mood is taken from the first item; on the empty day there is none, so it falls back to
    // null.
    const summary = builtinDaySummary({ date: '2026-12-23', dayWords: '今天', mood: items[0]?.mood ?? null, items });
    expect(validateDaySummary(summary)).toEqual(summary);
    // Only the first three titles must appear, since the full day has five items and its summary
    // need not name them all.
    for (const item of items.slice(0, 3)) expect(summary.summary).toContain(item.title);
  });

  it('names the note and the one mood of the day, as its card shows it', () => {
    // The day's mood is passed apart from the items and differs from both of theirs, calm and
    // excited. The text and keywords must follow the passed one, 开心.
    const summary = builtinDaySummary({
      date: '2026-12-23',
      dayWords: '今天',
      mood: 'happy',
      items: [
        { title: '慢走一圈小区', category: 'relax', note: '桂花开了', mood: 'calm' },
        { title: '和店主聊一句', category: 'adventure', note: null, mood: 'excited' },
      ],
    });
    expect(summary.summary).toBe('今天你走了「慢走一圈小区」、「和店主聊一句」。你记下了「桂花开了」。心情是开心的。');
    expect(summary.keywords).toEqual(['轻松', '微冒险', '开心', '充实']);
  });

  // Without a mood, a general closing sentence takes the place of the mood sentence, and the
  // keyword list holds just the flavour, with no blank entry for the mood.
  it.each([
    ['今天', null, '今天你完成了「抬头看楼顶」。又是被好好收藏的一天。', ['观察']],
    ['12月20日', 'tired' as const, '12月20日你完成了「抬头看楼顶」。心情是疲惫的。', ['观察', '疲惫']],
  ])('a single quest named by %j with the mood %j reads %j, with no empty keyword', (dayWords, mood, text, keywords) => {
    const summary = builtinDaySummary({ date: '2026-12-20', dayWords, mood, items: [{ title: '抬头看楼顶', category: 'observe', note: null, mood: null }] });
    expect(summary).toEqual({ summary: text, keywords });
  });
});

describe('built-in capsule title', () => {
  // The cases include a letter of nothing but spaces and an interval of 45 days; both must still
  // give a usable title.
  it.each([
    { content: '你好，未来的我。最近过得怎么样？', days: 30 },
    { content: '一段没有停顿的很长很长很长很长很长的话写给以后', days: 7 },
    { content: '   ', days: 180 },
    { content: '半年后的你', days: 365 },
    { content: '奇怪的间隔', days: 45 },
  ])('$days days: a valid title', ({ content, days }) => {
    // Several seeds are tried because the title depends on the random choice, and one seed could
    // miss a bad variant. Comparing with toBe also shows that the validator had no enclosing marks
    // to strip.
    for (let seed = 1; seed <= 8; seed += 1) {
      const title = builtinCapsuleTitle({ content, days }, seededRandom(seed));
      expect(validateCapsuleTitle(title)).toBe(title);
    }
  });

  // The title can be seen while the letter is sealed, so it must not give away the content. The
  // pattern looks for two telling words of the letter and for an opening quotation mark.
  it('quotes no word of the sealed letter', () => {
    const content = '桂花开了，记得去看';
    for (let seed = 1; seed <= 16; seed += 1) {
      const title = builtinCapsuleTitle({ content, days: 30 }, seededRandom(seed));
      expect(title).not.toMatch(/桂花|记得|「/);
    }
  });
});

describe('built-in report', () => {
  // Three records on two dates, with relax twice and adventure once. The expected counts, the
  // leading flavour 轻松 and the keyword order all follow from this.
  const completions = [
    { title: '慢走一圈小区', category: 'relax' as Category, note: '桂花开了，整条路都是香的', mood: 'calm' as MoodKey, date: '2026-12-21' },
    { title: '和店主聊一句', category: 'adventure' as Category, note: null, mood: 'excited' as MoodKey, date: '2026-12-22' },
    { title: '抬头看楼顶', category: 'relax' as Category, note: null, mood: null, date: '2026-12-22' },
  ];
  // The scores rise from 2 to 5, which gives the brightening trend, and average (2 + 4 + 5) / 3,
  // shown as 3.7.
  const moods = [
    { date: '2026-12-21', score: 2, note: null },
    { date: '2026-12-22', score: 4, note: '不错' },
    { date: '2026-12-23', score: 5, note: null },
  ];

  // The first moment quotes its note; the second has none and falls back to date and title. Relax
  // and adventure are already used, so the suggestion must name one of the three remaining
  // flavours.
  it('counts the records, names the moments and suggests an untried flavour', () => {
    const report = builtinReport({ type: 'weekly', period: '2026-W52', completions, moods }, seededRandom(2));
    expect(validateReport(report)).toEqual(report);
    expect(report.summary).toContain('3 支支线');
    expect(report.summary).toContain('2 天');
    expect(report.summary).toContain('轻松');
    expect(report.moments[0]).toContain('桂花开了');
    expect(report.moments[1]).toBe('12月22日完成了「和店主聊一句」');
    expect(report.mood_trend).toContain('越往后越明亮');
    expect(report.mood_trend).toContain('3.7');
    expect(report.keywords.slice(0, 2)).toEqual(['轻松', '微冒险']);
    expect(report.suggestion).toMatch(/探索|创作|观察/);
  });

  // The large case repeats the three records 40 times, 120 in all, to check that the texts and
  // lists stay within the validator's limits.
  it.each([
    { name: 'weekly without records', type: 'weekly' as const, completions: [], moods: [] },
    { name: 'monthly with moods only', type: 'monthly' as const, completions: [], moods },
    { name: 'monthly with many records', type: 'monthly' as const, completions: Array(40).fill(completions).flat(), moods },
  ])('$name still validates', ({ type, completions: list, moods: moodList }) => {
    const report = builtinReport({ type, period: '2026-12', completions: list, moods: moodList }, seededRandom(9));
    expect(validateReport(report)).toEqual(report);
    // With no mood rows the trend is an empty string, which the validator accepts, and not a
    // sentence about missing data.
    if (moodList.length === 0) expect(report.mood_trend).toBe('');
  });
});
