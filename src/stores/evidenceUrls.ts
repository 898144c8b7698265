import type { EvidenceSize } from '../domain';
import { getEvidenceUrl } from '../net';

/** The local address of an evidence file of the signed-in user (or of its thumbnail), or null when it cannot be had. */
export function evidenceUrl(id: string, size?: EvidenceSize): Promise<string | null> {
  return getEvidenceUrl(id, size);
}
