import { ApiError } from './apiError';
import { netConfig } from './config';
import { discardBody, isEnvelopeOk, readJsonOrUndefined, refusal } from './envelope';
import { refreshSessionOnce } from './relogin';
import { currentAiOverride, currentToken, isNativeClient } from './session';
import { fetchWithRetry } from './transport';

export type QueryValue = string | number | boolean | null | undefined;

export interface ApiRequestOptions {
  method?: string;
  query?: Record<string, QueryValue>;
  /** Any JSON value; absent means no body at all. */
  body?: unknown;
  /** false forbids the repeat after a silent re-login. */
  retry?: boolean;
}

export const networkMessage = '网络不可用，已为你保留在本地';

function urlFor(path: string, query: ApiRequestOptions['query']): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null || value === '') continue;
    params.set(name, String(value));
  }
  const search = params.toString();
  return `${netConfig.apiBase}${path}${search ? `?${search}` : ''}`;
}

// Built anew for every attempt, so a repeat after re-login carries the new token.
function headersFor(hasBody: boolean): Record<string, string> {
  const headers: Record<string, string> = {};
  const token = currentToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  if (hasBody) headers['Content-Type'] = 'application/json';
  if (isNativeClient()) headers['X-Client'] = 'native';
  const ai = currentAiOverride();
  if (ai) {
    headers['X-AI-Base'] = ai.base;
    headers['X-AI-Key'] = ai.key;
    if (ai.model !== '') headers['X-AI-Model'] = ai.model;
  }
  return headers;
}

/**
 * The generic JSON call: returns the envelope's "data", unread, or raises ApiError.
 * Calls to the backend's routes go through callRoute, which checks that data.
 */
export async function apiRequest(path: string, options: ApiRequestOptions = {}): Promise<unknown> {
  const method = options.method ?? 'GET';
  const hasBody = options.body !== undefined;
  const init: RequestInit = { method, headers: headersFor(hasBody) };
  if (hasBody) init.body = JSON.stringify(options.body);

  let response: Response;
  try {
    response = await fetchWithRetry(urlFor(path, options.query), init, netConfig.apiTimeoutMs, {
      retryOnce: method.toUpperCase() === 'GET',
    });
  } catch {
    throw new ApiError(0, 'NETWORK', networkMessage);
  }

  if (response.status === 401 && options.retry !== false && !path.startsWith('/api/auth')) {
    const token = await refreshSessionOnce();
    if (token) {
      discardBody(response);
      return apiRequest(path, { ...options, retry: false });
    }
  }

  const body = await readJsonOrUndefined(response);
  if (body === undefined) throw new ApiError(response.status, 'BAD_RESPONSE', '服务器响应异常');
  if (!isEnvelopeOk(response.status, body)) throw refusal(response, body, 'UNKNOWN', '请求失败');
  return body.data;
}
