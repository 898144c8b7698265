import type { User, UserStats } from '../domain';
import { confirmFirstScreenCopy } from '../storage/firstScreenCopy';
import { getLocalDb } from '../storage/localDb';

/**
 * Which account the device works for right now. Every record made on the device carries the id
 * of the account that made it ("account_id"); reads, views and sync passes see only the records
 * of this account, so that a shared device never shows or uploads one person's records as
 * another's. Records made while nobody is signed in (a page opened from a file) carry "".
 */
let activeId: string | null = null;

export function activeAccountId(): string | null {
  return activeId;
}

const changeListeners = new Set<() => void>();

let chosen = false;
let restored: Promise<void> | null = null;

function announceChange(): void {
  for (const listener of [...changeListeners]) listener();
}

function switchTo(id: string | null): void {
  if (id === activeId) return;
  activeId = id;
  announceChange();
}

export function setActiveAccount(id: string | null): void {
  chosen = true;
  switchTo(id);
}

/**
 * Until the start-up decides who is signed in (which may wait for the network), the device
 * works for the account it last confirmed, so that the first screen shows that account's
 * records at once. Every read and write of records waits for this first.
 */
export function accountRestored(): Promise<void> {
  restored ??= keptAccount()
    .then((kept) => {
      if (chosen) return;
      if (kept) switchTo(kept.user.id);
      // What the first screen drew from a copy the device store does not bear out is taken away.
      if (!confirmFirstScreenCopy(kept?.user.id ?? null)) announceChange();
    })
    .catch(() => undefined);
  return restored;
}

/** Called whenever the device starts working for another account (or for none); returns the remover. */
export function onAccountChange(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => {
    changeListeners.delete(listener);
  };
}

/** The owner stamped on a record made now. */
export function currentOwner(): string {
  return activeId ?? '';
}

/** The account stamped on a stored record; undefined on records kept from before records had owners. */
export function ownerOf(record: object): unknown {
  return (record as { account_id?: unknown }).account_id;
}

export function isOwnRecord(record: object): boolean {
  return ownerOf(record) === currentOwner();
}

export function owned<T extends object>(record: T): T & { account_id: string } {
  return { ...record, account_id: currentOwner() };
}

/** A key of the meta table whose value belongs to the current account (cached views, queues). */
export function ownMetaKey(key: string): string {
  return accountMetaKey(currentOwner(), key);
}

export function accountMetaKey(accountId: string, key: string): string {
  return `account:${accountId}:${key}`;
}

const keptAccountKey = 'keptAccount';

export interface KeptAccount {
  user: User;
  stats: UserStats | null;
}

/** The account as last confirmed by the backend, shown when the app starts without a network. */
export async function keptAccount(): Promise<KeptAccount | null> {
  const kept = await getLocalDb().getMeta<KeptAccount | null>(keptAccountKey, null);
  return kept && typeof kept.user?.id === 'string' ? kept : null;
}

export async function keepAccount(account: KeptAccount): Promise<void> {
  await getLocalDb().setMeta(keptAccountKey, account);
}

export async function forgetKeptAccount(): Promise<void> {
  await getLocalDb().setMeta(keptAccountKey, null);
}
