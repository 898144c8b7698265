/*
 * Erases an account from the bottom up: rows that hang on other rows go first, the users row last,
 * and the stored evidence files follow once the database work has succeeded.
 */
import type { Db } from '../db/connect';
import type { EvidenceStore } from '../evidence/store';
import { writeTransaction } from '../db/writeTransaction';

/** Removes the account and everything it owns: rows in one transaction, then the files. */
export async function removeAccount(db: Db, evidence: EvidenceStore, userId: string): Promise<void> {
  await writeTransaction(db, async (trx) => {
    // Not awaited, so it runs as a subquery inside the delete below. Items are found through their
    // collection, hence they must go before the collections do.
    const collectionIds = trx.selectFrom('collections').select('id').where('user_id', '=', userId);
    await trx.deleteFrom('collection_items').where('collection_id', 'in', collectionIds).execute();
    for (const table of ['collections', 'evidence', 'completions', 'quests', 'jobs', 'capsules', 'moods', 'day_summaries', 'reports', 'unlocks', 'sessions', 'verifications', 'push_subscriptions', 'reminder_sends'] as const) {
      await trx.deleteFrom(table).where('user_id', '=', userId).execute();
    }
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
  // Deleted files cannot be rolled back, so a failed transaction throws before reaching them.
  await evidence.removeAll(userId);
}
