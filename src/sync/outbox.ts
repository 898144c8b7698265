import type { EvidenceType, MoodKey, Quest } from '../domain';

/** One photo or voice clip handed over by the Complete screen. */
export interface EvidenceInput {
  /** Made when the evidence was captured; the backend keeps it. */
  id: string;
  type: EvidenceType;
  mime: string;
  /** The file itself; null for evidence that is only text. */
  file: Blob | null;
  /** A photo's thumbnail made at capture, when there is one. */
  thumb?: Blob | null;
  text: string;
}

export interface CompletionInput {
  quest: Quest;
  note: string;
  mood: MoodKey | null;
  evidence: EvidenceInput[];
}

/** One evidence entry of a queued completion, as stored in the outbox. */
export interface StagedEvidence {
  id: string;
  type: EvidenceType;
  mime: string;
  /** The staged copy, relative to the app data area ("evidence/{id}.bin"), or null when there is no file. */
  localPath: string | null;
  /**
   * The file as base64 text, in items queued by earlier versions that had no staged copy;
   * null in every item queued now, and once the file is uploaded.
   */
  base64: string | null;
  /** The staged copy of a photo's thumbnail ("evidence/{id}.thumb.bin"); absent in items of earlier versions and without one. */
  thumbPath?: string | null;
  text: string;
  /** True once the entry needs no further transfer. */
  uploaded: boolean;
  /** When the backend last took the file; absent in items queued by earlier versions. */
  uploaded_at?: number;
}

export interface CompletionPayload {
  quest: Quest;
  /** The quest's id once the backend is known to hold it. */
  serverQuestId: string | null;
  note: string;
  mood: MoodKey | null;
  completed_at: number;
  evidence: StagedEvidence[];
}

// A type rather than an interface, so that it fits the database's open record of an outbox entry.
export type OutboxItem = {
  /** The completion's id: one item per completion, and the backend receives the same id. */
  id: string;
  kind: 'completion';
  payload: CompletionPayload;
  created_at: number;
  /** Failed upload attempts. */
  tries: number;
  /** The account that made the record; only its own sync passes send it. */
  account_id: string;
  /** Present once the backend refused the record for good: passes skip it until the user retries. */
  set_aside?: SetAside | null;
};

/** A later change of a record the backend already holds: an edit (the whole new state) or its deletion. */
export interface RecordChangePayload {
  /** The quest's title, for the list of set-aside records. */
  title: string;
  /** Null for a deletion. */
  edit: { note: string; mood: MoodKey | null; evidenceIds: string[] } | null;
  /** Photos and clips added by the edit, uploaded before it is sent. */
  evidence: StagedEvidence[];
}

/** Queued under the record's id, as its upload was: a record has one queued item at most. */
export type RecordChangeItem = {
  id: string;
  kind: 'change';
  payload: RecordChangePayload;
  created_at: number;
  tries: number;
  account_id: string;
  set_aside?: SetAside | null;
};

export type QueuedItem = OutboxItem | RecordChangeItem;

/** The title the settings show for a queued item. */
export function queuedTitle(item: QueuedItem): string {
  return item.kind === 'change' ? item.payload.title : item.payload.quest.title;
}

/** Why and when a queued record stopped being sent. */
export interface SetAside {
  at: number;
  /** The backend's own words. */
  message: string;
  status: number;
}
