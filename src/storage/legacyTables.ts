import type { SyncStorage } from '../platform/localStorage';

/** The tables of the device store, in the order they are read. */
export const tableNames = ['quests', 'completions', 'outbox', 'meta'] as const;

export type TableName = (typeof tableNames)[number];

/** Where earlier versions kept a table: one local storage entry per table. */
export function legacyKey(name: TableName): string {
  return `wfdb-${name}`;
}

export interface LegacyTables {
  /** Per table, its entries in stored order: the key and the record's JSON text. */
  entries: Record<TableName, [string, string][]>;
  /** The local storage keys that held something, readable or not. */
  presentKeys: string[];
}

/**
 * Reads the tables earlier versions wrote: each entry's value is the JSON text of one object
 * whose properties, in order, are the table's keys and whose values are each record's own JSON
 * text. A damaged table or record is skipped; everything else is read.
 */
export function readLegacyTables(storage: SyncStorage): LegacyTables {
  const result: LegacyTables = { entries: { quests: [], completions: [], outbox: [], meta: [] }, presentKeys: [] };
  for (const name of tableNames) {
    let text: string | null;
    try {
      text = storage.getItem(legacyKey(name));
    } catch {
      continue;
    }
    if (text === null) continue;
    result.presentKeys.push(legacyKey(name));
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      continue;
    }
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) continue;
    // The object was written by hand in key order; JSON.parse keeps that order except for
    // integer-like keys, which it moves to the front, as the earlier versions' own loader did.
    for (const [key, value] of Object.entries(stored)) {
      if (typeof value !== 'string') continue;
      try {
        JSON.parse(value);
      } catch {
        continue;
      }
      result.entries[name].push([key, value]);
    }
  }
  return result;
}

/** Drops the old tables once their records are known to be held elsewhere. */
export function removeLegacyTables(storage: SyncStorage, keys: readonly string[]): void {
  for (const key of keys) {
    try {
      storage.removeItem(key);
    } catch {
      // Left behind; the next start imports nothing twice and tries the removal again.
    }
  }
}
