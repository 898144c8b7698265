import type { UserTable } from '../db/schema';

export const usernamePattern = '^[A-Za-z0-9_\\u4e00-\\u9fa5]{2,16}$';
export const emailPattern = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]{2,}$';

export const usernameKey = (username: string) => username.toLowerCase();
export const emailKey = (email: string) => email.trim().toLowerCase();

/** The account as the app sees it. */
export function publicUser(user: UserTable) {
  return { id: user.id, username: user.username, nickname: user.nickname, email: user.email, created_at: user.created_at };
}
