let asked: Promise<void> | null = null;

/**
 * Asks the browser, once per app run, to keep the app's storage rather than
 * evict it under pressure: the outbox and staged evidence must outlive a full
 * disk. A refusal or a browser without the facility changes nothing.
 */
export function requestPersistentStorage(storage: StorageManager | undefined = globalThis.navigator?.storage): Promise<void> {
  if (!asked) {
    asked = (async () => {
      try {
        if (storage && typeof storage.persist === 'function') await storage.persist();
      } catch {
        // Refused or unsupported: best-effort storage still works.
      }
    })();
  }
  return asked;
}

export function resetStoragePersistenceForTests(): void {
  asked = null;
}
