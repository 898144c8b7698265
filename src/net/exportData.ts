import { routes } from '../contract';
import { netConfig } from './config';
import { discardBody, isSuccessStatus } from './envelope';
import { currentToken } from './session';

/** The account's export as one JSON file, or null on any failure. */
export async function downloadExport(): Promise<Blob | null> {
  const token = currentToken();
  if (!token) return null;
  try {
    const response = await fetch(`${netConfig.apiBase}${routes.exportData.path}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    if (isSuccessStatus(response.status)) return await response.blob();
    discardBody(response);
    return null;
  } catch {
    return null;
  }
}
