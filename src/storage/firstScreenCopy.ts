import { dateKey, type Quest } from '../domain';
import { syncStorage } from '../platform/localStorage';

const copyKey = 'wf-first-screen';

/**
 * What a start draws before the device store answers, in local storage because that is read
 * at once: the account a session is kept for, and its quest of the day as Home last drew it.
 * Never the token nor any other secret. The device store's own reads confirm or replace it.
 */
export interface FirstScreenCopy {
  account: string;
  daily: Quest | null;
}

function stored(): FirstScreenCopy | null {
  try {
    const copy = JSON.parse(syncStorage().getItem(copyKey) ?? 'null') as FirstScreenCopy | null;
    return typeof copy?.account === 'string' && copy.account !== '' ? copy : null;
  } catch {
    return null;
  }
}

function write(copy: FirstScreenCopy | null): void {
  try {
    if (copy) syncStorage().setItem(copyKey, JSON.stringify(copy));
    else syncStorage().removeItem(copyKey);
  } catch {
    // A full or refused storage only costs the early draw: the device store still answers.
  }
}

const isDailyOf = (quest: Quest | null | undefined, account: string, today: string): quest is Quest =>
  quest?.user_id === account && dateKey(quest.created_at) === today;

/** The copy as it stands today: a quest of another day, or not the account's own, is dropped from it. */
export function readFirstScreenCopy(today: string): FirstScreenCopy | null {
  const copy = stored();
  if (!copy?.daily || isDailyOf(copy.daily, copy.account, today)) return copy;
  const current = { account: copy.account, daily: null };
  write(current);
  return current;
}

/** The device now works for this account, or for none: a copy of any other account goes. */
export function keepSessionCopy(account: string | null): void {
  const copy = stored();
  write(account ? { account, daily: copy?.account === account ? copy.daily : null } : null);
}

/**
 * Home's quest of the day, kept only into this account's own copy: a tab still showing an
 * account the device has since left must not write its quest over the new account's.
 */
export function keepDailyCopy(account: string | null, quest: Quest | null, today: string): void {
  if (account && stored()?.account === account) write({ account, daily: isDailyOf(quest, account, today) ? quest : null });
}

/** Whether the copy stands for the account the device store confirmed; one that does not is removed. */
export function confirmFirstScreenCopy(account: string | null): boolean {
  const copy = stored();
  if (!copy || copy.account === account) return true;
  write(null);
  return false;
}
