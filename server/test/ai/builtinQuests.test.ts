/*
 * Draws quests from the built-in writer with seeded generators and checks variety, validity, the
 * two durations, reuse of old activities and the daylight rule. drawMany carries state from draw
 * to draw: each result joins a history, and the newest part of that history becomes what the next
 * request avoids. Tests about a run of draws go through it, while the others hand builtinQuests a
 * request of their own.
 */
import { describe, expect, it } from 'vitest';
import { categories, scenes, type Category, type Scene } from '../../../src/domain';
import { poolFor } from '../../src/ai/builtin/catalogue';
import { builtinQuests } from '../../src/ai/builtin/quests';
import { seededRandom } from '../../src/ai/builtin/random';
import type { QuestDraft, QuestRequest, Random } from '../../src/ai/types';
import { validateQuests } from '../../src/ai/validate';
import { drawMemory } from '../../src/db/offeredActivities';

/** One user's draws of one place and flavour, remembering what was offered as the server does. */
function drawMany(scene: Scene, category: Category, draws: number, random: Random, localHour?: number): QuestDraft[][] {
  const offered: QuestDraft[] = [];
  const results: QuestDraft[][] = [];
  for (let i = 0; i < draws; i += 1) {
    // The history grows at its end, so the slice keeps the latest drawMemory quests and the
    // reverse puts the newest first. That order matters below, where the first 30 titles must be
    // the most recent ones.
    const recent = offered.slice(-drawMemory).reverse();
    const req: QuestRequest = {
      scene,
      category,
      duration: i % 2 === 0 ? 10 : 30,
      avoidTitles: recent.slice(0, 30).map((quest) => quest.title),
      avoidActivities: recent.map((quest) => quest.activity as string),
      localHour,
    };
    const quests = builtinQuests(req, random);
    results.push(quests);
    offered.push(...quests);
  }
  return results;
}

const pairings = scenes.flatMap((scene) => categories.map((category) => ({ scene, category })));

describe('built-in quest draws', () => {
  it.each(pairings)('$scene/$category: 20 draws for one user offer 60 different activities', ({ scene, category }) => {
    const draws = drawMany(scene, category, 20, seededRandom(11));
    const activities = draws.flat().map((quest) => quest.activity);
    // Twenty draws of three make 60. Checking the length first means a short draw is reported as
    // such and not as a repeat.
    expect(activities).toHaveLength(60);
    expect(new Set(activities).size).toBe(60);
  });

  it.each(pairings)('$scene/$category: every draw is three valid quests that begin differently', ({ scene, category }) => {
    for (const [i, quests] of drawMany(scene, category, 6, seededRandom(3)).entries()) {
      // The duration repeats the even/odd rule in drawMany, so draw 0 is checked against 10
      // minutes and draw 1 against 30.
      const req = { scene, category, duration: i % 2 === 0 ? 10 : 30, avoidTitles: [] };
      expect(validateQuests(quests, req)).not.toBeNull();
      expect(quests.every((quest) => quest.scene === scene && quest.category === category && quest.duration === req.duration)).toBe(true);
      expect(new Set(quests.map((quest) => quest.activity)).size).toBe(3);
      expect(new Set(quests.map((quest) => quest.title.charAt(0))).size).toBe(3);
    }
  });

  it('gives the half-hour form of an activity, not the ten-minute one with another time', () => {
    const req = { scene: 'home' as const, category: 'relax' as const, avoidTitles: [] };
    const short = builtinQuests({ ...req, duration: 10 }, seededRandom(5));
    const long = builtinQuests({ ...req, duration: 30 }, seededRandom(5));
    // Equal seeds must pick the same activities in the same order, which lets the loop compare the
    // two descriptions index by index.
    expect(long.map((quest) => quest.activity)).toEqual(short.map((quest) => quest.activity));
    for (const [i, quest] of long.entries()) expect(quest.description).not.toBe(short[i]?.description);
  });

  it('once the whole pool was offered lately, brings back the activities offered longest ago', () => {
    const pool = poolFor('out', 'create').map((entry) => entry.activity.title);
    const newestFirst = [...pool].reverse();
    // The last 12 of the newest-first list are the ones offered longest ago. The three picks may
    // be any of these, so the test leaves the writer some choice.
    const oldest = new Set(newestFirst.slice(-12));
    const quests = builtinQuests(
      { scene: 'out', category: 'create', duration: 10, avoidTitles: [], avoidActivities: newestFirst },
      seededRandom(8),
    );
    expect(quests).toHaveLength(3);
    expect(quests.every((quest) => oldest.has(quest.activity as string))).toBe(true);
  });

  it('keeps activities that need daylight to the day', () => {
    const needsDay = new Set(poolFor('out', 'relax').filter((entry) => entry.activity.daylight).map((entry) => entry.activity.title));
    // Without at least one daylight activity in the pool, the night check below would pass without
    // testing anything.
    expect(needsDay.size).toBeGreaterThan(0);
    const byNight = drawMany('out', 'relax', 12, seededRandom(4), 21).flat();
    expect(byNight.filter((quest) => needsDay.has(quest.activity as string))).toEqual([]);
    // Same seed and number of draws as by night; only the hour changes, from 21 to 10.
    const byDay = drawMany('out', 'relax', 12, seededRandom(4), 10).flat();
    expect(byDay.some((quest) => needsDay.has(quest.activity as string))).toBe(true);
  });

  it('is deterministic for one seed', () => {
    const req = { scene: 'bored' as const, category: 'create' as const, duration: 30, avoidTitles: [] };
    // Each call gets its own generator, since a shared one would already have moved on by the
    // second call.
    expect(builtinQuests(req, seededRandom(42))).toEqual(builtinQuests(req, seededRandom(42)));
  });
});
