import { StorageKeys, secureGetJson, type StoredCredentials } from '../storage/prefs';

let reloginInFlight: Promise<string | null> | null = null;

async function readStoredCredentials(): Promise<StoredCredentials | null> {
  try {
    const stored = await secureGetJson<Partial<StoredCredentials> | null>(StorageKeys.credentials, null);
    if (typeof stored !== 'object' || stored === null || typeof stored.username !== 'string' || typeof stored.password !== 'string') return null;
    return { username: stored.username, password: stored.password };
  } catch {
    return null;
  }
}

// The account this tab works for, as the backend finds it by name (trimmed, any case).
let owner: string | null = null;
const nameKey = (username: string): string => username.trim().toLowerCase();
const takenOverListeners = new Set<() => void>();

/** The account this tab's session is for, or null: a re-login then only ever signs in as it. */
export function setSessionOwner(username: string | null): void {
  owner = username === null ? null : nameKey(username);
}

/**
 * Listens for another tab having signed this tab's account out, and maybe another in: this
 * tab's session is gone and must not be renewed with what the device now keeps.
 */
export function onSessionTakenOver(listener: () => void): () => void {
  takenOverListeners.add(listener);
  return () => takenOverListeners.delete(listener);
}

/** Signs in again with what the device kept; a failure leaves everything stored as it was. */
export async function reloginWithStoredCredentials(): Promise<string | null> {
  const credentials = await readStoredCredentials();
  // Signed in as another account, the tab would send what it holds of this one into that one.
  if (owner !== null && (credentials === null || nameKey(credentials.username) !== owner)) {
    for (const listener of [...takenOverListeners]) listener();
    return null;
  }
  if (!credentials || credentials.username === '' || credentials.password === '') return null;
  try {
    // Only a start without a session signs in again: the others never load the sign-in calls.
    const { apiLogin } = await import('./signIn');
    return await apiLogin(credentials.username, credentials.password);
  } catch {
    return null;
  }
}

/** Everyone who meets a 401 while a re-login runs waits for that same one. */
export function refreshSessionOnce(): Promise<string | null> {
  if (reloginInFlight) return reloginInFlight;
  const attempt = reloginWithStoredCredentials().finally(() => {
    reloginInFlight = null;
  });
  reloginInFlight = attempt;
  return attempt;
}
