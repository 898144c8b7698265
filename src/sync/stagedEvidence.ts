import { appDataFiles } from '../platform/files';

// Evidence ids are device-made UUIDs; anything else must not become part of a file path.
const safeId = /^[A-Za-z0-9_-]{1,128}$/;

const stagingFolder = 'evidence';

function stagedEvidencePath(evidenceId: string): string {
  return `${stagingFolder}/${evidenceId}.bin`;
}

/**
 * Writes the base64 text of one evidence file to the app data area and reads it
 * back. Only an intact copy counts: the caller then drops the base64 text from
 * the outbox, so the copy is all that is left of the file until it is uploaded.
 */
export async function stageEvidenceFile(evidenceId: string, base64: string): Promise<string | null> {
  try {
    if (!safeId.test(evidenceId)) throw new Error(`证据编号不可用作文件名：${evidenceId}`);
    const path = stagedEvidencePath(evidenceId);
    const files = appDataFiles();
    await files.writeText(path, base64);
    if ((await files.readText(path)) !== base64) throw new Error('暂存副本与原文件不一致');
    return path;
  } catch (error) {
    console.warn('[sync] 证据本地暂存失败', error);
    return null;
  }
}

/** Raised when the only copy of a file exists but cannot be read now; the next pass tries again. */
class StagedEvidenceUnreadableError extends Error {
  constructor(localPath: string, cause: unknown) {
    super(`本地证据暂时无法读取：${localPath}`, { cause });
    this.name = 'StagedEvidenceUnreadableError';
  }
}

function decodeBase64(base64: string, mime: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: mime });
}

/**
 * The bytes to upload: from the staged copy first, else from the base64 text
 * kept in the outbox. Nothing when neither holds a file. When the staged copy
 * is the only one and reading it failed (rather than finding it missing), this
 * raises instead, so that the file is not given up for lost.
 */
export async function loadStagedEvidence(localPath: string | null, base64: string | null, mime: string): Promise<Blob | null> {
  let readFailure: unknown = null;
  if (localPath) {
    let text: string | null = null;
    try {
      text = await appDataFiles().readText(localPath);
    } catch (error) {
      readFailure = error;
    }
    // A copy that does not decode stays broken; only a failed read is worth another try.
    if (text) {
      try {
        const blob = decodeBase64(text, mime);
        if (blob.size > 0) return blob;
      } catch {
        // Fall back to the base64 text, if any.
      }
    }
  }
  if (base64) {
    try {
      return decodeBase64(base64, mime);
    } catch {
      return null;
    }
  }
  if (readFailure && localPath) throw new StagedEvidenceUnreadableError(localPath, readFailure);
  return null;
}

/** Drops a staged copy whose file the backend now holds; a copy left behind only costs space. */
export async function removeStagedEvidence(localPath: string): Promise<void> {
  try {
    await appDataFiles().remove(localPath);
  } catch {
    // Left for the next removal of the same path, or for good: it is no longer needed.
  }
}

/** Drops every staged copy, including any that no queued completion points to any more. */
export async function removeAllStagedEvidence(): Promise<void> {
  await appDataFiles().removeFolder(stagingFolder);
}
