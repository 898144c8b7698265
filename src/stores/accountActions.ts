import type { StoreApi } from 'zustand';
import { nicknameLength, type User, type UserStats } from '../domain';
import { apiDeleteMe, apiLogin, apiLogout, fetchMeAndStats, apiRegister, apiResendVerify, apiUpdateMe, clearSession } from '../net';
import type { RegisterResult } from '../net';
import { syncStorage } from '../platform/localStorage';
import { loadWebReminders, remindersAreLocal } from '../reminders';
import { StorageKeys, getLocalDb, secureRemove } from '../storage';
import { keepAccount, setActiveAccount } from '../sync';
import type { AuthState } from './authStore';

/** The auth store as its rarer actions reach it. */
export interface AccountStore {
  set: StoreApi<AuthState>['setState'];
  get: StoreApi<AuthState>['getState'];
  /** Makes the device work for this account: its records, its views, its queue. */
  bindDevice(account: { user: User; stats: UserStats }): Promise<void>;
  /** Leaves the account's records on the device, out of sight, and forgets the kept account. */
  unbindDevice(): Promise<void>;
}

const ignore = (): void => undefined;

export async function login({ set, bindDevice }: AccountStore, username: string, password: string): Promise<void> {
  await apiLogin(username, password);
  const account = await fetchMeAndStats();
  await bindDevice(account);
  set({ user: account.user, stats: account.stats, serverModel: account.server_model ?? null, needsAuth: false, offline: false, ready: true });
}

export function register(username: string, password: string, email: string): Promise<RegisterResult> {
  return apiRegister(username, password, email);
}

export async function resendVerify(username: string): Promise<void> {
  await apiResendVerify(username);
}

export async function logout({ set, unbindDevice }: AccountStore): Promise<void> {
  const pushEndpoint = remindersAreLocal() ? null : ((await (await loadWebReminders())?.leaveThisBrowser()) ?? null);
  // Sent before the token is forgotten, and not waited on.
  void apiLogout(pushEndpoint);
  try {
    await clearSession();
  } catch {
    // Signing out must reach the sign-in screen even when the device storage misbehaves.
  }
  // The account's unsynced records stay on the device, out of sight until it signs in again.
  await unbindDevice();
  set({ user: null, stats: null, needsAuth: true });
}

export async function updateNickname({ set, get }: AccountStore, text: string): Promise<void> {
  const nickname = text.trim().slice(0, nicknameLength.max);
  if (!nickname) return;
  try {
    const { user } = await apiUpdateMe({ nickname });
    set({ user });
    await keepAccount({ user, stats: get().stats }).catch(ignore);
  } catch {
    // Kept on the device only; it is not queued for a later upload.
    const current = get().user;
    if (current) {
      const renamed = { ...current, nickname };
      set({ user: renamed });
      await keepAccount({ user: renamed, stats: get().stats }).catch(ignore);
    }
  }
}

export async function wipe({ set }: AccountStore): Promise<void> {
  // The confirmation promised the account goes too: unless the backend has deleted it, nothing
  // is cleared and the failure is the caller's to show, so the user can try again online.
  await apiDeleteMe();
  try {
    await clearSession();
  } catch {
    // Local storage is cleared below, which drops the stored token as well.
  }
  try {
    // Inside the shell the key sits in the keychain, which clearing local storage does not reach.
    await secureRemove(StorageKeys.aiKey);
  } catch {
    // In a browser it goes with local storage below.
  }
  try {
    // Photos and clips waiting for upload are staged outside local storage (app data files or
    // IndexedDB), so clearing local storage alone would leave them behind.
    const { removeAllStagedEvidence } = await import('../sync/stagedEvidence');
    await removeAllStagedEvidence();
  } catch {
    // Clearing local storage still goes ahead.
  }
  setActiveAccount(null);
  try {
    await getLocalDb().erase();
  } catch {
    // Closed all the same: nothing under way writes its records back before the reload.
  }
  try {
    syncStorage().clear();
  } catch {
    // Nothing more can be done; the page reloads right after.
  }
  set({ user: null, stats: null, needsAuth: true });
}
