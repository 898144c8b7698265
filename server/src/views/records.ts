// Stored rows as the wire records the app reads.
import type { ChronicleCard, Completion, EvidenceRef, Quest } from '../../../src/domain';
import type { CompletionTable, EvidenceTable, QuestTable } from '../db/schema';
import { parseJson } from '../db/json';

/**
 * Materials and tags are stored as JSON text and parsed here, with an empty list as the fallback.
 * The other columns pass through unchanged.
 */
export function questRecord(row: QuestTable): Quest {
  return {
    id: row.id,
    user_id: row.user_id,
    batch_id: row.batch_id,
    source: row.source,
    title: row.title,
    description: row.description,
    scene: row.scene,
    duration: row.duration,
    category: row.category,
    materials: parseJson<string[]>(row.materials, []),
    safety_tip: row.safety_tip,
    evidence_type: row.evidence_type,
    hidden_meaning: row.hidden_meaning,
    tags: parseJson<string[]>(row.tags, []),
    status: row.status,
    is_daily: row.is_daily,
    created_at: row.created_at,
    completed_at: row.completed_at,
    again_of: row.again_of,
  };
}

/**
 * Evidence not attached to a completion has a null completion_id, which becomes an empty string in
 * the record.
 */
export function evidenceRecord(row: EvidenceTable): EvidenceRef {
  return {
    id: row.id,
    completion_id: row.completion_id ?? '',
    type: row.type,
    text_content: row.text_content,
    mime: row.mime,
    size: row.size,
    created_at: row.created_at,
  };
}

/**
 * Without a quest the key is left out altogether, not set to null. Nothing here checks that the
 * quest and evidence belong to the row, so the caller must pass matching ones; evidence keeps the
 * order it is given in.
 */
export function completionRecord(row: CompletionTable, quest: QuestTable | undefined, evidence: EvidenceTable[]): Completion {
  return {
    id: row.id,
    quest_id: row.quest_id,
    user_id: row.user_id,
    note: row.note,
    mood: row.mood,
    card: parseJson<ChronicleCard | null>(row.card, null),
    completed_at: row.completed_at,
    created_at: row.created_at,
    ...(quest ? { quest: questRecord(quest) } : {}),
    evidence: evidence.map(evidenceRecord),
  };
}
