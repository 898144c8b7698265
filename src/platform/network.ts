import { isNativePlatform } from './native';

/** Whether the device has a network connection, as the platform sees it. */
export interface NetworkStatus {
  isOnline(): Promise<boolean>;
}

let current: NetworkStatus | null = null;

export function networkStatus(): NetworkStatus {
  if (!current) current = isNativePlatform() ? nativeNetworkStatus : browserNetworkStatus;
  return current;
}

/** Hands in another implementation (tests); null returns to the platform's own. */
export function setNetworkStatus(status: NetworkStatus | null): void {
  current = status;
}

const browserNetworkStatus: NetworkStatus = {
  // A browser without the flag is assumed online: a failed request then says what is wrong.
  isOnline: async () => typeof navigator === 'undefined' || navigator.onLine !== false,
};

const nativeNetworkStatus: NetworkStatus = {
  async isOnline() {
    try {
      const { Network } = await import('@capacitor/network');
      return (await Network.getStatus()).connected;
    } catch {
      return browserNetworkStatus.isOnline();
    }
  },
};
