import type { Completion, Quest } from '../domain';
import { getLocalDb, type OutboxRecord, type WriteOptions } from '../storage/localDb';
import { accountRestored, isOwnRecord, owned, ownMetaKey } from './deviceAccount';

/**
 * The local database as the current account sees it: reads leave out other accounts' records
 * and hand out the records without the stamp, writes stamp the current account on what they store.
 */

function unstamped<T extends object>(record: T): T {
  const { account_id: _owner, ...rest } = record as T & { account_id?: unknown };
  return rest as T;
}

function ownOnly<T extends object>(records: T[]): T[] {
  return records.filter(isOwnRecord).map(unstamped);
}

export async function listOwnQuests(): Promise<Quest[]> {
  await accountRestored();
  return ownOnly(await getLocalDb().listQuests());
}

/** The current account's quests in one of these states. */
export async function listOwnQuestsWithStatus(statuses: readonly Quest['status'][]): Promise<Quest[]> {
  await accountRestored();
  return ownOnly(await getLocalDb().listQuestsWithStatus(statuses));
}

/** The current account's quests created at or after the time. */
export async function listOwnQuestsCreatedSince(since: number): Promise<Quest[]> {
  await accountRestored();
  return ownOnly(await getLocalDb().listQuestsCreatedSince(since));
}

/** The current account's copies of these quests, those the device holds. */
export async function getOwnQuests(ids: readonly string[]): Promise<Quest[]> {
  await accountRestored();
  return ownOnly(await getLocalDb().getQuests(ids));
}

export async function getOwnQuest(id: string): Promise<Quest | null> {
  await accountRestored();
  const quest = await getLocalDb().getQuest(id);
  return quest && isOwnRecord(quest) ? unstamped(quest) : null;
}

export async function saveOwnQuests(quests: Quest[]): Promise<void> {
  await accountRestored();
  await getLocalDb().saveQuests(quests.map(owned));
}

export async function listOwnCompletions(): Promise<Completion[]> {
  await accountRestored();
  return ownOnly(await getLocalDb().listCompletions());
}

/** The current account's completions of one quest. */
export async function listOwnCompletionsOfQuest(questId: string): Promise<Completion[]> {
  await accountRestored();
  return ownOnly(await getLocalDb().listCompletionsOfQuest(questId));
}

export async function getOwnCompletion(id: string): Promise<Completion | null> {
  await accountRestored();
  const completion = await getLocalDb().getCompletion(id);
  return completion && isOwnRecord(completion) ? unstamped(completion) : null;
}

export async function saveOwnCompletion(completion: Completion, options: WriteOptions = {}): Promise<void> {
  await accountRestored();
  await getLocalDb().saveCompletion(owned(completion), options);
}

/** The current account's queued uploads, oldest first. */
export async function listOwnOutbox<T extends OutboxRecord>(): Promise<T[]> {
  await accountRestored();
  return (await getLocalDb().listOutbox<T & { account_id?: unknown }>()).filter(isOwnRecord);
}

export async function getOwnMeta<T>(key: string, fallback: T): Promise<T> {
  await accountRestored();
  return getLocalDb().getMeta<T>(ownMetaKey(key), fallback);
}

/** The current account's meta values whose keys begin with prefix, such as every cached month of the timeline. */
export async function listOwnMeta<T>(prefix: string): Promise<T[]> {
  await accountRestored();
  const db = getLocalDb();
  const keys = await db.metaKeys(ownMetaKey(prefix));
  return Promise.all(keys.map((key) => db.getMeta<T>(key, null as T)));
}

export async function setOwnMeta(key: string, value: unknown): Promise<void> {
  await accountRestored();
  return getLocalDb().setMeta(ownMetaKey(key), value);
}
