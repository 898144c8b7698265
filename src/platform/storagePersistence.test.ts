/*
 * Checks that the persistence request reaches the browser only once per run and that no answer
 * surfaces as an error.
 */
import { beforeEach, expect, it } from 'vitest';
import { requestPersistentStorage, resetStoragePersistenceForTests } from './storagePersistence';

// The promise is cached at module level; without this reset, the first case's result would answer
// for the later ones.
beforeEach(() => resetStoragePersistenceForTests());

it.each([
  ['granted', async () => true],
  ['refused', async () => false],
  ['failing', async () => Promise.reject(new Error('not allowed'))],
])('asks once per run and takes a %s answer quietly', async (_case, persist) => {
  let asked = 0;
  const storage = { persist: () => ((asked += 1), persist()) } as unknown as StorageManager;
  await expect(requestPersistentStorage(storage)).resolves.toBeUndefined();
  await requestPersistentStorage(storage);
  expect(asked).toBe(1);
});

it('does nothing where the browser has no such facility', async () => {
  await expect(requestPersistentStorage({} as StorageManager)).resolves.toBeUndefined();
});
