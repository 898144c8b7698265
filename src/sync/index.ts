export type { CompletionInput, CompletionPayload, EvidenceInput, OutboxItem, StagedEvidence } from './outbox';
export { localChronicleCard } from './localCard';
export { loadStagedEvidence, stageEvidenceFile, stagedEvidencePath } from './stagedEvidence';
export { recordCompletion } from './recordCompletion';
export { cardFollowUpMs, runSync, syncOutboxItem } from './syncEngine';
export { queueMood, sendPendingMoods, pendingMoodsKey, type PendingMood } from './moodQueue';
