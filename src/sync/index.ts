export type { CompletionInput } from './outbox';
export { recordCompletion } from './recordCompletion';
export { runSync } from './runSync';
export { logMood, queueMood } from './moodQueue';
export { onAccountChange, setActiveAccount, keepAccount, keptAccount, forgetKeptAccount } from './deviceAccount';
export {
  listOwnCompletions,
  listOwnCompletionsOfQuest,
  listOwnQuests,
  listOwnQuestsCreatedSince,
  listOwnQuestsWithStatus,
  getOwnQuest,
  getOwnQuests,
  getOwnCompletion,
  saveOwnQuests,
  saveOwnCompletion,
  getOwnMeta,
  setOwnMeta,
} from './ownRecords';
export { discardSetAside, retrySetAside, unsyncedRecordCount } from './setAside';
export { hasQueuedChange, queuedChanges } from './queuedChanges';
export { keptTimelineItem } from './keptTimelineItem';
export type { RecordEdit } from './changeRecord';
export type { EvidenceInput } from './outbox';
