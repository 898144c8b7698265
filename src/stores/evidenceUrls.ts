import { getEvidenceUrl } from '../net';

/** The local address of an evidence file of the signed-in user, or null when it cannot be had. */
export function evidenceUrl(id: string): Promise<string | null> {
  return getEvidenceUrl(id);
}
