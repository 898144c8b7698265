import type { EvidenceSize } from '../domain';
import { evidenceUnderWay, getEvidenceUrl, heldEvidenceUrl as heldUrl } from '../net';

/** The local address of an evidence file of the signed-in user (or of its thumbnail), or null when it cannot be had. */
export function evidenceUrl(id: string, size?: EvidenceSize): Promise<string | null> {
  return getEvidenceUrl(id, size);
}

/** The local address of a file already downloaded, at once; null while it has yet to be fetched. */
export function heldEvidenceUrl(id: string, size?: EvidenceSize): string | null {
  return heldUrl(id, size);
}

/** Whether a download of the file has already been started, by this screen or another. */
export function evidenceComing(id: string, size?: EvidenceSize): boolean {
  return evidenceUnderWay(id, size);
}

/**
 * Starts downloading the thumbnails a screen is about to show, so that they come in while it is
 * being drawn; its tiles then join these downloads or find them done.
 */
export function preloadThumbnails(ids: readonly string[]): void {
  for (const id of ids) void getEvidenceUrl(id, 'thumb');
}
