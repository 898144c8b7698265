/** The native shell's app lifecycle: coming back to the foreground, the hardware back button, leaving. */
export interface AppLifecycle {
  onResume(listener: () => void): Promise<() => void>;
  onBackButton(listener: () => void): Promise<() => void>;
  exitApp(): Promise<void>;
}

async function loadCapacitorLifecycle(): Promise<AppLifecycle> {
  // Loaded on demand: the browser build never needs the plugin.
  const { App } = await import('@capacitor/app');
  return {
    async onResume(listener) {
      const handle = await App.addListener('resume', listener);
      return () => void handle.remove();
    },
    async onBackButton(listener) {
      const handle = await App.addListener('backButton', listener);
      return () => void handle.remove();
    },
    exitApp: () => App.exitApp(),
  };
}

export function loadAppLifecycle(): Promise<AppLifecycle> {
  return loadCapacitorLifecycle();
}
