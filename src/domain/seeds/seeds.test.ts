/*
 * Pins down the seed catalogue and the functions that draw from it. A table restates the shape of
 * the 20 seeds row by row, and the draw and daily-seed tests name seeds by their position in the
 * catalogue, so inserting, removing or reordering seeds means updating the expected numbers too.
 * Fixed random sources stand beside Math.random, so the draws are checked at both ends of the
 * random range as well as in between.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Scene } from '../vocabulary';
import { dailySeedFor, drawSeedQuests, questFromSeed, seedQuests, shuffled } from '.';

// [scene, duration, category, evidence_type, materials]
const catalogueTable: [Scene, number, Category, string, number][] = [
  ['home', 10, 'observe', 'text', 2],
  ['home', 10, 'create', 'text', 1],
  ['home', 10, 'create', 'photo', 2],
  ['home', 10, 'relax', 'text', 1],
  ['home', 30, 'explore', 'photo', 1],
  ['home', 10, 'create', 'photo', 1],
  ['home', 10, 'relax', 'text', 1],
  ['home', 30, 'explore', 'any', 0],
  ['home', 10, 'observe', 'text', 1],
  ['home', 10, 'create', 'text', 0],
  ['out', 10, 'explore', 'photo', 1],
  ['out', 10, 'observe', 'photo', 1],
  ['out', 30, 'adventure', 'photo', 1],
  ['out', 10, 'observe', 'photo', 1],
  ['out', 10, 'explore', 'photo', 0],
  ['out', 10, 'adventure', 'text', 0],
  ['out', 10, 'observe', 'voice', 1],
  ['out', 30, 'adventure', 'text', 1],
  ['out', 10, 'observe', 'photo', 1],
  ['out', 10, 'create', 'text', 1],
];

/**
 * Looks a seed up by reference: a copy with equal fields gives -1, which no expectation lists, so
 * the functions must hand back the catalogue's own objects.
 */
const indexOf = (seed: object) => seedQuests.indexOf(seed as (typeof seedQuests)[number]);
/**
 * Sorted as numbers, since the default sort compares text and puts 10 before 2. The order of the
 * draw is lost here, so only membership is compared.
 */
const indices = (seeds: object[]) => seeds.map(indexOf).sort((a, b) => a - b);

/** A source that walks through fixed values, for reproducible shuffles. */
function cycle(values: number[]): () => number {
  // The position lives in the closure and runs on between calls, so a source handed to a second
  // shuffle would continue mid-list.
  let i = 0;
  return () => values[i++ % values.length];
}

describe('seed catalogue', () => {
  // The index goes in front of each row: it fills the first %i and picks the seed to compare.
  it.each(catalogueTable.map((row, i) => [i, ...row] as const))(
    '#%i is %s / %i min / %s / %s with %i material(s)',
    (i, scene, duration, category, evidence, materials) => {
      const seed = seedQuests[i];
      expect({ scene: seed.scene, duration: seed.duration, category: seed.category, evidence: seed.evidence_type }).toEqual({
        scene,
        duration,
        category,
        evidence,
      });
      expect(seed.materials).toHaveLength(materials);
      // A quest that needs nothing lists nothing, rather than a material called "无".
      expect(seed.materials).not.toContain('无');
    },
  );

  it('keeps every text within its length range', () => {
    expect(seedQuests).toHaveLength(20);
    // Misses are gathered and compared at the end, so one run lists every text out of range with
    // its length. Both bounds are inclusive.
    const outOfRange: string[] = [];
    const check = (i: number, field: string, text: string, min: number, max: number) => {
      if (text.length < min || text.length > max) outOfRange.push(`#${i} ${field} ${text.length}: ${text}`);
    };
    seedQuests.forEach((s, i) => {
      check(i, 'title', s.title, 5, 9);
      check(i, 'description', s.description, 35, 56);
      check(i, 'safety_tip', s.safety_tip, 10, 26);
      check(i, 'hidden_meaning', s.hidden_meaning, 14, 24);
      s.materials.forEach((m) => check(i, 'material', m, 1, 12));
      expect(s.tags).toHaveLength(3);
      s.tags.forEach((t) => check(i, 'tag', t, 1, 3));
    });
    expect(outOfRange).toEqual([]);
  });

  it('has no two seeds with the same title', () => {
    expect(new Set(seedQuests.map((s) => s.title)).size).toBe(20);
  });
});

describe('drawSeedQuests', () => {
  // Holds no regex metacharacters, so it can go into the patterns below unescaped.
  const offline = '。当前为离线策展模式，联网后可让 AI 现场定制';
  // The rows show how a request loosens. For out / adventure / 30, #15 is held although it lasts
  // 10 minutes, because the outdoor adventures are just #12, #15 and #17. No seed has the scene
  // bedtime or bored: bedtime falls back to home and the note says so, while bored takes from both
  // scenes without mentioning it.
  it.each<[Scene, Category, number, number[], number[], RegExp]>([
    // [request, seeds every draw holds, seeds the rest comes from, the note]
    ['home', 'create', 10, [], [1, 2, 5, 9], /^当前为离线策展模式（宅家 · 创作），联网后可让 AI 现场定制$/],
    ['out', 'adventure', 30, [12, 15, 17], [], /^当前为离线策展模式（出门 · 微冒险），联网后可让 AI 现场定制$/],
    ['bedtime', 'create', 10, [], [1, 2, 5, 9], new RegExp(`^没找到睡前的策展任务，先给你宅家的${offline}$`)],
    ['bedtime', 'relax', 10, [3, 6], [0, 1, 2, 5, 8, 9], new RegExp(`^没找到睡前的策展任务，先给你宅家的；轻松口味的只有 2 支，另配了(观察|创作)口味的${offline}$`)],
    ['home', 'adventure', 10, [], [0, 1, 2, 3, 5, 6, 8, 9], new RegExp(`^没找到微冒险口味的，先给你[观察创作轻松、]+口味的${offline}$`)],
    ['out', 'relax', 30, [12, 17], [10, 11, 13, 14, 15, 16, 18, 19], new RegExp(`^没找到轻松口味的，先给你微冒险(、(探索|观察|创作))?口味的${offline}$`)],
    ['bored', 'relax', 10, [3, 6], [0, 1, 2, 5, 8, 9, 10, 11, 13, 14, 15, 16, 18, 19], new RegExp(`^轻松口味的只有 2 支，另配了.+口味的${offline}$`)],
  ])('%s / %s / %i holds %j, takes the rest from %j and says so', (scene, category, duration, always, rest, note) => {
    // Several sources, so a draw that only works for one ordering is caught.
    for (const random of [() => 0, () => 0.999, cycle([0.3, 0.7, 0.1, 0.9]), Math.random]) {
      // The draw takes duration before category, the reverse of the table's columns.
      const draw = drawSeedQuests(scene, duration, category, 3, random);
      const picked = indices(draw.seeds);
      expect(new Set(picked).size).toBe(3);
      for (const i of always) expect(picked).toContain(i);
      for (const i of picked.filter((i) => !always.includes(i))) expect(rest).toContain(i);
      expect(draw.note).toMatch(note);
    }
  });

  it('reaches every seed that fits equally well over many draws', () => {
    const seen = new Set<number>();
    // Runs on the default random source. If draws are uniform, a seed that fits misses all 200
    // with a chance of at most 0.75^200, so a failure points to a seed that cannot be reached.
    for (let n = 0; n < 200; n += 1) for (const i of indices(drawSeedQuests('home', 10, 'create').seeds)) seen.add(i);
    expect([...seen].sort((a, b) => a - b)).toEqual([1, 2, 5, 9]);
  });

  it('honours smaller counts and answers all 20 when more are asked for', () => {
    expect(drawSeedQuests('home', 10, 'create', 1).seeds).toHaveLength(1);
    // Asking for 25 must give 0 to 19 once each: no repeats to fill the count, and no seed left
    // out for its scene or category.
    expect(indices(drawSeedQuests('home', 10, 'create', 25).seeds)).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });
});

describe('shuffled', () => {
  it('leaves the input untouched and returns a permutation', () => {
    const input = [1, 2, 3, 4, 5];
    const output = shuffled(input, cycle([0.1, 0.8, 0.4]));
    expect(input).toEqual([1, 2, 3, 4, 5]);
    expect(output).not.toBe(input);
    expect([...output].sort()).toEqual(input);
  });

  // The outer brackets are argument lists, so the inputs are [] and [7]. The swap loop starts at
  // -1 or 0 and never runs.
  it.each([[[]], [[7]]])('copies %j unchanged', (input: number[]) => {
    const output = shuffled(input);
    expect(output).toEqual(input);
    expect(output).not.toBe(input);
  });

  it('draws j from 0..i, so a source of zeros rotates the list', () => {
    // i=3 swaps with 0, i=2 with 0, i=1 with 0: [a,b,c,d] -> [b,c,d,a]
    expect(shuffled(['a', 'b', 'c', 'd'], () => 0)).toEqual(['b', 'c', 'd', 'a']);
    // 0.999 * (i + 1) rounds down to i for these lengths (3.996 to 3), so each item swaps with
    // itself.
    expect(shuffled(['a', 'b', 'c', 'd'], () => 0.999)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('questFromSeed', () => {
  // Shared by the tests of this block, so no id is minted twice.
  let minted = 0;
  const newId = () => `seed-quest-${(minted += 1)}`;

  it('mints an offered quest unknown to the backend, with fields in order', () => {
    const quest = questFromSeed(seedQuests[4], () => 'minted-id', false, () => 1700000000000);
    // Object.keys follows insertion order, so this fails on a moved field as well as on an added
    // or missing one.
    expect(Object.keys(quest)).toEqual([
      'id', 'user_id', 'batch_id', 'source', 'title', 'description', 'scene', 'duration', 'category', 'materials',
      'safety_tip', 'evidence_type', 'hidden_meaning', 'tags', 'status', 'is_daily', 'created_at', 'completed_at',
    ]);
    expect(quest).toMatchObject({ user_id: '', batch_id: null, source: 'seed', status: 'offered', is_daily: 0, created_at: 1700000000000, completed_at: null });
    expect(quest.id).toBe('minted-id');
    expect(quest.title).toBe(seedQuests[4].title);
  });

  it('gives two mints of one seed different ids, the same content and unshared arrays', () => {
    const a = questFromSeed(seedQuests[0], newId);
    const b = questFromSeed(seedQuests[0], newId);
    expect(a.id).not.toBe(b.id);
    // The clock is read once per mint and may tick in between, so created_at is levelled along
    // with the id.
    expect({ ...a, id: '', created_at: 0 }).toEqual({ ...b, id: '', created_at: 0 });
    // Were the array shared with the seed, this push would leave the catalogue with four tags.
    a.tags.push('改');
    expect(seedQuests[0].tags).toHaveLength(3);
  });

  it('marks a daily quest with source "daily" and is_daily 1', () => {
    expect(questFromSeed(seedQuests[7], newId, true)).toMatchObject({ source: 'daily', is_daily: 1 });
  });
});

describe('dailySeedFor', () => {
  // 2025-06-15 sums to 2046, times 31 is 63426: even, so outdoors, and 63426 % 10 = 6 is the
  // seventh outdoor seed, #16. A day later the total is 63457, odd, so home and #7. Padding makes
  // no difference because the parts are parsed as numbers.
  it.each([
    ['2025-06-15', 16],
    ['2025-06-16', 7],
    ['2025-6-16', 7],
    ['2024-02-29', 5],
    ['2025-12-31', 18],
  ])('%s gives catalogue #%i', (key, expected) => {
    expect(indexOf(dailySeedFor(key))).toBe(expected);
  });

  // The same total picks scene and position, so even remainders only meet the outdoor list (#10 to
  // #18) and odd ones the home list (#1 to #9).
  it('only ever picks #1, 3, 5, 7, 9, 10, 12, 14, 16 and 18, all of them over a year', () => {
    const seen = new Set<number>();
    for (let day = 0; day < 366; day += 1) {
      // Day numbers past the end of January roll over into later months; the last step is 1
      // January 2026.
      const d = new Date(2025, 0, 1 + day);
      const key = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      seen.add(indexOf(dailySeedFor(key)));
    }
    expect([...seen].sort((a, b) => a - b)).toEqual([1, 3, 5, 7, 9, 10, 12, 14, 16, 18]);
  });
});
