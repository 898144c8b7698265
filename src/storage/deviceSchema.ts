import type { DBSchema } from '../platform/indexedDb';
import type { TableName } from './legacyTables';

/**
 * One stored record: its key, its place in the table's order, and the record's JSON text.
 * Text rather than the record itself: a start reads thousands of records, and reading
 * strings back costs a fraction of rebuilding as many objects.
 */
export interface StoredEntry {
  key: string;
  seq: number;
  text: string;
  /** A quest's status and creation time, a completion's quest: what a start looks records up by. */
  status?: string;
  created?: number;
  quest?: string;
}

type TableSchema<Indexes = unknown> = { key: string; value: StoredEntry; indexes: { seq: number } & Indexes };

export interface DeviceSchema extends DBSchema {
  quests: TableSchema<{ status: string; created: number }>;
  completions: TableSchema<{ quest: string }>;
  outbox: TableSchema;
  meta: TableSchema;
}

/** The stored form of a record, with the fields its table is indexed by. */
export function storedEntry(name: TableName, key: string, seq: number, text: string, value: unknown): StoredEntry {
  const entry: StoredEntry = { key, seq, text };
  if (typeof value !== 'object' || value === null) return entry;
  const fields = value as Record<string, unknown>;
  if (name === 'quests') {
    if (typeof fields.status === 'string') entry.status = fields.status;
    if (typeof fields.created_at === 'number') entry.created = fields.created_at;
  } else if (name === 'completions' && typeof fields.quest_id === 'string') {
    entry.quest = fields.quest_id;
  }
  return entry;
}

export function parsedOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
