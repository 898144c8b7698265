import type { Generated, Selectable } from 'kysely';
import type { Category, EvidenceType, MoodKey, QuestStatus, Scene, SearchHitKind } from '../../../src/domain';

// Timestamps are milliseconds since the epoch; flags are 0/1 integers and lists
// and records are JSON text, so the same rows work on SQLite and PostgreSQL.

export interface UserTable {
  id: string;
  username: string;
  username_key: string;
  email: string;
  email_key: string;
  password_hash: string;
  nickname: string | null;
  tz: string;
  email_verified: number;
  verify_sent_at: number | null;
  notify_prefs: string | null;
  created_at: number;
  /** Bumped by the database on every change to what the user's views show (dataVersionMigration.ts). */
  data_version: Generated<number>;
}

export type UserRow = Selectable<UserTable>;

export interface SessionTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

export interface VerificationTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface QuestTable {
  id: string;
  user_id: string;
  batch_id: string | null;
  source: string;
  title: string;
  description: string;
  scene: Scene;
  duration: number;
  category: Category;
  materials: string;
  safety_tip: string;
  evidence_type: EvidenceType;
  hidden_meaning: string;
  tags: string;
  status: QuestStatus;
  is_daily: number;
  daily_date: string | null;
  created_at: number;
  completed_at: number | null;
  /** The built-in activity the quest was made from; null for every other quest. */
  activity: string | null;
  /** The earlier quest of the same owner this one walks again; null for every other quest. */
  again_of: string | null;
}

export interface CompletionTable {
  id: string;
  user_id: string;
  quest_id: string;
  note: string | null;
  mood: MoodKey | null;
  card: string | null;
  completed_at: number;
  created_at: number;
}

export interface EvidenceTable {
  id: string;
  user_id: string;
  completion_id: string | null;
  type: EvidenceType;
  mime: string;
  size: number;
  text_content: string | null;
  created_at: number;
  /** Set once the photo's thumbnail is stored. */
  thumb_mime: string | null;
  thumb_size: number | null;
}

export interface JobTable {
  id: string;
  user_id: string;
  kind: string;
  subject: string;
  status: string;
  input: string;
  result: string | null;
  attempts: number;
  claimed_by: string | null;
  lease_until: number | null;
  /** The user's own AI endpoint while the job waits or runs, sealed (jobs/endpointSeal.ts). */
  endpoint_sealed: string | null;
  created_at: number;
  updated_at: number;
}

export interface CollectionTable {
  id: string;
  user_id: string;
  name: string;
  created_at: number;
}

export interface CollectionItemTable {
  collection_id: string;
  completion_id: string;
  position: number;
}

export interface CapsuleTable {
  id: string;
  user_id: string;
  title: string;
  content: string;
  days: number;
  created_at: number;
  open_at: number;
  opened_at: number | null;
}

export interface MoodTable {
  user_id: string;
  date: string;
  score: number;
  note: string | null;
  created_at: number;
  updated_at: number;
}

export interface DaySummaryTable {
  user_id: string;
  date: string;
  fingerprint: string;
  summary: string;
  keywords: string;
  created_at: number;
}

export interface ReportTable {
  user_id: string;
  type: string;
  period_key: string;
  fingerprint: string;
  period: string;
  content: string;
  created_at: number;
}

export interface UnlockTable {
  user_id: string;
  code: string;
  unlocked_at: number;
}

export interface ThrottleTable {
  key: string;
  count: number;
  window_ends: number;
}

export interface PushSubscriptionTable {
  endpoint: string;
  user_id: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

export interface ReminderSendTable {
  user_id: string;
  /** The user's local date (YYYY-MM-DD) the reminder was for. */
  day: string;
  sent_at: number;
}

/** The words of one record or mood note, kept by triggers (db/searchMigration.ts). */
export interface SearchTextTable {
  user_id: string;
  kind: SearchHitKind;
  /** The record's id, or the mood's date. */
  ref: string;
  at: number;
  body: string;
}

export interface Database {
  users: UserTable;
  sessions: SessionTable;
  verifications: VerificationTable;
  quests: QuestTable;
  completions: CompletionTable;
  evidence: EvidenceTable;
  jobs: JobTable;
  collections: CollectionTable;
  collection_items: CollectionItemTable;
  capsules: CapsuleTable;
  moods: MoodTable;
  day_summaries: DaySummaryTable;
  reports: ReportTable;
  unlocks: UnlockTable;
  throttles: ThrottleTable;
  push_subscriptions: PushSubscriptionTable;
  reminder_sends: ReminderSendTable;
  search_text: SearchTextTable;
}

