import type { User } from '../../domain';

export const defaultNickname = '漫游者';

export function avatarLetter(user: User | null): string {
  const nickname = user?.nickname;
  return nickname ? Array.from(nickname)[0] : '漫';
}

export interface MemberSince {
  /** "{username} · ", or empty when there is no user name. */
  lead: string;
  /** The phrase that is kept on one line when the whole does not fit. */
  since: string;
}

/** The line under the name; month and day of the account's creation in local time. */
export function memberSinceParts(user: User | null): MemberSince {
  if (!user) return { lead: '', since: '正在登录…' };
  const created = new Date(user.created_at);
  const since = `从 ${created.getMonth() + 1} 月 ${created.getDate()} 日开始走支线`;
  return { lead: user.username ? `${user.username} · ` : '', since };
}

export function memberSinceLine(user: User | null): string {
  const { lead, since } = memberSinceParts(user);
  return lead + since;
}

export function exportFileName(now: number): string {
  return `wayfold-export-${now}.json`;
}
