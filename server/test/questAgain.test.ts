/*
 * Checks the again_of link between a repeated quest and the older quest it names: on creation, in
 * lists, in the museum, in the export and after an import. The first group goes through the app's
 * network functions, which useNetAgainst points at the test server and which act for whichever
 * account signed in last, so signedIn() also switches accounts. The import test needs two accounts
 * side by side and passes their tokens explicitly instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiCreateCompletion,
  apiCreateQuest,
  apiGetMuseum,
  apiGetQuest,
  apiListQuests,
  apiLogin,
  apiRegister,
  apiSetQuestStatus,
  currentToken,
  downloadExport,
} from '../../src/net';
import type { Quest } from '../../src/domain';
import { latestVerifyLink, startTestServer, type TestServer } from './support/testServer';
import { useNetAgainst } from './support/netSession';
import { call, signedInAccount } from './support/accounts';
import { exportOf, importInto } from './support/journal';

// Walking an old record's quest again: a new quest that names the old one.

let server: TestServer;
let undoNet: () => void;
/**
 * The tests share one server, so the counter keeps user names and emails from clashing.
 */
let accounts = 0;

beforeAll(async () => {
  server = await startTestServer();
  undoNet = useNetAgainst(server.url);
});

afterAll(async () => {
  undoNet();
  await server.stop();
});

/**
 * The order matters: the verification link exists only after registering, and it is opened before
 * the login. Afterwards the network functions act for the new account.
 */
async function signedIn(): Promise<void> {
  accounts += 1;
  const username = `再走_${accounts}`;
  const email = `again-${accounts}@example.com`;
  await apiRegister(username, 'again-123', email);
  expect((await fetch(await latestVerifyLink(server.dataDir, email))).status).toBe(200);
  await apiLogin(username, 'again-123');
}

/**
 * One argument decides both the source and the link. Without againOf the again_of key is left out
 * altogether, not sent as null or undefined.
 */
function quest(id: string, againOf?: string): Quest {
  return {
    id,
    user_id: '',
    batch_id: null,
    source: againOf ? 'again' : 'seed',
    title: '去河边看一次日落',
    description: '找个能看见水面的地方。',
    scene: 'out',
    duration: 20,
    category: 'explore',
    materials: [],
    safety_tip: '',
    evidence_type: 'photo',
    hidden_meaning: '',
    tags: [],
    status: 'offered',
    is_daily: 0,
    created_at: Date.now(),
    completed_at: null,
    ...(againOf ? { again_of: againOf } : {}),
  };
}

/** A quest of the signed-in account with a record of it. */
async function walkedQuest(): Promise<string> {
  const id = crypto.randomUUID();
  await apiCreateQuest(quest(id));
  // One second in the past, so this record is older than one made later of the repeated quest.
  await apiCreateCompletion({ id: crypto.randomUUID(), quest_id: id, note: '水面是橙色的', completed_at: Date.now() - 1000, evidence_ids: [] });
  return id;
}

describe('walking a quest again', () => {
  it('links the new quest to the old one, repeatably, and the link shows in lists, the museum and the export', async () => {
    await signedIn();
    const oldId = await walkedQuest();
    const newId = crypto.randomUUID();

    const created = await apiCreateQuest(quest(newId, oldId));
    expect(created.quest).toMatchObject({ id: newId, again_of: oldId, source: 'again', is_daily: 0, status: 'offered' });
    // A repeat of the whole accept, as after an interrupted pass, answers as the first did.
    await apiSetQuestStatus(newId, 'active');
    // The repeated request still says offered, yet the answer is active: creating the same id
    // again returns the stored quest and doesn't reset its status.
    await expect(apiCreateQuest(quest(newId, oldId))).resolves.toMatchObject({ quest: { id: newId, again_of: oldId, status: 'active' } });
    await expect(apiSetQuestStatus(newId, 'active')).resolves.toMatchObject({ quest: { status: 'active' } });
    // The repeat must not have added a second row under the same id.
    expect((await apiListQuests(50)).quests.filter((q) => q.id === newId)).toHaveLength(1);

    // The link runs one way, so the old quest isn't changed by being named.
    expect((await apiGetQuest(oldId)).quest.again_of).toBeNull();
    const recordId = crypto.randomUUID();
    await apiCreateCompletion({ id: recordId, quest_id: newId, note: '这次有风', completed_at: Date.now(), evidence_ids: [] });
    // An exhibit carries the id of the completion, not of the quest, hence the search by recordId.
    const exhibit = (await apiGetMuseum()).exhibits.find((e) => e.id === recordId);
    expect(exhibit).toMatchObject({ quest_id: newId, again_of: oldId });

    const doc = JSON.parse(await ((await downloadExport()) as Blob).text()) as { quests: Quest[] };
    expect(doc.quests.find((q) => q.id === newId)?.again_of).toBe(oldId);
  });

  it("refuses to link another account's quest, or one that does not exist, and creates nothing", async () => {
    await signedIn();
    // Made by the first account; the next signedIn() moves the session to a second one, to which
    // this quest is foreign.
    const theirs = await walkedQuest();
    await signedIn();
    // A foreign id and a random one get the same status and message, so the answer doesn't reveal
    // whether the quest exists elsewhere.
    for (const againOf of [theirs, crypto.randomUUID()]) {
      const newId = crypto.randomUUID();
      await expect(apiCreateQuest(quest(newId, againOf))).rejects.toMatchObject({ status: 404, message: '任务不存在' });
      await expect(apiGetQuest(newId)).rejects.toMatchObject({ status: 404 });
    }
  });

  it('refuses a quest that names itself', async () => {
    await signedIn();
    const id = crypto.randomUUID();
    // Sent with a plain fetch so that the raw status and error body can be read. currentToken()
    // supplies the session the network layer holds.
    const response = await fetch(`${server.url}/api/quests`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${currentToken()}` },
      body: JSON.stringify({ id, title: '绕圈', scene: 'home', duration: 10, category: 'relax', again_of: id }),
    });
    expect(response.status).toBe(400);
    // Requires at least one Chinese character, so the refusal is worded for the user, without
    // fixing the exact text.
    expect(((await response.json()) as { error: { message: string } }).error.message).toMatch(/[\u4e00-\u9fff]/);
    await expect(apiGetQuest(id)).rejects.toMatchObject({ status: 404 });
  });
});

describe('a walk again in an export brought back', () => {
  it('links the restored quest to the restored old one, under the ids they were given in the new account', async () => {
    const owner = await signedInAccount(server, 'walker_origin');
    const oldId = crypto.randomUUID();
    const againId = crypto.randomUUID();
    // The old quest has to be created first, because a quest naming an unknown id is refused.
    for (const [id, againOf] of [[oldId, undefined], [againId, oldId]] as const) {
      const made = await call(server, owner.token, 'POST', '/api/quests', { id, title: '去河边看一次日落', scene: 'out', duration: 20, category: 'explore', ...(againOf ? { again_of: againOf } : {}) });
      expect(made.status).toBe(200);
      expect((await call(server, owner.token, 'POST', '/api/completions', { id: crypto.randomUUID(), quest_id: id, completed_at: Date.now(), evidence_ids: [] })).status).toBe(200);
    }
    const file = await exportOf(server, owner);

    // The owner still holds every id, so the copy's quests are given new ones.
    const copy = await signedInAccount(server, 'walker_copy');
    const restored = await importInto(server, copy, file);
    expect(restored.status, JSON.stringify(restored.body)).toBe(200);
    const quests = ((await call(server, copy.token, 'GET', '/api/quests')).body?.data as { quests: Quest[] }).quests;
    expect(quests).toHaveLength(2);
    // The restored ids aren't known in advance, so the two quests are told apart by whether they
    // have a link.
    const [walkedAgain, first] = [quests.find((q) => q.again_of), quests.find((q) => !q.again_of)];
    expect(first?.id).not.toBe(oldId);
    // In the file the link names oldId, which belongs to the owner. The import must rewrite it to
    // the id the old quest got in the copy; keeping it as written would point into another
    // account.
    expect(walkedAgain?.again_of).toBe(first?.id);
  });
});
