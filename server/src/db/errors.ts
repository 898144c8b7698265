/** A unique or primary key violation, on SQLite or PostgreSQL. */
export function isUniqueViolation(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const code = (err as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** PostgreSQL broke the transaction off as one side of a deadlock (40P01) or of a serialization conflict (40001). */
export function isTransactionConflict(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const code = (err as { code?: unknown }).code;
  return code === '40P01' || code === '40001';
}

/**
 * Runs an insert; when a concurrent request inserted the same key first, answers
 * the row that request left (found by findWinner), otherwise null.
 */
export async function insertOrFindWinner<T>(insert: () => Promise<unknown>, findWinner: () => Promise<T | undefined>): Promise<T | null> {
  try {
    await insert();
    return null;
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    const winner = await findWinner();
    if (!winner) throw err;
    return winner;
  }
}

// Connection failures and PostgreSQL's "shutting down / starting up / terminated by
// the administrator" classes (08, 57P01-57P03), and SQLite's lock wait running out.
const unavailableCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', '57P01', '57P02', '57P03', 'SQLITE_BUSY']);

/** The database cannot be reached right now: the request may succeed when retried. */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (unavailableCodes.has(code) || code.startsWith('08'))) return true;
  return typeof message === 'string' && /^Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(message);
}
