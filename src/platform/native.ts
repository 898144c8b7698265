import { Capacitor } from '@capacitor/core';

let override: boolean | null = null;

/** True only inside the native phone shell; a browser, or a failing bridge, reads as false. */
export function isNativePlatform(): boolean {
  if (override !== null) return override;
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** Pretend to run inside (true) or outside (false) the shell; null restores detection. */
export function setNativePlatformForTests(value: boolean | null): void {
  override = value;
}
