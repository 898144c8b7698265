import { netConfig } from './config';
import { isSuccessStatus } from './envelope';
import { currentToken } from './session';

/** The account's export as one JSON file, or null on any failure. */
export async function downloadExport(): Promise<Blob | null> {
  const token = currentToken();
  if (!token) return null;
  try {
    const response = await fetch(`${netConfig.apiBase}/api/me/export`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return isSuccessStatus(response.status) ? await response.blob() : null;
  } catch {
    return null;
  }
}
