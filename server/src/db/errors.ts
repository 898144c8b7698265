/** A unique or primary key violation, on SQLite or PostgreSQL. */
export function isUniqueViolation(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const code = (err as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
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
