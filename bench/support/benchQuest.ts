// The one quest the browser benchmarks record, again and again, each time under a new id.
import type { Quest } from '../../src/domain/types';
import { randomUUID } from '../../src/platform/uuid';

export function benchQuest(fields: Pick<Quest, 'user_id' | 'status' | 'created_at' | 'completed_at'>): Quest {
  return {
    id: randomUUID(),
    batch_id: null,
    source: 'ai',
    title: '数一数窗外的云',
    description: '找一扇窗，花十分钟数一数天上的云，给最像动物的那朵起个名字。',
    scene: 'home',
    duration: 10,
    category: 'observe',
    materials: ['一扇窗'],
    safety_tip: '别把身子探出窗外。',
    evidence_type: 'photo',
    hidden_meaning: '慢下来，世界就会多出很多形状。',
    tags: ['观察', '安静'],
    is_daily: 0,
    ...fields,
  };
}
