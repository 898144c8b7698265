/*
 * Drives the app's own network functions against a real test server, so both sides are held to the
 * same contract. The network layer keeps one current session, and signing in replaces it, so calls
 * act for the account that signed in last. Helpers register an account and record a completed
 * quest, and the tests then read the results through the timeline, museum, reports and export.
 * Cards are written in the background and have to be waited for. The server is shared by all
 * tests, so each account gets its own numbered name, and file checks look at the data folder
 * directly.
 */
import { resolveObjectURL } from 'node:buffer';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ApiError,
  currentToken,
  apiCreateCapsule,
  apiCreateCollection,
  apiCreateCompletion,
  apiCreateQuest,
  apiDeleteCapsule,
  apiDeleteCompletion,
  apiEditCompletion,
  apiDeleteMe,
  apiGetAchievements,
  apiGetCollection,
  apiGetCompletion,
  apiGetDailyQuest,
  apiGetGeneration,
  apiGetMe,
  apiGetMonthlyReport,
  apiGetMuseum,
  apiGetQuest,
  apiGetTimeline,
  apiGetWeeklyReport,
  apiListCapsules,
  apiListMoods,
  apiListQuests,
  apiLogin,
  apiLogMood,
  apiOpenCapsule,
  apiRegister,
  apiResendVerify,
  apiSetQuestStatus,
  apiStartGeneration,
  apiSubscribeNotifications,
  apiUpdateMe,
  downloadExport,
  fetchMeAndStats,
  getEvidenceUrl,
  setSessionToken,
  uploadEvidence,
} from '../../src/net';
import type { Quest } from '../../src/domain';
import { completionNoteLength, currentMonthKey, evidencePerCompletion, todayKey } from '../../src/domain';
import { startTestServer, latestVerifyLink, type TestServer } from './support/testServer';
import { useNetAgainst } from './support/netSession';

// The app's own network layer against the real server, along the road the app takes.
// Each test signs in an account of its own and lays down what it needs, so any one
// of them runs alone (`-t`).

let server: TestServer;
/**
 * Undoes the redirection of the app's network layer, which is state outside this suite.
 */
let undoNet: () => void;

// The server has to be up first, because the network layer is pointed at its URL.
beforeAll(async () => {
  server = await startTestServer();
  undoNet = useNetAgainst(server.url);
});

afterAll(async () => {
  undoNet();
  await server.stop();
});

// The server forms date keys in the zone the app sends at login: this machine's.
const today = () => todayKey();
const month = () => currentMonthKey();

/**
 * Builds a quest as the device would hold it, with an empty user_id that the server is expected to
 * fill in. The line break in the description is deliberate: a later test checks that it survives
 * storage.
 */
function deviceQuest(id: string): Quest {
  return {
    id,
    user_id: '',
    batch_id: null,
    source: 'seed',
    title: '去楼下买一颗橘子',
    description: '慢慢走下楼，\n挑一颗最圆的橘子。',
    scene: 'out',
    duration: 10,
    category: 'explore',
    materials: ['零钱'],
    safety_tip: '过马路看车。',
    evidence_type: 'photo',
    hidden_meaning: '小事也值得认真。',
    tags: ['散步'],
    status: 'offered',
    is_daily: 0,
    created_at: Date.now(),
    completed_at: null,
  };
}

/**
 * Node can look up the Blob behind a local object URL, so the bytes can be compared without a
 * browser.
 */
async function blobBytes(url: string): Promise<Buffer> {
  const blob = resolveObjectURL(url);
  if (!blob) throw new Error('no blob behind the local URL');
  return Buffer.from(await blob.arrayBuffer());
}

/**
 * Shared by all accounts here, so tests can sign in again knowing just the username.
 */
const password = 'orange-123';
/**
 * Kept as a constant so that downloaded and exported files can be compared with it byte for byte.
 */
const photo = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
let accounts = 0;

interface Account {
  username: string;
  email: string;
}

/**
 * The counter goes up before use, so the first account is number 1. Repeated names would clash,
 * because the accounts live on one server.
 */
function newAccount(): Account {
  accounts += 1;
  return { username: `小橘_${accounts}`, email: `orange-${accounts}@example.com` };
}

/** Registers, verifies and signs in a new account through the network layer. */
async function signedIn(): Promise<Account> {
  const account = newAccount();
  await apiRegister(account.username, password, account.email);
  // The link must be opened before signing in, since the server refuses an unverified account with
  // EMAIL_NOT_VERIFIED.
  expect((await fetch(await latestVerifyLink(server.dataDir, account.email))).status).toBe(200);
  // Leaves the new token in the network layer, so the calls that follow belong to this account
  // without passing it along.
  await apiLogin(account.username, password);
  return account;
}

/**
 * The ids are chosen on the client, so tests can address the quest, the completion and both files
 * without reading them from answers.
 */
interface Recorded {
  questId: string;
  completionId: string;
  photoId: string;
  voiceId: string;
}

/** Accepts a device quest and completes it with a photo and a voice clip, then waits for the server's card. */
async function completedQuest(): Promise<Recorded> {
  const ids = { questId: crypto.randomUUID(), completionId: crypto.randomUUID(), photoId: crypto.randomUUID(), voiceId: crypto.randomUUID() };
  await apiCreateQuest(deviceQuest(ids.questId));
  await apiSetQuestStatus(ids.questId, 'active');
  // Evidence is uploaded before the completion that names it, because the server leaves unknown
  // evidence ids out of a completion.
  await uploadEvidence(ids.photoId, 'photo', 'image/png', new Blob([photo]), '楼下 的 橘子');
  await uploadEvidence(ids.voiceId, 'voice', 'audio/webm;codecs=opus', new Blob([Buffer.from('OggS-voice')]));
  await apiCreateCompletion({
    id: ids.completionId,
    quest_id: ids.questId,
    note: '橘子很甜',
    mood: 'happy',
    completed_at: Date.now(),
    evidence_ids: [ids.photoId, ids.voiceId],
  });
  // Without this wait, a later edit or delete in a test could overlap with the first card still
  // being written.
  await cardWritten(ids.completionId);
  return ids;
}

/** The completion once the server's card job has written its card. */
async function cardWritten(completionId: string) {
  // waitFor calls the function again whenever it throws, every 20 ms for up to five seconds, and
  // then fails with the last error. Throwing on a missing card is therefore what keeps it waiting,
  // and the returned completion has its card.
  return vi.waitFor(
    async () => {
      const { completion } = await apiGetCompletion(completionId);
      if (!completion.card) throw new Error('no card yet');
      return completion;
    },
    { timeout: 5000, interval: 20 },
  );
}

describe('the road through the app network layer', () => {
  it('registers, is refused until verified, verifies through the mailed link and signs in', async () => {
    const { username, email } = newAccount();
    const registered = await apiRegister(username, password, email);
    expect(registered).toEqual({ needVerify: true, emailSent: true, warning: null });

    // Turning the rejection into a value lets the error be inspected. If the login wrongly
    // succeeded, the value would be a token and fail the instance check.
    const refused = await apiLogin(username, password).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiError);
    expect((refused as ApiError).code).toBe('EMAIL_NOT_VERIFIED');

    const page = await fetch(await latestVerifyLink(server.dataDir, email));
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    // The link is opened by people in a browser, so it has to answer with a readable page and not
    // JSON.
    expect(await page.text()).toContain('邮箱验证成功');

    // Asking for another mail also reveals whether the link took effect, since a verified account
    // is refused.
    const resendAfter = await apiResendVerify(username).catch((e: unknown) => e);
    expect((resendAfter as ApiError).code).toBe('ALREADY_VERIFIED');

    const token = await apiLogin(username, password);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const me = await fetchMeAndStats();
    expect(me.user.username).toBe(username);
    // A new account starts at zero in all three counters, which later tests rely on when they
    // expect exact totals.
    expect(me.stats).toEqual({ total: 0, days: 0, streak: 0 });
  });

  it('renames the account, trimming the nickname', async () => {
    await signedIn();
    const { user } = await apiUpdateMe({ nickname: '  橘子汽水 ' });
    expect(user.nickname).toBe('橘子汽水');
    // Read again in a separate request, to show that the trimmed name was stored and not merely
    // echoed.
    expect((await apiGetMe()).user.nickname).toBe('橘子汽水');
  });

  it('draws three quests through a job that is done by the first poll', async () => {
    await signedIn();
    const { job_id } = await apiStartGeneration({ scene: 'bedtime', duration: 30, category: 'create' });
    // No model is configured on this server, so the first poll already finds the finished job and
    // no waiting loop is needed.
    const job = await apiGetGeneration(job_id);
    expect(job.status).toBe('done');
    expect(job.quests).toHaveLength(3);
    for (const q of job.quests) {
      // The job's id doubles as the batch id of its quests, which ties them back to the draw.
      expect(q).toMatchObject({ scene: 'bedtime', category: 'create', status: 'offered', batch_id: job_id });
      expect(q.user_id).not.toBe('');
      expect(q.title.length).toBeGreaterThan(0);
    }
    const listed = await apiListQuests(50);
    // The order of the list is not part of this check, and further quests in it would be accepted.
    expect(listed.quests.map((q) => q.id)).toEqual(expect.arrayContaining(job.quests.map((q) => q.id)));
  });

  it('keeps one quest of the day for the whole day', async () => {
    await signedIn();
    const first = await apiGetDailyQuest();
    const second = await apiGetDailyQuest();
    expect(first.quest).not.toBeNull();
    expect(first.quest?.source).toBe('daily');
    // Comparing ids shows that the second request returned the stored quest instead of writing
    // another.
    expect(second.quest?.id).toBe(first.quest?.id);
  });

  it('creates a device quest under its own id, repeatably, and changes its status', async () => {
    await signedIn();
    const questId = crypto.randomUUID();
    const created = await apiCreateQuest(deviceQuest(questId));
    expect(created.quest.id).toBe(questId);
    expect(created.quest.user_id).not.toBe('');
    expect(created.quest.description).toBe('慢慢走下楼，\n挑一颗最圆的橘子。');
    expect(created.quest.safety_tip).toBe('过马路看车。');
    // The repeat carries a different title on purpose. Getting the original quest back shows that
    // the id decides, so a retry after a lost answer neither fails nor overwrites.
    const again = await apiCreateQuest({ ...deviceQuest(questId), title: '改过的标题' });
    expect(again.quest).toEqual(created.quest);

    const active = await apiSetQuestStatus(questId, 'active');
    expect(active.quest.status).toBe('active');
    expect((await apiGetQuest(questId)).quest.status).toBe('active');
  });

  it('uploads evidence repeatably and serves it back to its owner', async () => {
    await signedIn();
    const photoId = crypto.randomUUID();
    const voiceId = crypto.randomUUID();
    // The caption mixes Chinese characters and spaces, so it has to come through the upload
    // request unchanged.
    const first = await uploadEvidence(photoId, 'photo', 'image/png', new Blob([photo]), '楼下 的 橘子');
    expect(first).toMatchObject({ evidence: { id: photoId, type: 'photo', text_content: '楼下 的 橘子' } });
    const repeat = await uploadEvidence(photoId, 'photo', 'image/png', new Blob([photo]), '楼下 的 橘子');
    // The whole answer is equal, so a retried upload cannot be told apart from the first one.
    expect(repeat).toEqual(first);
    await uploadEvidence(voiceId, 'voice', 'audio/webm;codecs=opus', new Blob([Buffer.from('OggS-voice')]));

    const url = await getEvidenceUrl(photoId);
    expect(url).not.toBeNull();
    // Compares the downloaded bytes themselves, not just the fact that a URL came back.
    expect(await blobBytes(url as string)).toEqual(photo);
  });

  it('creates the completion repeatably, marks the quest completed and writes the card', async () => {
    await signedIn();
    const [questId, completionId, photoId, voiceId] = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
    await apiCreateQuest(deviceQuest(questId));
    await apiSetQuestStatus(questId, 'active');
    await uploadEvidence(photoId, 'photo', 'image/png', new Blob([photo]));
    await uploadEvidence(voiceId, 'voice', 'audio/webm;codecs=opus', new Blob([Buffer.from('OggS-voice')]));
    // The last evidence id was never uploaded. The server is expected to leave it out and still
    // accept the completion, with the other two in the order given.
    const body = { id: completionId, quest_id: questId, note: '橘子很甜', mood: 'happy' as const, completed_at: Date.now(), evidence_ids: [photoId, voiceId, crypto.randomUUID()] };
    const created = await apiCreateCompletion(body);
    expect(created.completion.id).toBe(completionId);
    expect(created.completion.evidence.map((e) => e.id)).toEqual([photoId, voiceId]);

    // Sends the identical body, as a device would when retrying. The evidence count must stay at
    // two.
    const repeat = await apiCreateCompletion(body);
    expect(repeat.completion.id).toBe(completionId);
    expect(repeat.completion.evidence).toHaveLength(2);

    // Nothing here set the quest to completed; creating the completion did that.
    expect((await apiGetQuest(questId)).quest.status).toBe('completed');
    // A late status change from the device does not undo the completion.
    expect((await apiSetQuestStatus(questId, 'abandoned')).quest.status).toBe('completed');

    const completion = await cardWritten(completionId);
    expect(completion.card?.narrative.length).toBeGreaterThan(0);
    // The server's card comes without the local field.
    expect(completion.card?.local).toBeUndefined();
    expect(completion.quest?.title).toBe('去楼下买一颗橘子');
    expect(completion.note).toBe('橘子很甜');
  });

  it('shows the completion in the timeline, the museum and the account counters', async () => {
    await signedIn();
    const { completionId, photoId } = await completedQuest();
    // Logged so that the day's mood_score has a value; it is separate from the 'happy' mood on the
    // completion.
    await apiLogMood({ score: 4, date: today() });
    const { days } = await apiGetTimeline(month());
    const day = days.find((d) => d.date === today());
    // The account is new, so the day must hold exactly this one completion.
    expect(day?.items.map((i) => i.id)).toEqual([completionId]);
    expect(day?.items[0]).toMatchObject({ title: '去楼下买一颗橘子', category: 'explore', mood: 'happy', note: '橘子很甜' });
    expect(day?.items[0].evidence.map((e) => e.type)).toEqual(['photo', 'voice']);
    // The summary and keywords are written by the server, so the test asks that they exist without
    // fixing their wording.
    expect(day?.summary).toBeTruthy();
    expect(day?.keywords.length).toBeGreaterThan(0);
    expect(day?.mood_score).toBe(4);

    const museum = await apiGetMuseum();
    expect(museum.stats).toEqual({ total: 1, days: 1, photoCount: 1, voiceCount: 1 });
    // All five categories are listed in a fixed order, even those at zero, so a client can draw
    // them without filling gaps. This also makes index 1 below the explore group.
    expect(museum.byCategory.map((g) => [g.category, g.count])).toEqual([
      ['relax', 0],
      ['explore', 1],
      ['create', 0],
      ['observe', 0],
      ['adventure', 0],
    ]);
    expect(museum.byCategory[1].ids).toEqual([completionId]);
    // The thumbnail is the photo's id; the voice clip on the same completion is not chosen.
    expect(museum.exhibits).toEqual([expect.objectContaining({ id: completionId, thumb: photoId })]);
    expect(museum.byMood).toEqual([expect.objectContaining({ mood: 'happy' })]);
    expect(museum.byMonth.map((g) => g.month)).toEqual([month()]);

    expect((await fetchMeAndStats()).stats).toEqual({ total: 1, days: 1, streak: 1 });
  });

  it('arranges a collection from own completions and reads it back', async () => {
    await signedIn();
    const { completionId } = await completedQuest();
    await apiCreateCollection('橘子展', [completionId]);
    const museum = await apiGetMuseum();
    expect(museum.collections).toEqual([expect.objectContaining({ name: '橘子展', count: 1 })]);
    // The collection's id is taken from the museum, which also shows that the two views agree on
    // it.
    const detail = await apiGetCollection(museum.collections[0].id);
    expect(detail.collection.name).toBe('橘子展');
    expect(detail.exhibits.map((e) => e.id)).toEqual([completionId]);
  });

  it('lists badges with icons and progress, lighting the first one', async () => {
    await signedIn();
    await completedQuest();
    const { definitions, unlocked_count } = await apiGetAchievements();
    expect(definitions.length).toBeGreaterThanOrEqual(15);
    // As many distinct codes as definitions means that no code appears twice.
    expect(new Set(definitions.map((d) => d.code)).size).toBe(definitions.length);
    const first = definitions.find((d) => d.code === 'first_step');
    // The completed quest is what lights this badge, so its progress stands at 1 of 1.
    expect(first).toMatchObject({ unlocked: true, icon: 'Footprints', progress: [1, 1] });
    expect(typeof first?.unlocked_at).toBe('number');
    // Derived from the list itself, so adding badges does not break the check.
    expect(unlocked_count).toBe(definitions.filter((d) => d.unlocked).length);
    const locked = definitions.find((d) => !d.unlocked);
    expect(locked?.unlocked_at).toBeNull();
    // The second number of progress is the goal, and a locked badge needs one above zero.
    expect(locked?.progress?.[1]).toBeGreaterThan(0);
  });

  it('seals a capsule with a written title and keeps its words while locked', async () => {
    await signedIn();
    const letter = '一年后的我，还记得这颗橘子吗？';
    // The padding around the letter must be trimmed before sealing, which the length check below
    // depends on.
    await apiCreateCapsule({ content: `  ${letter}  `, days: 30 });
    const { capsules } = await apiListCapsules();
    expect(capsules).toHaveLength(1);
    const [capsule] = capsules;
    expect(capsule.title.length).toBeGreaterThan(0);
    expect(capsule.locked).toBe(true);
    expect(capsule.opened).toBe(false);
    expect(capsule.content).not.toContain('橘子');
    expect(capsule.content).toHaveLength(letter.length);
    // 30 days of 86,400,000 ms each, so 2,592,000,000 ms counted from the moment of creation.
    expect(capsule.open_at - capsule.created_at).toBe(30 * 86_400_000);

    const refused = await apiOpenCapsule(capsule.id).catch((e: unknown) => e);
    // The refusal is a conflict with the capsule's state, not a missing record, so the client can
    // tell the two apart.
    expect(refused).toMatchObject({ status: 409, code: 'CAPSULE_LOCKED' });
    // A locked capsule cannot be opened yet, but its owner may delete it.
    await apiDeleteCapsule(capsule.id);
    expect((await apiListCapsules()).capsules).toEqual([]);
  });

  it('keeps one mood per day, newest first, and the mood log means today', async () => {
    await signedIn();
    await apiLogMood({ score: 4, date: today() });
    // Without a date this means today, so it replaces the score of 4 logged just before.
    await apiLogMood({ score: 2, note: '有点累' });
    // The oldest date is logged last, so a list in order of entry would fail the newest-first
    // check.
    await apiLogMood({ score: 5, date: '2025-01-01' });
    const { moods } = await apiListMoods();
    expect(moods).toEqual([
      { date: today(), score: 2, note: '有点累' },
      { date: '2025-01-01', score: 5, note: null },
    ]);
  });

  it('writes the weekly and monthly reports of the current period', async () => {
    await signedIn();
    await completedQuest();
    const weekly = await apiGetWeeklyReport();
    // There is no model to wait for here, so the first request already returns the finished
    // report.
    expect(weekly.status).toBe('done');
    expect(weekly.report?.type).toBe('weekly');
    expect(weekly.report?.content.title.length).toBeGreaterThan(0);
    expect(Array.isArray(weekly.report?.content.keywords)).toBe(true);
    const monthly = await apiGetMonthlyReport();
    expect(monthly.status).toBe('done');
    // For a key such as 2025-03, slice(5) gives 03 and Number makes it 3, because the period names
    // the month without a leading zero.
    expect(monthly.report?.period).toContain(String(Number(month().slice(5))));
  });

  it('exports everything as one JSON file, evidence and reminder preferences included', async () => {
    const { username } = await signedIn();
    const { completionId, photoId } = await completedQuest();
    await apiCreateCollection('橘子展', [completionId]);
    await apiLogMood({ score: 2, note: '有点累' });
    // A second date is needed here, since two entries for today would merge into one and the
    // export would hold a single mood.
    await apiLogMood({ score: 5, date: '2025-01-01' });
    await apiSubscribeNotifications({ daily_reminder: true, time: '20:30', quiet_hours: { start: '23:00', end: '07:00' } });
    const blob = await downloadExport();
    expect(blob).not.toBeNull();
    const doc = JSON.parse(await (blob as Blob).text());
    expect(doc.user.username).toBe(username);
    expect(doc.completions.map((c: { id: string }) => c.id)).toEqual([completionId]);
    const file = doc.evidence.find((e: { id: string }) => e.id === photoId);
    // Files are exported as base64 text inside the JSON, and decoding must give back the original
    // bytes.
    expect(Buffer.from(file.data_base64, 'base64')).toEqual(photo);
    expect(doc.moods).toHaveLength(2);
    expect(doc.collections[0].completion_ids).toEqual([completionId]);
    expect(doc.notification_preferences).toEqual({ daily_reminder: true, time: '20:30', quiet_hours: { start: '23:00', end: '07:00' } });
  });

  it('recovers from a dead token by signing in again with the stored credentials', async () => {
    const { username } = await signedIn();
    // Replaces just the token; the stored credentials stay, and they are what the network layer
    // signs in with after the refusal.
    setSessionToken('a-token-the-server-never-issued');
    const me = await apiGetMe();
    expect(me.user.username).toBe(username);
    // A changed token shows that a new session was made and kept for later calls.
    expect(currentToken()).not.toBe('a-token-the-server-never-issued');

    // Uploads are checked separately because the retry also has to send the file again.
    setSessionToken('another-dead-token');
    const evidenceId = crypto.randomUUID();
    await expect(uploadEvidence(evidenceId, 'photo', 'image/webp', new Blob([photo]))).resolves.toMatchObject({ evidence: { id: evidenceId } });
  });

  it('deletes the account with its records and files', async () => {
    const evidenceRoot = join(server.dataDir, 'evidence');
    // Run on its own, this test may find no evidence folder yet, so a missing one counts as empty.
    const foldersBefore = new Set(existsSync(evidenceRoot) ? readdirSync(evidenceRoot) : []);
    const { username, email } = await signedIn();
    await completedQuest();
    // The account's files are the one folder its evidence added.
    const added = readdirSync(evidenceRoot).filter((folder) => !foldersBefore.has(folder));
    expect(added).toHaveLength(1);
    const filesOf = join(evidenceRoot, added[0]);
    // Takes a live token before the deletion, so that it can be tried afterwards.
    const token = await apiLogin(username, password);
    await apiDeleteMe();
    // Puts the old token back in case the deletion cleared it, so the 401 comes from the server
    // refusing a session of a deleted account.
    setSessionToken(token);
    const gone = await apiGetMe().catch((e: unknown) => e);
    expect(gone).toMatchObject({ status: 401 });
    const relogin = await apiLogin(username, password).catch((e: unknown) => e);
    // A deleted account gets the code for wrong credentials, not one that says it once existed.
    expect(relogin).toMatchObject({ status: 401, code: 'INVALID_CREDENTIALS' });
    expect(existsSync(filesOf)).toBe(false);
    // The name is free again.
    await expect(apiRegister(username, password, email)).resolves.toMatchObject({ needVerify: true });
  });
});

describe('editing and deleting a record', () => {
  // Evidence lies in a folder per user, under the evidence id. The user id comes from the current
  // session, so call this while the owner is signed in.
  const fileOf = async (evidenceId: string) => join(server.dataDir, 'evidence', (await apiGetMe()).user.id, evidenceId);

  it('changes the note and mood, drops a photo with its file and has the card written again, once per edit', async () => {
    await signedIn();
    const { completionId, photoId, voiceId } = await completedQuest();
    const photoFile = await fileOf(photoId);
    // Checked before the edit, so that the absence of the file later means it was removed and not
    // that the path was wrong.
    expect(existsSync(photoFile)).toBe(true);

    // evidence_ids is the complete new list, so leaving out the photo's id is what removes it.
    const edit = { note: '  橘子其实有点酸  ', mood: 'calm' as const, evidence_ids: [voiceId] };
    const edited = await apiEditCompletion(completionId, edit);
    // The old card is gone from the answer at once, since it described the record before the edit.
    expect(edited.completion).toMatchObject({ note: '橘子其实有点酸', mood: 'calm', card: null });
    expect(edited.completion.evidence.map((e) => e.id)).toEqual([voiceId]);
    expect(edited.card_generating).toBe(true);
    expect(existsSync(photoFile)).toBe(false);
    expect(await getEvidenceUrl(photoId)).toBeNull();

    // The rewrite must have ended before the repeat, otherwise card_generating could still be true
    // from the first edit.
    const rewritten = await cardWritten(completionId);
    // The same edit again changes nothing: the written card stays.
    const repeat = await apiEditCompletion(completionId, edit);
    // The note is sent with the same padding as before, so the server must compare it after
    // trimming to see that nothing changed.
    expect(repeat.card_generating).toBe(false);
    expect(repeat.completion.card).toEqual(rewritten.card);

    const day = (await apiGetTimeline(month())).days.find((d) => d.date === today());
    expect(day?.items[0]).toMatchObject({ id: completionId, note: '橘子其实有点酸', mood: 'calm' });
    expect(day?.items[0].evidence.map((e) => e.type)).toEqual(['voice']);
    const museum = await apiGetMuseum();
    expect(museum.stats).toMatchObject({ total: 1, photoCount: 0, voiceCount: 1 });
    expect(museum.byMood).toEqual([expect.objectContaining({ mood: 'calm' })]);
  });

  it('adds an uploaded photo and clears the note and mood with null', async () => {
    await signedIn();
    const { completionId, voiceId } = await completedQuest();
    const another = crypto.randomUUID();
    await uploadEvidence(another, 'photo', 'image/png', new Blob([photo]));
    // Null clears a field. The random id was never uploaded and is left out, just as when a
    // completion is created.
    const edited = await apiEditCompletion(completionId, { note: null, mood: null, evidence_ids: [voiceId, another, crypto.randomUUID()] });
    expect(edited.completion).toMatchObject({ note: null, mood: null });
    // Both sides are sorted because this test checks which evidence remains, not its order.
    expect(edited.completion.evidence.map((e) => e.id).sort()).toEqual([voiceId, another].sort());
  });

  it('deletes the record with its files, out of the timeline, museum and collections, and takes its quest up again', async () => {
    await signedIn();
    const { completionId, questId, photoId } = await completedQuest();
    // A second record stays behind, so the views can show that the deletion took one record and
    // not everything.
    const kept = await completedQuest();
    await apiCreateCollection('只有这一条', [completionId]);
    await apiCreateCollection('两条', [completionId, kept.completionId]);
    // The path is worked out while the record still exists, ready for the check after the
    // deletion.
    const photoFile = await fileOf(photoId);

    await expect(apiDeleteCompletion(completionId)).resolves.toBeUndefined();
    // A repeat, as when the answer to the first was lost, succeeds too.
    await expect(apiDeleteCompletion(completionId)).resolves.toBeUndefined();

    await expect(apiGetCompletion(completionId)).rejects.toMatchObject({ status: 404 });
    expect(existsSync(photoFile)).toBe(false);
    // With its completion gone, the quest goes back to active and can be completed again.
    expect((await apiGetQuest(questId)).quest).toMatchObject({ status: 'active', completed_at: null });
    const day = (await apiGetTimeline(month())).days.find((d) => d.date === today());
    expect(day?.items.map((i) => i.id)).toEqual([kept.completionId]);
    const museum = await apiGetMuseum();
    expect(museum.stats).toMatchObject({ total: 1, photoCount: 1 });
    // The collection that held just the deleted record disappears, while the other one drops from
    // two to one.
    expect(museum.collections).toEqual([expect.objectContaining({ name: '两条', count: 1 })]);
    expect((await fetchMeAndStats()).stats.total).toBe(1);
  });

  it("answers another account's record as not found and leaves it alone", async () => {
    await signedIn();
    const { completionId } = await completedQuest();
    // Signing in the second account replaces the session, so the owner's token is kept for reading
    // the record at the end.
    const owner = currentToken();
    await signedIn();
    // The answer is the same as for a record that does not exist, so it does not tell a stranger
    // that the id is in use.
    await expect(apiEditCompletion(completionId, { note: '不是我的' })).rejects.toMatchObject({ status: 404, message: '这条记录不存在' });
    await expect(apiDeleteCompletion(completionId)).rejects.toMatchObject({ status: 404, message: '这条记录不存在' });
    setSessionToken(owner);
    expect((await apiGetCompletion(completionId)).completion.note).toBe('橘子很甜');
  });

  // The first and last cases go exactly one past the limits taken from the app's domain code, so
  // they follow if a limit changes. The pattern /./ asks just for a non-empty message.
  it.each([
    ['a note over the limit', { note: '字'.repeat(completionNoteLength.max + 1) }, /备注最多/],
    ['an unknown mood', { mood: 'grumpy' }, /./],
    ['too many evidence ids', { evidence_ids: Array.from({ length: evidencePerCompletion + 1 }, () => crypto.randomUUID()) }, /./],
  ])('refuses %s and keeps the record', async (_case, body, message) => {
    await signedIn();
    const { completionId } = await completedQuest();
    const refused = await rawPatch(completionId, body);
    expect(refused.status).toBe(400);
    expect(refused.body.ok).toBe(false);
    expect(refused.body.error.message).toMatch(message);
    // Wants at least one Chinese character, so a raw English validation error would not pass.
    expect(refused.body.error.message).toMatch(/[\u4e00-\u9fff]/);
    // The whole edit is refused, so neither the note nor the mood may have changed.
    expect((await apiGetCompletion(completionId)).completion).toMatchObject({ note: '橘子很甜', mood: 'happy' });
  });

  it('answers an edit of a record that does not exist as not found', async () => {
    await signedIn();
    await expect(apiEditCompletion(crypto.randomUUID(), { note: '无' })).rejects.toMatchObject({ status: 404 });
  });
});

/** A PATCH the app's own layer would not send, straight to the server. */
async function rawPatch(id: string, body: unknown) {
  // Uses fetch with the network layer's current token, so bodies that the typed functions would
  // not accept still arrive as the signed-in account.
  const response = await fetch(`${server.url}/api/completions/${id}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${currentToken()}` },
    body: JSON.stringify(body),
  });
  // Hands back the status beside the parsed body instead of throwing, so a test can look at a
  // refusal directly.
  return { status: response.status, body: (await response.json()) as { ok: boolean; error: { message: string } } };
}
