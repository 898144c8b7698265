let override: boolean | null = null;

interface NativeBridge {
  isNativePlatform?: () => boolean;
}

/**
 * True only inside the native phone shell; a browser, or a failing bridge, reads as false.
 * The shell puts its bridge on the page before any script runs, so this reads it there
 * rather than importing the Capacitor runtime into every first screen of the web app.
 */
export function isNativePlatform(): boolean {
  if (override !== null) return override;
  try {
    const bridge = (globalThis as { Capacitor?: NativeBridge }).Capacitor;
    return bridge?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** Pretend to run inside (true) or outside (false) the shell; null restores detection. */
export function setNativePlatformForTests(value: boolean | null): void {
  override = value;
}
