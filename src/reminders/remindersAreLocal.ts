import { isNativePlatform } from '../platform/native';

/** Inside the native shell reminders are the device's own; in a browser they come as web pushes. */
export function remindersAreLocal(): boolean {
  return isNativePlatform();
}
