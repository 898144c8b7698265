import { createHash } from 'node:crypto';
import type { Db } from '../db/connect';
import { conflict } from '../http/envelope';

export type IdTable = 'quests' | 'completions' | 'evidence' | 'collections' | 'capsules';

/** Where a record of the file lands: its id here, and whether it is new to this account. */
export interface Placement {
  id: string;
  fresh: boolean;
}

/**
 * The id a record takes in this account when another account holds its own. It is
 * derived from the account and the file's id, so the same file brought in again
 * finds the records it made the first time and makes none twice.
 */
export function derivedId(userId: string, table: IdTable, sourceId: string): string {
  const hex = createHash('sha256').update(`${userId}\u0000${table}\u0000${sourceId}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-8${hex.slice(13, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

// Few enough bound values for SQLite and PostgreSQL alike.
const batch = 400;

async function ownersOf(db: Db, table: IdTable, ids: string[]): Promise<Map<string, string>> {
  const owners = new Map<string, string>();
  for (let at = 0; at < ids.length; at += batch) {
    const rows = await db.selectFrom(table).select(['id', 'user_id']).where('id', 'in', ids.slice(at, at + batch)).execute();
    for (const row of rows) owners.set(row.id, row.user_id);
  }
  return owners;
}

/**
 * Places each id of the file: kept where it is free, already here when this account
 * holds it (then nothing is written), the derived id where another account holds it.
 * An id named twice in the file is placed once; the second is not fresh.
 */
export async function placeIds(db: Db, userId: string, table: IdTable, sourceIds: string[]): Promise<Map<string, Placement>> {
  const unique = [...new Set(sourceIds)];
  const owners = await ownersOf(db, table, [...unique, ...unique.map((id) => derivedId(userId, table, id))]);
  const placed = new Map<string, Placement>();
  for (const source of unique) {
    const owner = owners.get(source);
    if (owner === undefined || owner === userId) {
      placed.set(source, { id: source, fresh: owner === undefined });
      continue;
    }
    const derived = derivedId(userId, table, source);
    const derivedOwner = owners.get(derived);
    if (derivedOwner !== undefined && derivedOwner !== userId) throw conflict('导出文件里的编号已被占用，无法恢复', 'ID_TAKEN');
    placed.set(source, { id: derived, fresh: derivedOwner === undefined });
  }
  return placed;
}
