// Every closed list of words the app and the backend exchange. Each type is read
// off its list, so a word added here is known to the app's checks, the backend's
// validation and the wire schemas at once.

export const scenes = ['home', 'out', 'bedtime', 'bored'] as const;
export type Scene = (typeof scenes)[number];

export const categories = ['relax', 'explore', 'create', 'observe', 'adventure'] as const;
export type Category = (typeof categories)[number];

export const evidenceTypes = ['photo', 'voice', 'text', 'any'] as const;
export type EvidenceType = (typeof evidenceTypes)[number];
/** The smaller pictures an evidence photo can be asked for in; without one the file itself is sent. */
export const evidenceSizes = ['thumb'] as const;
export type EvidenceSize = (typeof evidenceSizes)[number];

export const questStatuses = ['offered', 'active', 'completed', 'expired', 'abandoned'] as const;
export type QuestStatus = (typeof questStatuses)[number];

/** Statuses the device may set; "completed" comes only with a completion record. */
export const settableQuestStatuses = ['offered', 'active', 'expired', 'abandoned'] as const satisfies readonly QuestStatus[];

export const moodKeys = ['tired', 'calm', 'profound', 'happy', 'excited'] as const;
export type MoodKey = (typeof moodKeys)[number];

export const reportTypes = ['weekly', 'monthly'] as const;
export type ReportType = (typeof reportTypes)[number];

export const reportStatuses = ['generating', 'empty', 'done'] as const;
export type ReportStatus = (typeof reportStatuses)[number];

/** Minutes a draw of new quests may ask for. */
export const drawDurations = [10, 30] as const;
export type DrawDuration = (typeof drawDurations)[number];

/** Days a time capsule may wait before it opens. */
export const capsuleDelayDays = [7, 30, 90, 180] as const;
export type CapsuleDelayDays = (typeof capsuleDelayDays)[number];

/** What a search result opens: a record, or a day of the mood log. */
export const searchHitKinds = ['record', 'mood'] as const;
export type SearchHitKind = (typeof searchHitKinds)[number];

/**
 * Where a search found its words. A record is searched in its quest's title, its note and its
 * chronicle card's narrative, achievement, quote and tags, in that order; a mood in its note.
 */
export const recordSearchFields = ['title', 'note', 'narrative', 'achievement', 'quote', 'tags'] as const;
export const searchFields = [...recordSearchFields, 'mood_note'] as const;
export type SearchField = (typeof searchFields)[number];
