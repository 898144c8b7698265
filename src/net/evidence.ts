import { pathOf } from '../contract/parts';
import type { AnswerOf, Routes } from '../contract';
import { networkMessage } from './apiRequest';
import { checkedAnswer } from './callRoute';
import { netConfig } from './config';
import { discardBody, isEnvelopeOk, isSuccessStatus, refusal } from './envelope';
import { refreshSessionOnce } from './relogin';
import { routeOf } from './routeMap';
import { currentToken, isNativeClient } from './session';
import type { EvidenceType } from '../domain';

// Files are sent once, plainly: no time-out (a voice clip on a slow line may take
// long), no retry (the sync engine repeats the whole item) and no AI headers.
async function sendUpload(
  id: string,
  type: EvidenceType,
  mime: string,
  blob: Blob,
  text: string | null | undefined,
): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': mime, 'X-Evidence-Id': id, 'X-Evidence-Type': type };
  const token = currentToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  if (isNativeClient()) headers['X-Client'] = 'native';
  // Header values must be Latin-1; percent-encoding carries any text.
  if (text) headers['X-Evidence-Text'] = encodeURIComponent(text);
  try {
    const { path } = await routeOf('uploadEvidence');
    return await fetch(`${netConfig.apiBase}${path}`, { method: 'POST', headers, body: blob });
  } catch (failure) {
    throw new Error(networkMessage, { cause: failure });
  }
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
  let response = await sendUpload(id, type, mime, blob, text);
  if (response.status === 401 && (await refreshSessionOnce())) {
    discardBody(response);
    response = await sendUpload(id, type, mime, blob, text);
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
  return checkedAnswer('uploadEvidence', body.data);
}

const evidenceCacheLimit = 81;

/** Evidence id → local URL, oldest insertion first; shared by every screen. */
const evidenceUrlCache = new Map<string, string>();

function cacheEvidenceUrl(id: string, url: string): void {
  if (!evidenceUrlCache.has(id) && evidenceUrlCache.size >= evidenceCacheLimit) {
    const [oldestId, oldestUrl] = evidenceUrlCache.entries().next().value as [string, string];
    URL.revokeObjectURL(oldestUrl);
    evidenceUrlCache.delete(oldestId);
  }
  evidenceUrlCache.set(id, url);
}

/** A local URL of the evidence file, or null when it cannot be had right now. */
export async function getEvidenceUrl(id: string): Promise<string | null> {
  const cached = evidenceUrlCache.get(id);
  if (cached) return cached;
  const token = currentToken();
  if (!token) return null;
  try {
    const response = await fetch(`${netConfig.apiBase}${pathOf(await routeOf('getEvidence'), { id })}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    if (!isSuccessStatus(response.status)) {
      discardBody(response);
      return null;
    }
    const url = URL.createObjectURL(await response.blob());
    cacheEvidenceUrl(id, url);
    return url;
  } catch {
    return null;
  }
}

