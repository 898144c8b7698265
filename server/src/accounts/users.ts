/*
 * Turns account rows into the app's user shape and folds names and addresses into case-insensitive
 * keys.
 */
import type { User } from '../../../src/domain';
import type { UserRow } from '../db/schema';

export const usernameKey = (username: string) => username.toLowerCase();
export const emailKey = (email: string) => email.trim().toLowerCase();

/** The account as the app sees it. */
export function publicUser(user: UserRow): User {
  // Fields are listed one by one, so a new column stays private until added here.
  return { id: user.id, username: user.username, nickname: user.nickname, email: user.email, created_at: user.created_at };
}
