/*
 * Checks which account ends up owning records that carry no owner, run against an in-memory device
 * store. Each case sets up the store, notes who was signed in, claims for one or two users in turn
 * and reads the store back as each user. The note has to come before the first claim, because
 * records without an account_id are taken over only while an unclaimed note exists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { User } from '../domain';
import { createMemorySyncStorage, setSyncStorage } from '../platform/localStorage';
import { getLocalDb, resetLocalDbForTests } from '../storage/localDb';
import { claimUnownedRecords, noteOwnerOfUnownedRecords } from './claimRecords';
import { setActiveAccount } from './deviceAccount';
import { listOwnOutbox, listOwnQuests } from './ownRecords';
import { queuedMoods } from './moodQueue';
import { deviceQuest } from './testing/fixtures';

const lin: User = { id: 'id-lin', username: 'Lin', nickname: null, created_at: 1 };
const mo: User = { id: 'id-mo', username: 'mo', nickname: null, created_at: 1 };

/** A device as the version before accounts on records left it: nothing carries an owner. */
async function oldDevice(): Promise<void> {
  const db = getLocalDb();
  await db.saveQuests([deviceQuest({ id: 'old-quest' })]);
  await db.addOutbox({ id: 'old-item', created_at: 1 });
  await db.setMeta('pendingMoods', [{ id: 'm1', score: 4, date: '2026-12-20' }]);
  await db.setMeta('museum', { halls: [] });
}

/**
 * Leaves the device switched to this user, since the own-record reads filter by the active
 * account. Claims are unaffected, as they take their user as an argument.
 */
async function seenBy(user: User) {
  setActiveAccount(user.id);
  return { quests: (await listOwnQuests()).map((q) => q.id), outbox: (await listOwnOutbox()).map((i) => i.id), moods: await queuedMoods() };
}

beforeEach(() => {
  setSyncStorage(createMemorySyncStorage());
  resetLocalDbForTests();
  // The active account is module state, so the user last read by seenBy would otherwise carry into
  // the next case.
  setActiveAccount(null);
});

describe('records from before records had owners', () => {
  it('go to the account signed in when they were found, not to another one signing in first', async () => {
    await oldDevice();
    // Lower case on purpose: names are compared without case, so "lin" matches the user named
    // "Lin".
    await noteOwnerOfUnownedRecords('lin');

    // The noted name is not mo's, so this claim leaves the note unclaimed for lin.
    await claimUnownedRecords(mo);
    expect(await seenBy(mo)).toEqual({ quests: [], outbox: [], moods: [] });

    await claimUnownedRecords(lin);
    const seen = await seenBy(lin);
    expect(seen.quests).toEqual(['old-quest']);
    expect(seen.outbox).toEqual(['old-item']);
    expect(seen.moods).toEqual([{ id: 'm1', score: 4, date: '2026-12-20' }]);
    expect(await getLocalDb().getMeta('account:id-lin:museum', null)).toEqual({ halls: [] });
    expect(await getLocalDb().getMeta('museum', null)).toBeNull();
  });

  it('go to the first account to sign in when nobody was signed in, and only once', async () => {
    await oldDevice();
    // An empty name is stored as null, which lets whichever user claims first take the records.
    await noteOwnerOfUnownedRecords('');
    // A later start notes nothing new.
    await noteOwnerOfUnownedRecords('mo');

    await claimUnownedRecords(lin);
    await claimUnownedRecords(mo);
    expect((await seenBy(lin)).outbox).toEqual(['old-item']);
    expect((await seenBy(mo)).outbox).toEqual([]);
  });

  it('made while nobody was signed in go to whoever signs in next', async () => {
    await noteOwnerOfUnownedRecords('');
    await claimUnownedRecords(lin);
    // An owner of "" is claimable whatever the note says; here the empty device never got one.
    await getLocalDb().addOutbox({ id: 'offline-only', created_at: 2, account_id: '' });
    await claimUnownedRecords(mo);
    expect((await seenBy(mo)).outbox).toEqual(['offline-only']);
    expect((await seenBy(lin)).outbox).toEqual([]);
  });
});
