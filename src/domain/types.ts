// Wire records shared by the app and the backend. Field names are the backend's,
// and every record may carry further fields the server sends: they are kept
// because records are stored and copied whole (JSON in, JSON out).

import type { Category, EvidenceType, MoodKey, QuestStatus, ReportStatus, ReportType, Scene, SearchField, SearchHitKind } from './vocabulary';

/** Fields a server record may carry beyond the ones the app reads. */
export interface ExtraFields {
  [field: string]: unknown;
}

export interface Quest extends ExtraFields {
  id: string;
  user_id: string;
  batch_id: string | null;
  source: string;
  title: string;
  description: string;
  scene: Scene;
  duration: number;
  category: Category;
  materials: string[];
  safety_tip: string;
  evidence_type: EvidenceType;
  hidden_meaning: string;
  tags: string[];
  status: QuestStatus;
  is_daily: number;
  created_at: number;
  completed_at: number | null;
  /** The earlier quest this one walks again; absent or null for every other quest. */
  again_of?: string | null;
}

export interface EvidenceRef extends ExtraFields {
  id: string;
  completion_id: string;
  type: EvidenceType;
  text_content: string | null;
}

export interface ChronicleCard extends ExtraFields {
  narrative: string;
  achievement: string;
  tags: string[];
  quote: string;
  local?: boolean;
}

export interface Completion extends ExtraFields {
  id: string;
  quest_id: string;
  user_id: string;
  note: string | null;
  mood: MoodKey | null;
  card: ChronicleCard | null;
  completed_at: number;
  created_at: number;
  quest?: Quest;
  pending?: boolean;
  evidence: EvidenceRef[];
}

/** An evidence entry as lists and views send it: read for "id" and "type" only. */
export interface EvidenceEntry extends ExtraFields {
  id: string;
  type: EvidenceType;
}

export interface TimelineItem extends ExtraFields {
  id: string;
  quest_id: string;
  title: string;
  category: Category;
  mood: MoodKey | null;
  note: string | null;
  completed_at: number;
  evidence: EvidenceEntry[];
}

export interface TimelineDay extends ExtraFields {
  date: string;
  summary: string | null;
  keywords: string[];
  mood_score: number | null;
  mood_note: string | null;
  items: TimelineItem[];
}

export interface MuseumStats extends ExtraFields {
  total: number;
  days: number;
  photoCount: number;
  voiceCount: number;
}

/** The named fields of an exhibit, apart from the open bag of further server fields. */
interface ExhibitFields {
  id: string;
  /** Absent from snapshots kept by earlier versions. */
  quest_id?: string;
  /** The earlier quest this record's quest walked again, or null. */
  again_of?: string | null;
  title: string;
  thumb: string | null;
  category: Category;
  mood: MoodKey | null;
  completed_at: number;
  evidence: EvidenceEntry[];
}

export interface Exhibit extends ExhibitFields, ExtraFields {}

/** A room of the museum names its exhibits by id: the snapshot lists each exhibit once. */
export interface CategoryGroup extends ExtraFields {
  category: Category;
  count: number;
  ids: string[];
}

export interface MoodGroup extends ExtraFields {
  mood: MoodKey;
  ids: string[];
}

export interface MonthGroup extends ExtraFields {
  month: string;
  ids: string[];
}

export interface MuseumCollection extends ExtraFields {
  id: string;
  name: string;
  count: number;
}

export interface MuseumSnapshot extends ExtraFields {
  stats: MuseumStats;
  /** Every exhibit once, newest first. */
  exhibits: Exhibit[];
  byCategory: CategoryGroup[];
  byMood: MoodGroup[];
  byMonth: MonthGroup[];
  collections: MuseumCollection[];
}

/**
 * Exhibits of a collection need not carry "thumb" and "evidence". Built from the named fields:
 * Omit over a type with an index signature would leave every field typed unknown.
 */
export type CollectionExhibit = Omit<ExhibitFields, 'thumb' | 'evidence'> &
  Partial<Pick<ExhibitFields, 'thumb' | 'evidence'>> &
  ExtraFields;

export interface CollectionDetail extends ExtraFields {
  collection: MuseumCollection;
  exhibits: CollectionExhibit[];
}

export interface AchievementDef extends ExtraFields {
  code: string;
  name: string;
  icon: string;
  description: string;
  unlocked: boolean;
  unlocked_at: number | null;
  progress: [number, number] | null;
}

export interface AchievementsSnapshot extends ExtraFields {
  definitions: AchievementDef[];
  unlocked_count: number;
}

export interface Capsule extends ExtraFields {
  id: string;
  title: string;
  content: string;
  locked: boolean;
  opened: boolean;
  created_at: number;
  open_at: number;
}

export interface MoodEntry extends ExtraFields {
  date: string;
  score: number;
  note: string | null;
}

export interface ReportContent extends ExtraFields {
  title: string;
  summary: string;
  mood_trend: string;
  keywords: string[];
  moments: string[];
  suggestion: string;
  closing: string;
}

export interface Report extends ExtraFields {
  type: ReportType;
  period: string;
  created_at: number;
  content: ReportContent;
}

export interface ReportResult extends ExtraFields {
  status: ReportStatus;
  report: Report | null;
}

export interface GenerationJob extends ExtraFields {
  /** "done", "failed"; any other value means still running. */
  status: string;
  quests: Quest[];
}

export interface User extends ExtraFields {
  /** The backend's id of the account; the device binds its records to it. */
  id: string;
  username: string;
  nickname: string | null;
  created_at: number;
}

export interface UserStats extends ExtraFields {
  total: number;
  days: number;
  streak: number;
}

/** How many of each kind an import brought in, or found already here. */
export interface ImportCounts {
  quests: number;
  completions: number;
  evidence: number;
  collections: number;
  capsules: number;
  moods: number;
}

export interface AiConfig {
  base: string;
  key: string;
  model: string;
}

/** The model asked for when an AI endpoint is given without a model name. */
export const defaultAiModel = 'gpt-4o-mini';

export interface QuietHours {
  start: string;
  end: string;
}

export interface NotificationPreferences {
  daily_reminder: boolean;
  time: string;
  quiet_hours: QuietHours | null;
}

/** One search result: the text around the match, split so that the match can be marked. */
export interface SearchHit extends ExtraFields {
  kind: SearchHitKind;
  /** The record's id, or the mood's date key. */
  id: string;
  /** What orders the results, newest first: the record's time, or noon (UTC) of the mood's day. */
  at: number;
  /** The record's quest title; null for a mood. */
  title: string | null;
  field: SearchField;
  before: string;
  match: string;
  after: string;
}
