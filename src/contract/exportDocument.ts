// The export file: one JSON object, "format" first, whose evidence entries carry
// their bytes as base64 so the whole account travels in one file. The backend
// writes it and takes it back; the app counts what one holds before sending it.
import * as Type from 'typebox';
import type { Static } from 'typebox';
import { CompletionRecord, NotificationPreferencesRecord, QuestRecord } from './records';
import { DateKey, EvidenceTypeField, Id, Nullable, ReportTypeField, Timestamp } from './fields';
import { moodScoreRange } from '../domain';

export const exportFormat = 'wayfold-export';
/** Files of a later version are refused rather than half read. */
export const exportVersion = 1;

export const ExportUser = Type.Object({ nickname: Nullable(Type.String()) });

export const ExportQuest = Type.Intersect([
  QuestRecord,
  Type.Object({
    id: Id,
    // Absent in files written before they were carried.
    daily_date: Type.Optional(Nullable(DateKey)),
    activity: Type.Optional(Nullable(Type.String())),
  }),
]);

export const ExportCompletion = Type.Intersect([CompletionRecord, Type.Object({ id: Id, quest_id: Id })]);

/** An evidence file's record; its bytes follow as "data_base64", last, read as a stream. */
export const ExportEvidence = Type.Object({
  id: Id,
  completion_id: Type.String(),
  type: EvidenceTypeField,
  mime: Type.String({ minLength: 1 }),
  size: Type.Integer({ minimum: 0 }),
  text_content: Nullable(Type.String()),
  created_at: Timestamp,
});

export const ExportCollection = Type.Object({
  id: Id,
  name: Type.String({ minLength: 1 }),
  created_at: Timestamp,
  completion_ids: Type.Array(Type.String()),
});

export const ExportCapsule = Type.Object({
  id: Id,
  title: Type.String(),
  content: Type.String(),
  days: Type.Integer({ minimum: 0 }),
  created_at: Timestamp,
  open_at: Timestamp,
  opened_at: Nullable(Timestamp),
});

export const ExportMood = Type.Object({
  date: DateKey,
  score: Type.Integer({ minimum: moodScoreRange.min, maximum: moodScoreRange.max }),
  note: Nullable(Type.String()),
});

export const ExportReport = Type.Object({
  type: ReportTypeField,
  period: Type.String(),
  created_at: Timestamp,
  content: Type.Object({}),
  // Absent in files written before they were carried; such reports are written again.
  period_key: Type.Optional(Type.String({ minLength: 1 })),
  fingerprint: Type.Optional(Type.String()),
});

export const ExportDaySummary = Type.Object({
  date: DateKey,
  summary: Type.String(),
  keywords: Type.Array(Type.String()),
  fingerprint: Type.Optional(Type.String()),
});

export const ExportUnlock = Type.Object({ code: Type.String({ minLength: 1 }), unlocked_at: Timestamp });

export const ExportPreferences = Nullable(NotificationPreferencesRecord);

export type ExportQuest = Static<typeof ExportQuest>;
export type ExportCompletion = Static<typeof ExportCompletion>;
export type ExportEvidence = Static<typeof ExportEvidence>;
export type ExportCollection = Static<typeof ExportCollection>;
export type ExportCapsule = Static<typeof ExportCapsule>;
export type ExportMood = Static<typeof ExportMood>;
export type ExportReport = Static<typeof ExportReport>;
export type ExportDaySummary = Static<typeof ExportDaySummary>;
export type ExportUnlock = Static<typeof ExportUnlock>;

/** What a file holds, as the app shows it before restoring. */
export interface ExportTally {
  records: number;
  photos: number;
  capsules: number;
}
