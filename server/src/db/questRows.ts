import type { QuestDraft } from '../ai';
import type { QuestTable } from './schema';

/** Whose a new quest is, where it came from and when; the rest comes from its draft. */
export type QuestOrigin = Pick<QuestTable, 'id' | 'user_id' | 'batch_id' | 'source' | 'is_daily' | 'daily_date' | 'created_at'> &
  Partial<Pick<QuestTable, 'again_of'>>;

/** A new quest as stored: offered, not completed, lists as JSON text. */
export function questRow(draft: QuestDraft, origin: QuestOrigin): QuestTable {
  return {
    again_of: null,
    ...origin,
    title: draft.title,
    description: draft.description,
    scene: draft.scene,
    duration: draft.duration,
    category: draft.category,
    materials: JSON.stringify(draft.materials),
    safety_tip: draft.safety_tip,
    evidence_type: draft.evidence_type,
    hidden_meaning: draft.hidden_meaning,
    tags: JSON.stringify(draft.tags),
    status: 'offered',
    completed_at: null,
    activity: draft.activity ?? null,
  };
}
