import type { BodyOf, Routes } from '../contract';
import { fitsSchema } from './callRoute';
import { ApiError } from './apiError';
import { netConfig } from './config';
import { isEnvelopeOk, readJsonOrUndefined, refusal } from './envelope';
import { routeOf } from './routeMap';
import { currentToken, isNativeClient, setSessionToken } from './session';
import { fetchWithRetry, fetchWithTimeout } from './transport';
import { StorageKeys, secureSet, secureSetJson, type StoredCredentials } from '../storage/prefs';

export interface RegisterResult {
  needVerify: true;
  emailSent: boolean;
  warning: string | null;
}

const fallbackTimeZone = 'Asia/Shanghai';

function deviceTimeZone(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return zone ? zone : fallbackTimeZone;
  } catch {
    return fallbackTimeZone;
  }
}

type SignInRoute = 'register' | 'login' | 'resendVerify';

/** Sign-in calls always name the client (unlike apiRequest) and never carry a token or AI headers. */
async function postSignIn<N extends SignInRoute>(name: N, body: BodyOf<Routes[N]>, offlineMessage: string): Promise<Response> {
  const init: RequestInit = {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Client': isNativeClient() ? 'native' : 'web' },
    body: JSON.stringify(body),
  };
  try {
    const { path } = await routeOf(name);
    return await fetchWithRetry(`${netConfig.apiBase}${path}`, init, netConfig.authTimeoutMs);
  } catch {
    throw new ApiError(0, 'NETWORK', offlineMessage);
  }
}

function dataField(body: unknown, field: string): unknown {
  if (typeof body !== 'object' || body === null) return undefined;
  const data = (body as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null) return undefined;
  return (data as Record<string, unknown>)[field];
}

export async function apiLogin(username: string, password: string): Promise<string> {
  const response = await postSignIn(
    'login',
    { username, password, tz: deviceTimeZone() },
    '网络不可用，请检查网络后重试',
  );
  const body = await readJsonOrUndefined(response);
  if (body === undefined) throw new ApiError(response.status, 'BAD_RESPONSE', '服务器响应异常');
  // The token is all the device keeps of this answer; it is checked against the route map.
  const token = isEnvelopeOk(response.status, body) ? dataField(body, 'token') : undefined;
  if (typeof token !== 'string' || !(await fitsSchema((await routeOf('login')).answer.properties.token, token))) throw refusal(response, body, 'LOGIN_FAILED', '登录失败');
  setSessionToken(token);
  await secureSet(StorageKeys.token, token);
  const credentials: StoredCredentials = { username, password };
  await secureSetJson(StorageKeys.credentials, credentials);
  return token;
}

export async function apiRegister(username: string, password: string, email: string): Promise<RegisterResult> {
  const response = await postSignIn(
    'register',
    { username, password, email },
    '网络不可用，请检查网络后重试',
  );
  const body = (await readJsonOrUndefined(response)) ?? {};
  if (!isEnvelopeOk(response.status, body)) throw refusal(response, body, 'REGISTER_FAILED', '注册失败');
  const warning = dataField(body, 'warning');
  return {
    needVerify: true,
    emailSent: dataField(body, 'emailSent') === true,
    warning: typeof warning === 'string' ? warning : null,
  };
}

export async function apiResendVerify(username: string): Promise<void> {
  const response = await postSignIn('resendVerify', { username }, '网络不可用');
  const body = (await readJsonOrUndefined(response)) ?? {};
  if (!isEnvelopeOk(response.status, body)) throw refusal(response, body, 'RESEND_FAILED', '重发失败，请稍后再试');
}

/**
 * Ends the session on the server as well, so a copy of the token stops working,
 * and the push subscription this browser held for the account.
 * Signing out on the device never waits on it or fails because of it: without a
 * network the token simply runs out with its lifetime.
 */
export async function apiLogout(pushEndpoint: string | null = null): Promise<void> {
  const token = currentToken();
  if (!token) return;
  const headers: Record<string, string> = { Authorization: `Bearer ${token}`, 'X-Client': isNativeClient() ? 'native' : 'web' };
  const init: RequestInit = { method: 'POST', headers };
  if (pushEndpoint) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify({ push_endpoint: pushEndpoint });
  }
  try {
    const { path } = await routeOf('logout');
    await fetchWithTimeout(`${netConfig.apiBase}${path}`, init, netConfig.authTimeoutMs);
  } catch {
    // Ignored on purpose, as above.
  }
}
