/*
 * Expands the built-in catalogue into each quest it can produce and checks those quests for length
 * limits, contradictory wording and consistent flags. everyOffer builds the list once at load,
 * crossing activities with their fills, places, flavours and both durations, and the tests share
 * that list. The clash rules are predicates over one offer, mostly comparing what a tip or meaning
 * says with what the activity involves. One test feeds deliberately broken offers to some of those
 * rules, so that an empty result elsewhere carries weight. Failures are gathered as readable
 * strings and compared with an empty list, which shows all the offending entries at once.
 */
import { describe, expect, it } from 'vitest';
import { categories, scenes, type Category, type Scene } from '../../../src/domain';
import { catalogue, poolFor, type CatalogueEntry } from '../../src/ai/builtin/catalogue';
import { expand } from '../../src/ai/builtin/quests';
import type { QuestDraft } from '../../src/ai/types';
import { questCount, validateQuest } from '../../src/ai/validate';
import { drawMemory } from '../../src/db/offeredActivities';

/** One quest the built-in writer can hand out: an activity with one fill, for one place, flavour and time. */
interface Offer {
  entry: CatalogueEntry;
  scene: Scene;
  category: Category;
  duration: number;
  quest: QuestDraft;
  /** Title, both forms and materials with this fill: a tip is shown beside either form. */
  whole: string;
}

function everyOffer(): Offer[] {
  const offers: Offer[] = [];
  for (const entry of catalogue) {
    // An activity without fills still needs one pass, so it runs once with null.
    for (const fill of entry.activity.fills ?? [null]) {
      for (const scene of entry.places) {
        for (const category of entry.flavours) {
          const short = expand(entry, fill, { scene, duration: 10, category });
          const long = expand(entry, fill, { scene, duration: 30, category });
          // The tip and the meaning are left out on purpose: rules search this text for what backs
          // up a tip, and a tip included here would always back up itself.
          const whole = `${short.title}${short.description}${long.description}${short.materials.join('')}`;
          offers.push({ entry, scene, category, duration: 10, quest: short, whole });
          offers.push({ entry, scene, category, duration: 30, quest: long, whole });
        }
      }
    }
  }
  return offers;
}

const offers = everyOffer();

/**
 * Both bounds are inclusive. Length counts UTF-16 units, so a common Chinese character or a
 * full-width punctuation mark counts as one.
 */
const within = (text: string, min: number, max: number) => text.length >= min && text.length <= max;

/** The card's own limits, tighter than what a model's answer is allowed. */
function cardFaults(quest: QuestDraft): string[] {
  const faults: string[] = [];
  if (!within(quest.title, 5, 9)) faults.push(`title ${quest.title.length}`);
  if (!within(quest.description, 35, 56)) faults.push(`description ${quest.description.length}`);
  if (!within(quest.safety_tip, 10, 26)) faults.push(`tip ${quest.safety_tip.length}`);
  if (!within(quest.hidden_meaning, 14, 24)) faults.push(`meaning ${quest.hidden_meaning.length}`);
  // A quest that needs nothing has no materials at all: a "无" tag reads as a thing to prepare.
  if (quest.materials.length > 2) faults.push('materials');
  if (quest.materials.includes('无')) faults.push('"无" as a material');
  if (quest.tags.length !== 3 || !quest.tags.every((tag) => within(tag, 1, 3))) faults.push('tags');
  // A placeholder left in the text means the fill was not applied to the title or to the
  // description of this duration.
  if (`${quest.title}${quest.description}`.includes('{x}')) faults.push('unfilled {x}');
  if (!quest.description.endsWith('。')) faults.push('description does not end a sentence');
  return faults;
}

/**
 * What a user reads on one card, so only the description of this offer's duration. Rules on
 * wording use this, while rules on what the activity involves use whole, which everyOffer builds
 * from both forms.
 */
const shown = (o: Offer) => `${o.quest.title}${o.quest.description}${o.quest.materials.join('')}${o.quest.safety_tip}${o.quest.hidden_meaning}`;

/** A precaution in the tip must be about something the activity actually involves. */
const groundedTips: readonly [string, RegExp, RegExp][] = [
  ['a knife', /刀/, /刀|切|剪|做饭|下厨|菜|食材/],
  ['a flame or a stove', /火|灶/, /火|灶|煮|烧|锅|蜡烛|炒|菜|下厨|厨房/],
  ['a needle', /针/, /针|缝/],
  ['a stool', /凳/, /高处|凳|书架|柜|晾|窗/],
  ['loud sound', /音量|照顾好耳朵/, /耳机|音乐|歌|听|录|唱|声|播客|专辑|电台|相声|敲/],
  ['an allergy', /过敏/, /吃|尝|喝|配料|花|食|调料|护手霜|香|水果|零食|饮料|菜|点心|乳液/],
  ['electricity', /断电|插头|电源|插座/, /电|机器|微波炉|插座|灯/],
  ['water temperature', /水温|试水/, /水/],
  ['a doctor', /医生/, /身体|疼|心跳/],
];

/**
 * A rule about wording that must not occur; finds answers true when the offer breaks it.
 */
interface Clash {
  name: string;
  finds: (o: Offer) => boolean;
}

const clashes: readonly Clash[] = [
  {
    name: 'a heat tip on something that is not hot',
    // The heat word may stand in either form, because whole holds both: a ten-minute quest may
    // carry a heat tip that only its half-hour form explains.
    finds: (o) => /烫|趁热/.test(o.quest.safety_tip) && !/热|烧|煮|泡|温|开水|灶|锅|蒸|烤|火|灯泡|发热|卷发|汤/.test(o.whole),
  },
  { name: 'a medicine tip on something that is no medicine', finds: (o) => /药/.test(o.quest.safety_tip) && !/药/.test(o.whole) },
  {
    name: 'a traffic tip on a quest that stays in',
    // Judged by all the places of the entry and not by the offer's scene, so an activity offered
    // both out and elsewhere may keep its traffic tip in each place.
    finds: (o) => /车辆|来车|过马路|斑马线|车道|路况/.test(o.quest.safety_tip) && !o.entry.places.includes('out'),
  },
  {
    name: 'night-only words outside bedtime',
    finds: (o) => o.scene !== 'bedtime' && /睡前|入睡|睡去|今晚|晚安|关灯|熄灯|上床|深夜|起夜|夜里|夜色|夜晚|夜空/.test(shown(o)),
  },
  {
    name: 'sunlight that may come after dark',
    // The lookahead lets 太阳穴, the temples of the head, pass although it begins with the word for
    // sun. Sun words need the daylight flag, and at bedtime they clash even with it.
    finds: (o) => /阳光|太阳(?!穴)|晒|日光|白天|日落|日出/.test(shown(o)) && (o.scene === 'bedtime' || !o.entry.activity.daylight),
  },
  {
    name: 'going out in a quest that stays in',
    finds: (o) => !o.entry.places.includes('out') && /出门|街上|街边|路口|过马路|小店|公园|路人|公交/.test(shown(o)),
  },
  { name: 'a mealtime in a title', finds: (o) => /早餐|早饭|午饭|午餐|晚饭|晚餐|早点|早市|夜宵|下午茶/.test(o.quest.title) },
  { name: 'a time budget in a title', finds: (o) => /分钟|小时(?!候)/.test(o.quest.title) },
  { name: 'a ten-minute quest asking for more time', finds: (o) => o.duration === 10 && /半小时|二十分钟|三十分钟|十五分钟|一小时|一个小时/.test(o.quest.description) },
  { name: 'a doubled 的 around a person', finds: (o) => /的[\u4e00-\u9fff]{1,3}的人/.test(shown(o)) },
  {
    name: 'a fill that doubles a 的',
    // Looks at the unexpanded template, because the place where fill and text join can no longer
    // be seen afterwards. The fill 门口的鞋 in 用{x}的口吻 would read 门口的鞋的口吻. One such fill flags every
    // offer of the activity.
    finds: (o) => {
      const { activity } = o.entry;
      const template = `${activity.title}${activity.ten}${activity.thirty}`;
      return (activity.fills ?? []).some((fill) => fill.includes('的') && (template.includes('的{x}') || template.includes('{x}的')));
    },
  },
  {
    name: 'a body part in the meaning that the steps never touch',
    // Three things must hold together: the meaning names the part, neither form names it, and
    // neither form has a word for movement or touch. A stretching activity may therefore mention
    // the shoulders without naming them in its steps.
    finds: (o) => {
      const moves = /拉伸|伸展|舞|跳|走|跑|站|躺|瑜伽|动作|平衡|拳|按|揉|呼吸|摸|抱|泡脚|心跳|哈欠|醒|身体/;
      return ['身体', '肩', '颈', '腰', '背', '腿', '脚', '眼睛', '头皮'].some(
        (part) => o.quest.hidden_meaning.includes(part) && !o.whole.includes(part) && !moves.test(o.whole),
      );
    },
  },
  ...groundedTips.map(([thing, tip, involved]) => ({
    name: `a tip about ${thing} on an activity without one`,
    // Each row of groundedTips becomes a rule: its first pattern is sought in the tip, its second
    // in the title, forms and materials.
    finds: (o: Offer) => tip.test(o.quest.safety_tip) && !involved.test(o.whole),
  })),
];

/** The half-hour form must be a different doing, not the same words with another time. */
function sameSteps(entry: CatalogueEntry): boolean {
  // Strips the durations so that only the doing is compared: 听十分钟 and 听半小时 both become 听 and count
  // as the same steps. 二十分钟 goes as a whole, since the match starting at 二 is found before the
  // shorter one inside it.
  const bare = (text: string) => text.replace(/十分钟|半小时|二十分钟|三十分钟/g, '');
  return bare(entry.activity.ten) === bare(entry.activity.thirty);
}

describe('the built-in catalogue', () => {
  it('writes at least 24 activities for every place and flavour, each known by its own title', () => {
    for (const scene of scenes) {
      for (const category of categories) {
        // Counts by the place and flavour an activity was written for. The places and flavours
        // lists, which say where else it is offered, would count one activity several times.
        const own = catalogue.filter((entry) => entry.place === scene && entry.flavour === category);
        expect(own.length, `${scene}/${category}`).toBeGreaterThanOrEqual(24);
      }
    }
    expect(catalogue.length).toBeGreaterThanOrEqual(480);
    expect(new Set(catalogue.map((entry) => entry.activity.title)).size).toBe(catalogue.length);
    // Every written title names one activity, so a draw of different activities never shows one title twice.
    const titles = catalogue.flatMap((entry) => (entry.activity.fills ?? [null]).map((fill) => expand(entry, fill, { scene: entry.place, category: entry.flavour, duration: 10 }).title));
    // The difference is the number of surplus titles, so a failure shows how many repeats there
    // are.
    expect(titles.length - new Set(titles).size).toBe(0);
  });

  it('has enough activities for each place and flavour that a draw need not repeat within its memory', () => {
    // Two draws of room beyond the memory, so the first-character rule never forces a recent one back.
    const roomyPool = drawMemory + 2 * questCount;
    const short = scenes.flatMap((scene) =>
      categories.flatMap((category) => {
        // Unlike the count by own place and flavour above, this is the size of the pool a draw
        // picks from.
        const size = poolFor(scene, category).length;
        return size < roomyPool ? [`${scene}/${category}: ${size}`] : [];
      }),
    );
    expect(short).toEqual([]);
  });

  it('passes every quest it can write through the check a model answer gets, within the card limits', () => {
    const faults = offers.flatMap((o) => {
      // The offer itself serves as the request, since it carries the scene, category and duration
      // the answer is checked against.
      const checked = validateQuest(o.quest, o);
      const problems = [...cardFaults(o.quest), ...(checked === null ? ['refused by the answer check'] : [])];
      return problems.length > 0 ? [`${o.quest.title} (${o.duration}): ${problems.join(', ')}`] : [];
    });
    // One quest is offered in several places and flavours, so the same fault can turn up
    // repeatedly; the set reports it once.
    expect([...new Set(faults)]).toEqual([]);
  });

  it('finds none of the forbidden pairings in any quest it can write', () => {
    const found = clashes.flatMap((clash) => {
      const hits = new Set(offers.filter(clash.finds).map((o) => `${o.quest.title}/${o.scene}/${o.duration}`));
      return hits.size > 0 ? [`${clash.name}: ${[...hits].join('; ')}`] : [];
    });
    expect(found).toEqual([]);
  });

  it('catches the clashes it is there for', () => {
    // Searched by the raw title, placeholder included. If that activity is renamed, sample is
    // undefined and this test breaks in bad, so the title here has to change with the catalogue.
    const sample = catalogue.find((entry) => entry.activity.title === '慢慢吃一个{x}') as CatalogueEntry;
    // Overrides fields of a harmless activity to provoke a single rule. The fill is fixed to 苹果,
    // so an override of fills reaches only the rule that reads the template.
    const bad = (over: Partial<CatalogueEntry['activity']>, scene: Scene = 'home'): Offer => {
      const entry = { ...sample, activity: { ...sample.activity, ...over } };
      const quest = expand(entry, '苹果', { scene, category: 'relax', duration: 10 });
      return { entry, scene, category: 'relax', duration: 10, quest, whole: `${quest.title}${quest.description}${quest.materials.join('')}` };
    };
    // Rules are looked up by their exact name, so renaming one means changing it here too.
    const named = (name: string) => clashes.find((clash) => clash.name === name) as Clash;
    expect(named('a heat tip on something that is not hot').finds(bad({ tip: '趁热吃，小心烫嘴。' }))).toBe(true);
    expect(named('a medicine tip on something that is no medicine').finds(bad({ tip: '药品说明只读，别自行改用量。' }))).toBe(true);
    expect(named('night-only words outside bedtime').finds(bad({ meaning: '吃完这一口，今晚会睡得更好。' }))).toBe(true);
    // The sentence contains 的卖花的人: two characters between the first 的 and 的人, inside the one to
    // three the pattern allows.
    expect(named('a doubled 的 around a person').finds(bad({ ten: '去问问附近的卖花的人，今天最好看的是哪一种水果，顺便带一个回来吃。' }))).toBe(true);
    expect(named('a body part in the meaning that the steps never touch').finds(bad({ meaning: '留意身体哪里最紧，再慢慢松开。' }))).toBe(true);
    expect(named('a fill that doubles a 的').finds(bad({ fills: ['门口的鞋'], ten: '用{x}的口吻写四行小诗，说说它每天看到的你是什么样子，写完读一遍。' }))).toBe(true);
    // The counter-check: the unchanged sample must not set the rule off, or the true results above
    // would prove little.
    expect(named('a heat tip on something that is not hot').finds(bad({}))).toBe(false);
  });

  it('keeps the flags consistent with where an activity is offered', () => {
    const faults = catalogue.flatMap((entry) => {
      const { activity } = entry;
      const problems: string[] = [];
      if (activity.evening && activity.daylight) problems.push('evening and daylight');
      // A night activity may be offered at bedtime and nowhere else; a single other place is a
      // fault.
      if (activity.night && entry.places.some((scene) => scene !== 'bedtime')) problems.push('night-only but offered by day');
      if (activity.evening && entry.place !== 'home') problems.push('evening outside home');
      const hasFills = (activity.fills?.length ?? 0) > 0;
      // Counts texts and not placeholders, so the result runs from 0 to 3 however often one text
      // uses {x}. With fills all three must have it, or different fills would give the same title
      // or description.
      const holes = [activity.title, activity.ten, activity.thirty].filter((text) => text.includes('{x}')).length;
      if (hasFills && holes !== 3) problems.push('a fill that the title or a description leaves out');
      if (!hasFills && holes > 0) problems.push('{x} without fills');
      if (sameSteps(entry)) problems.push('the half hour only renames the time');
      return problems.map((problem) => `${activity.title}: ${problem}`);
    });
    expect(faults).toEqual([]);
  });
});
