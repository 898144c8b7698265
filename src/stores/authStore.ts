import { create } from 'zustand';
import { todayKey, type User, type UserStats } from '../domain';
import {
  ApiError,
  clearSession,
  fetchMeAndStats,
  onSessionTakenOver,
  reloginWithStoredCredentials,
  restoreToken,
  setSessionOwner,
} from '../net';
import type { MeAnswer, RegisterResult } from '../net';
import { StorageKeys, secureGetJson } from '../storage';
import { keepSessionCopy, readFirstScreenCopy } from '../storage/firstScreenCopy';
import { forgetKeptAccount, keepAccount, keptAccount, setActiveAccount } from '../sync';
import { refreshPendingCount } from '../sync/syncStore';
import { pageControls } from '../platform/systemDialogs';

// What an account does beyond starting and signing in is loaded on first use, out of the first screen.
const loadAccountActions = () => import('./accountActions');
// Records from before records had owners are found and taken over once per device: not first-screen work.
const loadClaims = () => import('../sync/claimRecords');

interface AuthEnvironment {
  /** A page opened from a file: address runs without an account when none was ever stored. */
  isFilePage: () => boolean;
}

const appEnvironment: AuthEnvironment = {
  isFilePage: () => globalThis.location?.protocol === 'file:',
};
let environment: AuthEnvironment = appEnvironment;

/** Lets tests pretend the page came from a file: address; `null` restores the real check. */
export function configureAuthStoreForTests(overrides: Partial<AuthEnvironment> | null): void {
  environment = overrides ? { ...appEnvironment, ...overrides } : appEnvironment;
}

export interface AuthState {
  user: User | null;
  stats: UserStats | null;
  /** The model the server writes with when the user has none of their own; null: its built-in writer. */
  serverModel: string | null;
  ready: boolean;
  /** A session is stored on the device: the app can show while the backend confirms it. */
  sessionFound: boolean;
  offline: boolean;
  needsAuth: boolean;
  init(): Promise<void>;
  refresh(): Promise<void>;
  login(username: string, password: string): Promise<void>;
  register(username: string, password: string, email: string): Promise<RegisterResult>;
  resendVerify(username: string): Promise<void>;
  logout(): Promise<void>;
  updateNickname(text: string): Promise<void>;
  wipe(): Promise<void>;
}

const isNoNetwork = (error: unknown): boolean => error instanceof ApiError && error.status === 0;

interface StoredCredentials {
  username?: unknown;
  password?: unknown;
}

async function storedUsername(): Promise<string> {
  try {
    const credentials = await secureGetJson<StoredCredentials | null>(StorageKeys.credentials, null);
    return typeof credentials?.username === 'string' ? credentials.username : '';
  } catch {
    return '';
  }
}

const ignore = (): void => undefined;

// Who owned the device's records from before records carried owners; noted once at start, without
// holding up the start, and always before the first sign-in takes them over.
let ownerNoted: Promise<void> = Promise.resolve();

/** The device now works for this account: its records, its views, its queue. */
async function bindDevice(account: { user: User; stats: UserStats }): Promise<void> {
  setSessionOwner(account.user.username);
  keepSessionCopy(account.user.id);
  setActiveAccount(account.user.id);
  await keepAccount({ user: account.user, stats: account.stats }).catch(ignore);
  await ownerNoted;
  await loadClaims()
    .then((claims) => claims.claimUnownedRecords(account.user))
    .catch(ignore);
  await refreshPendingCount().catch(ignore);
}

async function unbindDevice(): Promise<void> {
  setSessionOwner(null);
  keepSessionCopy(null);
  setActiveAccount(null);
  await forgetKeptAccount().catch(ignore);
  await refreshPendingCount().catch(ignore);
}

// Another tab signed this tab's account out: it starts again as whatever the device now holds,
// and what it recorded stays queued for its own account.
onSessionTakenOver(() => pageControls().reload());

export const useAuthStore = create<AuthState>()((set, get) => {
  const accountStore = { set, get, bindDevice, unbindDevice };
  const signedIn = async (account: MeAnswer): Promise<void> => {
    await bindDevice(account);
    set({ user: account.user, stats: account.stats, serverModel: account.server_model ?? null, ready: true, offline: false, needsAuth: false });
  };
  /** Without a network the account last confirmed on the device stands in, with its counters. */
  const offlineMode = async (): Promise<void> => {
    const kept = await keptAccount().catch(() => null);
    if (kept) setActiveAccount(kept.user.id);
    await refreshPendingCount().catch(ignore);
    set({ ready: true, offline: true, needsAuth: false, ...(kept ? { user: kept.user, stats: kept.stats } : {}) });
  };
  const rejected = async (): Promise<void> => {
    await clearSession();
    await unbindDevice();
    set({ ready: true, needsAuth: true, user: null, stats: null });
  };

  /** The start-up decision; every failure leads to one of the three outcomes. */
  async function decideStart(): Promise<void> {
    if (await restoreToken()) {
      set({ sessionFound: true });
      try {
        await signedIn(await fetchMeAndStats());
        return;
      } catch (error) {
        if (isNoNetwork(error)) {
          await offlineMode();
          return;
        }
      }
    }

    if (await reloginWithStoredCredentials()) {
      try {
        await signedIn(await fetchMeAndStats());
      } catch (error) {
        // The login just succeeded, so a lost connection now is no verdict on the credentials.
        if (isNoNetwork(error)) await offlineMode();
        else await rejected();
      }
      return;
    }

    // The silent sign-in gave nothing: either the backend cannot be reached or it refused.
    if (!(await storedUsername())) {
      if (environment.isFilePage()) await offlineMode();
      else {
        keepSessionCopy(null);
        set({ ready: true, needsAuth: true });
      }
      return;
    }
    try {
      await signedIn(await fetchMeAndStats());
    } catch (error) {
      if (isNoNetwork(error)) await offlineMode();
      else await rejected();
    }
  }

  return {
    user: null,
    stats: null,
    serverModel: null,
    ready: false,
    // A session kept by the last start or sign-in: Home is drawn before the device store answers.
    sessionFound: readFirstScreenCopy(todayKey()) !== null,
    offline: false,
    needsAuth: false,

    async init() {
      // A start decides afresh which account the tab works for.
      setSessionOwner(null);
      ownerNoted = Promise.all([storedUsername(), loadClaims()])
        .then(([username, claims]) => claims.noteOwnerOfUnownedRecords(username))
        .catch(ignore);
      try {
        await decideStart();
      } catch {
        // A failure of the device's own storage: without a usable session the user signs in.
        set({ ready: true, needsAuth: true });
      }
    },

    async refresh() {
      if (get().needsAuth) return;
      try {
        const { user, stats, server_model } = await fetchMeAndStats();
        await keepAccount({ user, stats }).catch(ignore);
        set({ user, stats, serverModel: server_model ?? null, offline: false });
      } catch {
        set({ offline: true });
      }
    },

    async login(username, password) {
      await (await loadAccountActions()).login(accountStore, username, password);
    },

    async register(username, password, email) {
      return (await loadAccountActions()).register(username, password, email);
    },

    async resendVerify(username) {
      await (await loadAccountActions()).resendVerify(username);
    },

    async logout() {
      await (await loadAccountActions()).logout(accountStore);
    },

    async updateNickname(text) {
      await (await loadAccountActions()).updateNickname(accountStore, text);
    },

    async wipe() {
      await (await loadAccountActions()).wipe(accountStore);
    },
  };
});
