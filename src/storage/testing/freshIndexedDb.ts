import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach } from 'vitest';
import { resetLocalDbForTests } from '../localDb';

// Every test starts on an empty device: a fresh IndexedDB and no open database handle.
beforeEach(() => {
  resetLocalDbForTests();
  globalThis.indexedDB = new IDBFactory();
});
