import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/connect';
import type { UserRow } from '../db/schema';
import { preparedQuery } from '../db/preparedQuery';
import { batchedLookup } from '../db/batchedLookup';

export type SessionOwner = UserRow & { expires_at: number; token_hash: string };

/**
 * The account behind a session token's hash, with its data version, looked up on
 * every request: the session checks of requests arriving together share one
 * statement, compiled once. The list of hashes is one parameter (an array on
 * PostgreSQL, JSON text on SQLite), so the statement's text never changes.
 */
export function sessionOwners(db: Db): (tokenHash: string) => Promise<SessionOwner | undefined> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const owners = preparedQuery<{ tokenHashes: string[] | string }, SessionOwner>(db, (slot) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select(['sessions.expires_at', 'sessions.token_hash'])
      .where(
        postgres
          ? sql<boolean>`sessions.token_hash = any(${slot('tokenHashes')})`
          : sql<boolean>`sessions.token_hash in (select value from json_each(${slot('tokenHashes')}))`,
      ),
  );
  return batchedLookup(async (tokenHashes) => {
    const rows = await owners({ tokenHashes: postgres ? tokenHashes : JSON.stringify(tokenHashes) });
    return new Map(rows.map((row) => [row.token_hash, row]));
  });
}
