import { pathOf } from '../contract/parts';
import type { AnswerOf, Routes } from '../contract';
import { networkMessage } from './apiRequest';
import { checkedAnswer } from './callRoute';
import { netConfig } from './config';
import { discardBody, isEnvelopeOk, isSuccessStatus, refusal } from './envelope';
import { refreshSessionOnce } from './relogin';
import { loadedRouteOf, routeOf } from './routeMap';
import { currentToken, isNativeClient } from './session';
import type { EvidenceSize, EvidenceType } from '../domain';
import { ObjectUrlCache } from './objectUrlCache';

// Files are sent once, plainly: no time-out (a voice clip on a slow line may take
// long), no retry (the sync engine repeats the whole item) and no AI headers.
async function sendFile(path: string, headers: Record<string, string>, blob: Blob): Promise<Response> {
  const sent: Record<string, string> = { ...headers };
  const token = currentToken();
  if (token) sent.Authorization = `Bearer ${token}`;
  if (isNativeClient()) sent['X-Client'] = 'native';
  try {
    return await fetch(`${netConfig.apiBase}${path}`, { method: 'POST', headers: sent, body: blob });
  } catch (failure) {
    throw new Error(networkMessage, { cause: failure });
  }
}

/** Sends a file, once more after a renewed session; answers the envelope's "data". */
async function postFile(path: string, headers: Record<string, string>, blob: Blob): Promise<unknown> {
  let response = await sendFile(path, headers, blob);
  if (response.status === 401 && (await refreshSessionOnce())) {
    discardBody(response);
    response = await sendFile(path, headers, blob);
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch (failure) {
    throw new Error('服务器响应异常', { cause: failure });
  }
  if (!isEnvelopeOk(response.status, body) || body.data === undefined) {
    throw refusal(response, body, 'UPLOAD_FAILED', '上传失败');
  }
  return body.data;
}

/**
 * Uploads one evidence file and returns the answer's "data". A refusal or an
 * answer unlike the route map's is an ApiError; a lost connection or an
 * unreadable answer is a plain Error.
 */
export async function uploadEvidence(
  id: string,
  type: EvidenceType,
  mime: string,
  blob: Blob,
  text?: string | null,
): Promise<AnswerOf<Routes['uploadEvidence']>> {
  const headers: Record<string, string> = { 'Content-Type': mime, 'X-Evidence-Id': id, 'X-Evidence-Type': type };
  // Header values must be Latin-1; percent-encoding carries any text.
  if (text) headers['X-Evidence-Text'] = encodeURIComponent(text);
  const { path } = await routeOf('uploadEvidence');
  return checkedAnswer('uploadEvidence', await postFile(path, headers, blob));
}

/** Uploads the thumbnail of a photo the backend already holds; fails as uploadEvidence does. */
export async function uploadThumbnail(id: string, blob: Blob): Promise<AnswerOf<Routes['uploadThumbnail']>> {
  const path = pathOf(await routeOf('uploadThumbnail'), { id });
  return checkedAnswer('uploadThumbnail', await postFile(path, { 'Content-Type': blob.type || 'image/jpeg' }, blob));
}

// About 250 thumbnails, or a few full photos opened large beside them.
const evidenceCacheBytes = 6 * 1024 * 1024;

/** "size:id" → local URL; shared by every screen. */
const evidenceUrls = new ObjectUrlCache(evidenceCacheBytes);

const cacheKey = (id: string, size?: EvidenceSize): string => `${size ?? 'file'}:${id}`;

/** Downloads under way, so that a second tile or screen asking for the same file joins the first. */
const downloads = new Map<string, Promise<string | null>>();

/** The local URL of a file already downloaded, asking nobody; null when it is not held. */
export function heldEvidenceUrl(id: string, size?: EvidenceSize): string | null {
  return evidenceUrls.get(cacheKey(id, size));
}

/** Whether the file is being downloaded right now. */
export function evidenceUnderWay(id: string, size?: EvidenceSize): boolean {
  return downloads.has(cacheKey(id, size));
}

async function download(key: string, id: string, size: EvidenceSize | undefined, token: string): Promise<string | null> {
  try {
    const query = size ? `?size=${size}` : '';
    // Asked for at once when the route map is here: a screen drawn right after must not hold the request back.
    const route = loadedRouteOf('getEvidence') ?? (await routeOf('getEvidence'));
    const response = await fetch(`${netConfig.apiBase}${pathOf(route, { id })}${query}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    if (!isSuccessStatus(response.status)) {
      discardBody(response);
      return null;
    }
    return evidenceUrls.put(key, await response.blob());
  } catch {
    return null;
  }
}

/**
 * A local URL of the evidence file, or of its thumbnail when size is "thumb" (the backend
 * answers with the file itself when it has none to give), or null when it cannot be had now.
 */
export function getEvidenceUrl(id: string, size?: EvidenceSize): Promise<string | null> {
  const key = cacheKey(id, size);
  const cached = evidenceUrls.get(key);
  if (cached) return Promise.resolve(cached);
  const running = downloads.get(key);
  if (running) return running;
  const token = currentToken();
  if (!token) return Promise.resolve(null);
  const started = download(key, id, size, token).finally(() => downloads.delete(key));
  downloads.set(key, started);
  return started;
}
