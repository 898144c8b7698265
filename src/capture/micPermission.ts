import { isNativePlatform } from '../platform/native';
import { audioPerms } from '../platform/audioPerms';

/** Whether the microphone may be used. A browser asks by itself when the microphone opens. */
export async function ensureMicPermission(): Promise<boolean> {
  if (!isNativePlatform()) return true;
  try {
    const perms = audioPerms();
    // A shell built without the plugin leaves the question to the system's own prompt.
    if (!perms.isAvailable()) return true;
    if ((await perms.check()).granted) return true;
    return (await perms.request()).granted === true;
  } catch {
    return false;
  }
}
