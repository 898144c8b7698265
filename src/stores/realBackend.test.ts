// @vitest-environment node
// The stores against the real backend on a loopback port, with a verified account.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { latestVerifyLink, startTestServer } from '../../server/test/support/testServer';
import type { TestServer } from '../../server/test/support/testServer';
import { currentMonthKey, todayKey } from '../domain';
import {
  apiCreateCapsule,
  apiCreateCompletion,
  apiCreateQuest,
  apiListQuests,
  apiLogMood,
  apiLogin,
  setSessionToken,
} from '../net';
import { StorageKeys, secureGet, secureGetJson, secureSet, secureSetJson } from '../storage';
import { recordCompletion } from '../sync';
import { ownDb } from '../sync/testing/ownDb';
import { useAuthStore } from './authStore';
import { useDataStore } from './dataStore';
import { configureDrawTimingForTests } from './questOffers';
import { useQuestStore } from './questStore';
import { freshDevice, makeQuest, unreachableBackend, useBackend } from './testing/storeTestKit';

/**
 * One server serves the whole run, so accounts and quests made by one test are still on the
 * backend in the next. Tests stay apart by each registering an account of its own.
 */
let server: TestServer;
let offlineUrl: string;
/**
 * Counts up across tests and is left alone by beforeEach: the server remembers earlier names, so
 * going back to walker1 would register a taken one.
 */
let accountNumber = 0;

beforeAll(async () => {
  server = await startTestServer();
  offlineUrl = await unreachableBackend();
});
afterAll(() => server.stop());

// Runs before the beforeEach hooks inside the describe blocks, so their sign-in lands on a fresh
// device and in reset stores. Pointing back to the server matters too, since some tests end on the
// offline address.
beforeEach(() => {
  freshDevice();
  useBackend(server.url);
  configureDrawTimingForTests({ pollMs: 10 });
  // The second argument replaces the whole state instead of merging into it, so no key set by an
  // earlier test survives.
  useAuthStore.setState(useAuthStore.getInitialState(), true);
  useQuestStore.setState(useQuestStore.getInitialState(), true);
  useDataStore.setState(useDataStore.getInitialState(), true);
});

/**
 * Each call reads the state of that moment. A result kept in a constant is a snapshot that later
 * store changes leave untouched, which the comparisons between online and offline rely on.
 */
const auth = () => useAuthStore.getState();
const quests = () => useQuestStore.getState();
const data = () => useDataStore.getState();

/** Registers an account and follows its verification mail, as the user would. */
async function verifiedAccount(): Promise<{ username: string; password: string }> {
  accountNumber += 1;
  const username = `walker${accountNumber}`;
  const password = 'secret-pass';
  const email = `${username}@example.com`;
  const registered = await auth().register(username, password, email);
  expect(registered.needVerify).toBe(true);
  // Opening the mailed link is what verifies the account; without it the backend answers a login
  // with EMAIL_NOT_VERIFIED.
  const verified = await fetch(await latestVerifyLink(server.dataDir, email));
  expect(verified.status).toBe(200);
  return { username, password };
}

/** Forgets everything held in memory, as a restart of the app does, keeping what is stored. */
function restartApp(): void {
  // The session token lives outside the stores, so it has to be cleared separately; otherwise init
  // could pass without reading the stored one. The quest store is not reset, and the tests that
  // restart read nothing from it afterwards.
  setSessionToken(null);
  useAuthStore.setState(useAuthStore.getInitialState(), true);
  useDataStore.setState(useDataStore.getInitialState(), true);
}

async function signedInAccount(): Promise<void> {
  const { username, password } = await verifiedAccount();
  await auth().login(username, password);
}

describe('auth store against the backend', () => {
  it('refuses a sign-in until the e-mail address is verified, with the backend code', async () => {
    // Registers by hand because verifiedAccount would also follow the mail, and this test needs
    // the address left unverified.
    accountNumber += 1;
    const username = `walker${accountNumber}`;
    await auth().register(username, 'secret-pass', `${username}@example.com`);

    await expect(auth().login(username, 'secret-pass')).rejects.toMatchObject({ code: 'EMAIL_NOT_VERIFIED' });
    expect(auth()).toMatchObject({ ready: false, user: null });
  });

  it('signs in, and after a restart signs in again from the stored token', async () => {
    const { username, password } = await verifiedAccount();
    await auth().login(username, password);
    expect(auth()).toMatchObject({ ready: true, needsAuth: false, user: { username } });

    // With the token and the stores emptied, only what login stored on the device can bring the
    // user back.
    restartApp();
    await auth().init();

    expect(auth()).toMatchObject({ ready: true, needsAuth: false, offline: false, user: { username }, stats: { total: 0 } });
  });

  it('signs in silently when the stored token is no longer accepted', async () => {
    const { username, password } = await verifiedAccount();
    await auth().login(username, password);
    // Spoils only the token. The credentials that login stored stay valid, so init has to fall
    // back on them, and the last check shows that a new token took the place of the refused one.
    await secureSet(StorageKeys.token, 'revoked-token');

    restartApp();
    await auth().init();

    expect(auth()).toMatchObject({ ready: true, needsAuth: false, user: { username } });
    expect(await secureGet(StorageKeys.token)).not.toBe('revoked-token');
  });

  it('asks for a sign-in and forgets the credentials when the password was changed elsewhere', async () => {
    const { username } = await verifiedAccount();
    // No login happens here, so both stored values are planted: a token the backend refuses and a
    // password that doesn't match. With both ways in closed, init must still finish, with ready
    // true and needsAuth true.
    await secureSet(StorageKeys.token, 'revoked-token');
    await secureSetJson(StorageKeys.credentials, { username, password: 'an-old-password' });

    await auth().init();

    expect(auth()).toMatchObject({ ready: true, needsAuth: true, user: null });
    expect(await secureGetJson(StorageKeys.credentials, null)).toBeNull();
  });

  it('renames the account on the backend', async () => {
    const { username, password } = await verifiedAccount();
    await auth().login(username, password);

    // The spaces around the name check that it is trimmed. Reading it after a restart proves that
    // it outlived the store's memory.
    await auth().updateNickname('  晚风里的人  ');

    restartApp();
    await auth().init();
    expect(auth().user?.nickname).toBe('晚风里的人');
  });

  it('deletes the account on the backend when the user wipes all data', async () => {
    const { username, password } = await verifiedAccount();
    await auth().login(username, password);

    await auth().wipe();

    expect(auth()).toMatchObject({ needsAuth: true, user: null });
    // Asks the backend directly, since the store's empty user would look the same if only the
    // device had been wiped.
    await expect(apiLogin(username, password)).rejects.toMatchObject({ status: 401, code: 'INVALID_CREDENTIALS' });
  });
});

describe('quest store against the backend', () => {
  beforeEach(signedInAccount);

  // Bypasses the store and the device database, so a status seen here was really reached on the
  // backend. A quest missing from the list gives undefined.
  const statusOnBackend = async (id: string) => (await apiListQuests(50)).quests.find((quest) => quest.id === id)?.status;

  it('creates and activates a device-minted quest, listed once afterwards', async () => {
    // Saved only in the device database, with an empty user_id, so the backend has never heard of
    // this quest and accepting it has to create it there before it can become active.
    const minted = makeQuest({ user_id: '', source: 'seed', status: 'offered', id: crypto.randomUUID() });
    await ownDb().saveQuests([minted]);
    await quests().fetchActive();
    expect(quests().activeQuests.map((quest) => quest.id)).toEqual([minted.id]);

    await quests().acceptQuest(minted);

    expect(quests().activeQuests).toHaveLength(1);
    expect(quests().activeQuests[0]).toMatchObject({ id: minted.id, status: 'active', title: minted.title });
    expect(quests().activeQuests[0].user_id).not.toBe('');
    expect(await statusOnBackend(minted.id)).toBe('active');

    // The quest now exists on both sides under one id; fetching again must merge the two into a
    // single entry.
    await quests().fetchActive();
    expect(quests().activeQuests.map((quest) => [quest.id, quest.status])).toEqual([[minted.id, 'active']]);
  });

  it('activates a quest the backend already holds', async () => {
    const { quest } = await apiCreateQuest(makeQuest({ id: crypto.randomUUID(), user_id: '' }));
    expect(quest.status).toBe('offered');

    await quests().acceptQuest(quest);

    expect(quests().activeQuests.map((q) => [q.id, q.status])).toEqual([[quest.id, 'active']]);
    expect((await ownDb().getQuest(quest.id))?.status).toBe('active');
    expect(await statusOnBackend(quest.id)).toBe('active');
  });

  it('expires the previous offers on the backend when drawing again', async () => {
    const { quest } = await apiCreateQuest(makeQuest({ id: crypto.randomUUID(), user_id: '' }));
    // Puts the offer into the store first, so that the draw below has a previous offer to expire.
    await quests().fetchActive();
    expect(quests().activeQuests.map((q) => q.id)).toEqual([quest.id]);

    await quests().generate('home', 10, 'relax');

    expect(quests().activeQuests).toEqual([]);
    expect(quests().offered).toHaveLength(3);
    // Polled because the expiry may still be on its way to the backend when generate resolves.
    await expect.poll(() => statusOnBackend(quest.id)).toBe('expired');
  });
});

describe('quest store draws and the quest of the day against the backend', () => {
  beforeEach(signedInAccount);

  it("offers the backend's written quests at the first poll, without a pause, and keeps them on the device", async () => {
    const pauses: number[] = [];
    // Records each requested pause and resolves at once. An empty list afterwards means the first
    // poll already brought the result.
    configureDrawTimingForTests({ sleep: async (ms) => void pauses.push(ms) });
    await quests().generate('out', 10, 'observe');
    expect(pauses).toEqual([]);

    const { phase, offered, jobId } = quests();
    expect(phase).toBe('done');
    expect(jobId).not.toBeNull();
    expect(offered).toHaveLength(3);
    // A filled user_id and a source other than seed tell these quests from device-minted ones,
    // which would also make three offers.
    for (const quest of offered) {
      expect(quest.source).not.toBe('seed');
      expect(quest.user_id).not.toBe('');
      expect(await ownDb().getQuest(quest.id)).toEqual(quest);
    }
  });

  it("shows the backend's quest of the day and keeps it on the device", async () => {
    await quests().fetchDaily();

    const daily = quests().dailyQuest;
    expect(daily).toMatchObject({ source: 'daily' });
    expect(daily?.user_id).not.toBe('');
    expect(await ownDb().getQuest(daily?.id ?? '')).toEqual(daily);
  });
});

describe('data store against the backend', () => {
  beforeEach(signedInAccount);

  // Writes through the API alone, leaving nothing in the device database, so a record made here
  // can reach the views only by way of the backend.
  async function completeOnBackend(title: string): Promise<string> {
    const { quest } = await apiCreateQuest(makeQuest({ id: crypto.randomUUID(), user_id: '', title }));
    const id = crypto.randomUUID();
    await apiCreateCompletion({ id, quest_id: quest.id, completed_at: Date.now(), evidence_ids: [], note: '去看了看' });
    return id;
  }

  it('shows every view the backend derives, and after a restart without network the copies it kept', async () => {
    const completionId = await completeOnBackend('巷口的猫');
    await apiCreateCapsule({ content: '给一年后的自己写几句', days: 7 });
    await apiLogMood({ score: 4, date: todayKey() });

    await data().refreshAll();

    // This snapshot is the yardstick for the offline half: it keeps its values when restartApp
    // resets the store.
    const online = data();
    expect(online.timelineMonth).toBe(currentMonthKey());
    expect(online.timelineDays.flatMap((day) => day.items.map((item) => item.id))).toEqual([completionId]);
    expect(online.museum?.stats.total).toBe(1);
    expect(online.achievementDefs.length).toBeGreaterThan(0);
    expect(online.capsules).toHaveLength(1);
    expect(online.moods.map((mood) => [mood.date, mood.score])).toEqual([[todayKey(), 4]]);

    // Empty stores and an unreachable backend leave the copies kept on the device as the only
    // source for the second refresh.
    restartApp();
    useBackend(offlineUrl);
    await data().refreshAll();

    const offline = data();
    expect(offline.timelineDays).toEqual(online.timelineDays);
    expect(offline.museum).toEqual(online.museum);
    expect([offline.achievementDefs, offline.unlockedCount]).toEqual([online.achievementDefs, online.unlockedCount]);
    expect(offline.capsules).toEqual(online.capsules);
    expect(offline.moods).toEqual(online.moods);
  });

  it('shows a completion recorded offline beside the days the backend sent before', async () => {
    const syncedId = await completeOnBackend('屋顶的云');
    // Fetched while online so that the device keeps a copy of these days; the offline fetch below
    // lays the pending record beside them.
    await data().fetchTimeline();

    useBackend(offlineUrl);
    const pending = await recordCompletion({ quest: makeQuest({ title: '楼下的树' }), note: '', mood: 'happy', evidence: [] });
    restartApp();
    await data().fetchTimeline();

    const items = data().timelineDays.flatMap((day) => day.items);
    expect(items.map((item) => item.id)).toEqual([pending.id, syncedId]);
    expect(items[0]).toMatchObject({ title: '楼下的树', mood: 'happy' });
    expect(data().timelineLoading).toBe(false);
  });

  it("keeps the week's report and shows it as done when the backend cannot be reached", async () => {
    await data().fetchWeekly();
    // A new account has no report, and an answer without one is not cached, so the copy read at
    // the end can only come from the second fetch.
    expect(data().weekly).toEqual({ status: 'empty', report: null });

    await completeOnBackend('河边的风');
    await data().fetchWeekly();
    const written = data().weekly;
    expect(written.status).toBe('done');
    expect(written.report?.type).toBe('weekly');

    restartApp();
    useBackend(offlineUrl);
    await data().fetchWeekly();
    // The fallback marks a cached report as done, which equals the snapshot because the backend
    // had answered done as well.
    expect(data().weekly).toEqual(written);
  });
});
