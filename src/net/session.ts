import type { AiConfig } from '../domain';
import { isNativePlatform } from '../platform/native';
import { StorageKeys, secureGet, secureRemove } from '../storage/prefs';

let sessionToken: string | null = null;
let aiOverride: AiConfig | null = null;

/** Keeps the user's endpoint only when it can be used: base and key both given. */
export function setAiOverride(aiConfig: AiConfig | null): void {
  aiOverride = aiConfig && aiConfig.base !== '' && aiConfig.key !== '' ? { ...aiConfig } : null;
}

export function currentAiOverride(): AiConfig | null {
  return aiOverride;
}

export function setSessionToken(token: string | null): void {
  sessionToken = token;
}

export function currentToken(): string | null {
  return sessionToken;
}

export function isNativeClient(): boolean {
  try {
    return isNativePlatform();
  } catch {
    return false;
  }
}

async function readStoredToken(): Promise<string | null> {
  try {
    return await secureGet(StorageKeys.token);
  } catch {
    // Storage that cannot be read holds no usable token; the caller falls back to re-login.
    return null;
  }
}

/** The stored token is a plain string, taken as it is (it need not be JSON). */
export async function restoreToken(): Promise<string | null> {
  const stored = await readStoredToken();
  sessionToken = stored ? stored : null;
  return sessionToken;
}

export async function clearSession(): Promise<void> {
  sessionToken = null;
  await secureRemove(StorageKeys.credentials);
  // Removed rather than emptied: the page head takes any stored token for a session kept.
  await secureRemove(StorageKeys.token);
}
