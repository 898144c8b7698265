import type { Completion } from '../domain';
import { looseEvidenceKeptMs } from '../domain/limits';
import type { LocalDb } from '../storage/localDb';
import { syncEnvironment } from './environment';
import type { StagedEvidence } from './outbox';
import { loadStagedEvidence, removeStagedFiles } from './stagedEvidence';
import { useSyncStore } from './syncStore';

/** Delay of the one read that picks up a card still being written when the completion was created. */
export const cardFollowUpMs = 6000;

/** A staged file being read from the device ahead of its upload. */
export interface FileRead {
  entry: StagedEvidence;
  bytes: Promise<Blob | null>;
}

function readStaged(entry: StagedEvidence): FileRead {
  const bytes = entry.type === 'text' ? Promise.resolve(null) : loadStagedEvidence(entry.localPath, entry.base64, entry.mime);
  // A failure is seen when the entry's turn comes; a pass that stops before then never needs it.
  bytes.catch(() => undefined);
  return { entry, bytes };
}

/** What a sync pass hands each item: its first file, read ahead, and where to leave the device's own writes that the pass waits for at its end. */
export interface PassShare {
  firstRead: FileRead | null;
  behind: Promise<unknown>[];
}

/**
 * The backend forgets a file no record took up after a day. An item still waiting for half of
 * that sends its files again before the record, so the record never arrives without them.
 */
const uploadStaleAfterMs = looseEvidenceKeptMs / 2;

function needsUpload(entry: StagedEvidence, now: number): boolean {
  return !entry.uploaded || (entry.uploaded_at !== undefined && now - entry.uploaded_at >= uploadStaleAfterMs);
}

/** Starts reading the first file of an item still to be sent, so that it is at hand when the item's turn comes. */
export function readFirstFile(entries: StagedEvidence[]): FileRead | null {
  const now = syncEnvironment().now();
  const entry = entries.find((candidate) => needsUpload(candidate, now));
  return entry ? readStaged(entry) : null;
}

/**
 * Uploads the staged files not sent yet (or sent so long ago that the backend may have let them
 * go), saving progress after each, and answers the ids the backend now holds. An entry without
 * bytes (a text, a lost file) needs no transfer. The device keeps each file until the record it
 * belongs to is accepted: see releaseStaged. The next file is read from the device while one
 * is sent; within a pass, the progress notes are left running behind the requests.
 */
export async function uploadStaged(entries: StagedEvidence[], saveProgress: () => Promise<void>, pass?: PassShare): Promise<string[]> {
  const { transport, now } = syncEnvironment();
  const held: string[] = [];
  const startedAt = now();
  const unsent = entries.filter((entry) => needsUpload(entry, startedAt));
  const readAhead = pass?.firstRead;
  let next: FileRead | null = unsent.length === 0 ? null : readAhead && readAhead.entry === unsent[0] ? readAhead : readStaged(unsent[0]);
  for (const entry of entries) {
    if (!unsent.includes(entry)) {
      held.push(entry.id);
      continue;
    }
    const current = next?.entry === entry ? next : readStaged(entry);
    const following = unsent[unsent.indexOf(entry) + 1];
    next = following ? readStaged(following) : null;
    const bytes = await current.bytes;
    if (!bytes) {
      // Sent long ago by a version that let go of the file at once: the backend's copy is all there is.
      if (entry.uploaded) {
        held.push(entry.id);
        continue;
      }
      entry.uploaded = true;
      await saveProgress();
      continue;
    }
    await transport.uploadEvidence(entry.id, entry.type, entry.mime, bytes, entry.text);
    entry.uploaded = true;
    entry.uploaded_at = now();
    entry.base64 = null;
    // The next request need not wait for this note: a file sent again is answered as the first time.
    const noted = saveProgress();
    if (pass) pass.behind.push(noted);
    else await noted;
    held.push(entry.id);
    await sendThumbnail(entry);
  }
  return held;
}

/** Lets go of the device's copies once the backend has accepted the record they belong to. */
export async function releaseStaged(entries: StagedEvidence[]): Promise<void> {
  for (const entry of entries) if (entry.uploaded) await removeStagedFiles(entry);
}

/**
 * Sends the thumbnail made at capture right after its photo. Its failure costs nothing that
 * lasts: the backend makes a thumbnail from the photo when one is first asked for.
 */
async function sendThumbnail(entry: StagedEvidence): Promise<void> {
  if (!entry.thumbPath) return;
  try {
    // Typed as it was staged: WebP, or JPEG where the platform writes no WebP.
    const thumb = await loadStagedEvidence(entry.thumbPath, null, '');
    if (thumb) await syncEnvironment().transport.uploadThumbnail(entry.id, thumb);
  } catch {
    // Left to the backend, as above.
  }
}

export async function followUpCard(db: LocalDb, merged: Completion): Promise<void> {
  try {
    const answer = await syncEnvironment().transport.getCompletion(merged.id);
    const card = answer.completion?.card;
    if (card) await db.saveCompletion({ ...merged, card });
    useSyncStore.getState().notify();
  } catch {
    // A card that could not be fetched now arrives when the record is opened.
  }
}
