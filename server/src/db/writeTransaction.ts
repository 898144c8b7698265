import type { Transaction } from 'kysely';
import type { Db } from './connect';
import type { Database } from './schema';
import { isTransactionConflict } from './errors';

/** Runs beyond the first when PostgreSQL ends the work as one side of a conflict. */
const conflictRetries = 2;

/**
 * Runs work again when PostgreSQL broke it off as one side of a deadlock or of a
 * serialization conflict: the other side has gone on, so the same work now succeeds.
 * Such meetings are real here: every write to a person's data also bumps that
 * person's row (the data version), so two requests of one account that lock the same
 * rows in opposite orders — a deletion and the card written for the same record —
 * wait on each other. work must be safe to run again: it starts from nothing.
 */
export async function retryingConflicts<T>(work: () => Promise<T>): Promise<T> {
  for (let retry = 0; ; retry += 1) {
    try {
      return await work();
    } catch (err) {
      if (retry >= conflictRetries || !isTransactionConflict(err)) throw err;
    }
  }
}

/** One transaction, run again whole when it lost a conflict (see retryingConflicts). */
export function writeTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return retryingConflicts(() => db.transaction().execute(work));
}
