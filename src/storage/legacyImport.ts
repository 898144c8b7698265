import type { IDBPDatabase } from '../platform/indexedDb';
import { parsedOrNull, storedEntry, type DeviceSchema } from './deviceSchema';
import { tableNames, type LegacyTables } from './legacyTables';

/**
 * Copies the tables of earlier versions into the database, keeping their order, and reads the
 * copy back. A record already present is left alone, so that a second import (another tab
 * starting at the same moment, or a removal that failed) never undoes later changes. True when
 * every old record is now held in the database.
 */
export async function importLegacy(database: IDBPDatabase<DeviceSchema>, legacy: LegacyTables): Promise<boolean> {
  const copied = new Set<string>();
  const write = database.transaction(tableNames, 'readwrite');
  for (const name of tableNames) {
    const store = write.objectStore(name);
    let seq = 0;
    for (const [key, text] of legacy.entries[name]) {
      seq += 1;
      if ((await store.getKey(key)) !== undefined) continue;
      await store.put(storedEntry(name, key, seq, text, parsedOrNull(text)));
      copied.add(`${name}\u0000${key}`);
    }
  }
  await write.done;

  const check = database.transaction(tableNames, 'readonly');
  for (const name of tableNames) {
    for (const [key, text] of legacy.entries[name]) {
      const entry = await check.objectStore(name).get(key);
      if (!entry) return false;
      if (copied.has(`${name}\u0000${key}`) && entry.text !== text) return false;
    }
  }
  return true;
}
