/*
 * Fetches the export with one plain request under the current token; unlike the evidence uploads
 * it does not renew the session on a 401, so an expired token ends in null as well.
 */
import { netConfig } from './config';
import { discardBody, isSuccessStatus } from './envelope';
import { routeOf } from './routeMap';
import { currentToken } from './session';

/** The account's export as one JSON file, or null on any failure. */
export async function downloadExport(): Promise<Blob | null> {
  const token = currentToken();
  if (!token) return null;
  try {
    const { path } = await routeOf('exportData');
    const response = await fetch(`${netConfig.apiBase}${path}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // The await keeps the reading of the body inside the try, so a connection lost halfway also
    // ends in null.
    if (isSuccessStatus(response.status)) return await response.blob();
    discardBody(response);
    return null;
  } catch {
    return null;
  }
}
