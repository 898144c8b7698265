import type { Category, Scene } from '../../../../src/domain/types';
import type { QuestDraft, QuestRequest, Random } from '../types';
import { questCount } from '../validate';
import { questPool, type QuestTemplate } from './questPool';
import { shuffle } from './random';

function timePhrase(duration: number): string {
  return duration >= 20 ? '半小时' : '十分钟';
}

/** "bored" is about novelty, not a place, so it may also borrow from home and out. */
function templatesFor(scene: Scene, category: Category): QuestTemplate[] {
  const own = questPool[scene][category];
  return scene === 'bored' ? [...own, ...questPool.home[category], ...questPool.out[category]] : [...own];
}

function expand(template: QuestTemplate, fill: string, req: QuestRequest): QuestDraft {
  return {
    title: template.title.replace('{x}', fill),
    description: template.description.replace('{x}', fill).replace('{t}', timePhrase(req.duration)),
    scene: req.scene,
    duration: req.duration,
    category: req.category,
    materials: [...template.materials],
    safety_tip: template.safety_tip,
    evidence_type: template.evidence_type,
    hidden_meaning: template.hidden_meaning,
    tags: [...template.tags],
  };
}

/**
 * Three quests from three different activities. Titles the user has just seen are
 * avoided where another fill or activity allows it; when everything was seen, seen
 * ones are reused rather than answering fewer than three.
 */
export function builtinQuests(req: QuestRequest, random: Random): QuestDraft[] {
  const avoid = new Set(req.avoidTitles);
  const fresh: QuestDraft[] = [];
  const seen: QuestDraft[] = [];
  for (const template of shuffle(random, templatesFor(req.scene, req.category))) {
    const fills = shuffle(random, template.fills);
    const freshFill = fills.find((fill) => !avoid.has(template.title.replace('{x}', fill)));
    if (freshFill !== undefined) fresh.push(expand(template, freshFill, req));
    else seen.push(expand(template, fills[0] as string, req));
  }
  return [...fresh, ...seen].slice(0, questCount);
}
