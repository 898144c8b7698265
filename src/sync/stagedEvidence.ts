import { appDataFiles, decodeLegacyBase64 } from '../platform/files';
import type { EvidenceInput, StagedEvidence } from './outbox';

// Evidence ids are device-made UUIDs; anything else must not become part of a file path.
const safeId = /^[A-Za-z0-9_-]{1,128}$/;

const stagingFolder = 'evidence';

function stagedEvidencePath(evidenceId: string, kind: 'file' | 'thumb' = 'file'): string {
  return `${stagingFolder}/${evidenceId}${kind === 'thumb' ? '.thumb' : ''}.bin`;
}

/**
 * Keeps one evidence file on the device until it is uploaded and returns the path of the
 * copy. Fails when the file cannot be kept: the recording must then fail too, rather than
 * report a photo saved that would be gone on the next start.
 */
async function stageEvidenceFile(evidenceId: string, file: Blob): Promise<string> {
  if (!safeId.test(evidenceId)) throw new Error(`证据编号不可用作文件名：${evidenceId}`);
  const path = stagedEvidencePath(evidenceId);
  try {
    await appDataFiles().writeFile(path, file);
  } catch (error) {
    throw new Error('照片或录音无法保存在这台设备上，请检查存储空间后重试', { cause: error });
  }
  return path;
}

/**
 * Keeps a photo's thumbnail beside its staged copy. A thumbnail that cannot be kept is left out:
 * the backend makes one from the photo, which must not be lost over it.
 */
async function stageThumbnail(evidenceId: string, thumb: Blob): Promise<string | null> {
  const path = stagedEvidencePath(evidenceId, 'thumb');
  try {
    await appDataFiles().writeFile(path, thumb);
    return path;
  } catch {
    return null;
  }
}

/** Stages the files of newly recorded evidence, for a new record or an edit. */
export async function stageEvidence(entries: EvidenceInput[]): Promise<StagedEvidence[]> {
  const staged: StagedEvidence[] = [];
  for (const entry of entries) {
    const localPath = entry.file && entry.file.size > 0 ? await stageEvidenceFile(entry.id, entry.file) : null;
    const thumbPath = localPath && entry.thumb && entry.thumb.size > 0 ? await stageThumbnail(entry.id, entry.thumb) : null;
    staged.push({ id: entry.id, type: entry.type, mime: entry.mime, localPath, base64: null, thumbPath, text: entry.text, uploaded: false });
  }
  return staged;
}

/** Raised when the only copy of a file exists but cannot be read now; the next pass tries again. */
class StagedEvidenceUnreadableError extends Error {
  constructor(localPath: string, cause: unknown) {
    super(`本地证据暂时无法读取：${localPath}`, { cause });
    this.name = 'StagedEvidenceUnreadableError';
  }
}

/**
 * The bytes to upload: from the staged copy first, else from the base64 text that earlier
 * versions kept in the outbox. Nothing when neither holds a file. When the staged copy is
 * the only one and reading it failed (rather than finding it missing), this raises instead,
 * so that the file is not given up for lost.
 */
export async function loadStagedEvidence(localPath: string | null, base64: string | null, mime: string): Promise<Blob | null> {
  let readFailure: unknown = null;
  if (localPath) {
    try {
      const file = await appDataFiles().readFile(localPath, mime);
      if (file && file.size > 0) return file;
    } catch (error) {
      readFailure = error;
    }
  }
  if (base64) return decodeLegacyBase64(base64, mime);
  if (readFailure && localPath) throw new StagedEvidenceUnreadableError(localPath, readFailure);
  return null;
}

/** Drops a staged copy whose file the backend now holds; a copy left behind only costs space. */
async function removeStagedEvidence(localPath: string): Promise<void> {
  try {
    await appDataFiles().remove(localPath);
  } catch {
    // Left for the next removal of the same path, or for good: it is no longer needed.
  }
}

/** Drops the staged copies of one entry: its file and its thumbnail. */
export async function removeStagedFiles(entry: StagedEvidence): Promise<void> {
  if (entry.localPath) await removeStagedEvidence(entry.localPath);
  if (entry.thumbPath) await removeStagedEvidence(entry.thumbPath);
}

/** Drops every staged copy, including any that no queued completion points to any more. */
export async function removeAllStagedEvidence(): Promise<void> {
  await appDataFiles().removeFolder(stagingFolder);
}
