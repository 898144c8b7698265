import type { User } from '../domain';
import { getLocalDb, MetaKeys } from '../storage/localDb';
import { accountMetaKey, ownerOf } from './deviceAccount';

/**
 * Records kept from before the device bound records to accounts carry no "account_id". They
 * belong to the account that was signed in on the device then: its user name is noted on the
 * first start, and the first sign-in of that account takes them over. Records made while nobody
 * was signed in carry "" and go to whoever signs in next.
 */
const claimKey = 'unownedRecords';

// The cached views and the queue of moods, as they were stored before they were kept per account.
const unownedMetaKeys = [...Object.values(MetaKeys), 'pendingMoods'];

interface UnownedRecords {
  /** The user name signed in when the records were found; null when nobody was. */
  username: string | null;
  claimed: boolean;
}

/** Called at every start before any sign-in; writes once, and only on a device that holds such records. */
export async function noteOwnerOfUnownedRecords(storedUsername: string): Promise<void> {
  const db = getLocalDb();
  if (await db.getMeta<UnownedRecords | null>(claimKey, null)) return;
  const tables: object[][] = [await db.listQuests(), await db.listCompletions(), await db.listOutbox()];
  const unowned = tables.some((records) => records.some((record) => ownerOf(record) === undefined));
  const oldMeta = await Promise.all(unownedMetaKeys.map((key) => db.getMeta<unknown>(key, null)));
  if (!unowned && oldMeta.every((value) => value === null)) return;
  await db.setMeta(claimKey, { username: storedUsername || null, claimed: false } satisfies UnownedRecords);
}

/** Stamps the signed-in account on the records that are its by the rule above. */
export async function claimUnownedRecords(user: User): Promise<void> {
  const db = getLocalDb();
  const note = await db.getMeta<UnownedRecords | null>(claimKey, null);
  const takesOld =
    note !== null && !note.claimed && (note.username === null || note.username.toLowerCase() === user.username.toLowerCase());
  const isClaimed = (record: object): boolean => ownerOf(record) === '' || (takesOld && ownerOf(record) === undefined);
  const stamp = <T extends object>(record: T): T => ({ ...record, account_id: user.id });

  const quests = (await db.listQuests()).filter(isClaimed);
  if (quests.length > 0) await db.saveQuests(quests.map(stamp));
  for (const completion of (await db.listCompletions()).filter(isClaimed)) await db.saveCompletion(stamp(completion));
  for (const item of (await db.listOutbox<{ id: string; created_at: number; account_id?: unknown }>()).filter(isClaimed)) {
    await db.updateOutbox(stamp(item));
  }
  if (!takesOld) return;
  for (const key of unownedMetaKeys) {
    const value = await db.getMeta<unknown>(key, undefined);
    if (value === undefined || value === null) continue;
    await db.setMeta(accountMetaKey(user.id, key), value);
    await db.setMeta(key, null);
  }
  await db.setMeta(claimKey, { ...note, claimed: true } satisfies UnownedRecords);
}
