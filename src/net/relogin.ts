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

/** Signs in again with what the device kept; a failure leaves everything stored as it was. */
export async function reloginWithStoredCredentials(): Promise<string | null> {
  const credentials = await readStoredCredentials();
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
