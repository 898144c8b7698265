import { createHash } from 'node:crypto';
import type { Db } from '../db/connect';
import { roughRange } from '../dates';
import { loadCompletions, type CompletionView } from './completionRows';

/** What a day summary is written from; the fingerprint changes whenever that does. */
export function dayFingerprint(items: CompletionView[]): string {
  const h = createHash('sha256');
  for (const i of [...items].sort((a, b) => a.id.localeCompare(b.id))) h.update(JSON.stringify([i.id, i.title, i.note, i.mood]));
  return h.digest('hex').slice(0, 32);
}

export async function dayItems(db: Db, userId: string, tz: string, date: string) {
  const items = (await loadCompletions(db, userId, tz, roughRange(date, date))).filter((c) => c.date === date);
  return { items, fingerprint: dayFingerprint(items) };
}
