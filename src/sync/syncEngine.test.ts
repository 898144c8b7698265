// @vitest-environment node
// Against the real backend on loopback; Node's own fetch, as the page's stand-in would add CORS.
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Completion } from '../domain';
import { todayKey } from '../domain';
import { ApiError } from '../net/apiError';
import { apiGetCompletion, apiGetMuseum, apiGetQuest, apiListMoods, currentToken, netConfig, setSessionToken } from '../net';
import { createIndexedDbFiles, setAppDataFiles, type AppDataFiles } from '../platform/files';
import { setNetworkStatus } from '../platform/network';
import { createMemoryKeyValueStore } from '../platform/keyValue';
import { createMemorySyncStorage, setSyncStorage, type SyncStorage } from '../platform/localStorage';
import { setSecureStore } from '../platform/secureStorage';
import { getLocalDb, resetLocalDbForTests } from '../storage/localDb';
import { useSyncStore } from './syncStore';
import { claimUnownedRecords, noteOwnerOfUnownedRecords } from './claimRecords';
import { setActiveAccount } from './deviceAccount';
import { configureSyncForTests, platformTransport, resetSyncEnvironment } from './environment';
import type { EvidenceInput, OutboxItem } from './outbox';
import { queueMood, queuedMoods } from './moodQueue';
import { retryDelayMs } from './failureClass';
import { recordCompletion } from './recordCompletion';
import { deleteRecord, editRecord } from './changeRecord';
import { queuedDeletions } from './queuedChanges';
import { cardFollowUpMs, runSync } from './syncEngine';
import { completionInput, deviceQuest, patternedBytes, photo, toBase64 } from './testing/fixtures';
import { recordingTransport, type RecordingTransport } from './testing/recordingTransport';
import { startSignedInServer, type SignedInServer } from './testing/signedInServer';

/**
 * One backend serves the whole file and keeps what earlier tests sent to it. Tests therefore
 * compare its totals before and after, or look records up by id, and do not expect it to be empty.
 */
let backend: SignedInServer;
let storage: SyncStorage;
let files: AppDataFiles;
let transport: RecordingTransport;
let online = true;
/**
 * Work the sync code puts off lands here with its delay instead of on a timer, so a test can check
 * the delay and run the work when it chooses.
 */
let later: { run: () => void; ms: number }[];

// Starting a real server can outlast the default limit for a hook, hence the 30 seconds.
beforeAll(async () => {
  backend = await startSignedInServer();
}, 30_000);
afterAll(async () => {
  resetSyncEnvironment();
  setAppDataFiles(null);
  setNetworkStatus(null);
  await backend.close();
});

beforeEach(() => {
  storage = createMemorySyncStorage();
  setSyncStorage(storage);
  // Dropped after the storage is swapped, so that a database opened on the previous test's storage
  // does not stay in use.
  resetLocalDbForTests();
  files = createIndexedDbFiles(new IDBFactory());
  // Wraps the platform's transport: calls still reach the real backend, but are noted in order,
  // and a test can queue faults for them.
  transport = recordingTransport(platformTransport);
  online = true;
  later = [];
  configureSyncForTests({ transport, later: (run, ms) => later.push({ run, ms }) });
  setAppDataFiles({
    writeFile: (path, file) => files.writeFile(path, file),
    readFile: (path, mime) => files.readFile(path, mime),
    remove: (path) => files.remove(path),
    removeFolder: (folder) => files.removeFolder(folder),
  });
  setNetworkStatus({ isOnline: async () => online });
  setSessionToken(backend.token);
  // Recorded items are marked with this account, so it has to be the one whose token was just set.
  setActiveAccount(backend.userId);
  // The fresh listener set matters as much as the cleared values: a mock registered by an earlier
  // test would otherwise be called by this one's passes.
  useSyncStore.setState({ syncing: false, lastSyncAt: null, pendingCount: 0, error: null, listeners: new Set() });
});

/**
 * Fetches directly and not through the recording transport, so that checking a file does not add
 * to transport.calls.
 */
async function serverEvidenceBytes(id: string): Promise<Uint8Array> {
  const response = await fetch(`${netConfig.apiBase}/api/evidence/${id}`, { headers: { Authorization: `Bearer ${currentToken()}` } });
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

async function serverCompletionCount(): Promise<number> {
  return (await apiGetMuseum()).stats.total;
}

/** One completion of a device-minted quest with two photos. */
async function recordTwoPhotos() {
  // The two files differ in length and content, so a mix-up between them would show in the byte
  // comparison.
  const bytes = [patternedBytes(5000, 11), patternedBytes(7000, 12)];
  const evidence = bytes.map(photo);
  const quest = deviceQuest();
  const completion = await recordCompletion(completionInput({ quest, evidence }));
  return { quest, completion, evidence, bytes };
}

/**
 * A function, so that each call reads the table as it is at that moment. It lists the outbox as a
 * whole, without narrowing it to the signed-in account.
 */
const outbox = () => getLocalDb().listOutbox<OutboxItem>();
const status = () => useSyncStore.getState();

describe('a sync pass', () => {
  it('creates the quest, uploads each file, creates the completion, in that order, and merges the answer', async () => {
    const { quest, completion, evidence, bytes } = await recordTwoPhotos();
    const finished = vi.fn();
    status().onSyncFinished(finished);
    const before = await serverCompletionCount();

    await runSync();

    // The completion goes last because it refers to the quest and the files by id, so the backend
    // has to hold those first.
    expect(transport.calls).toEqual([`quest:${quest.id}`, `upload:${evidence[0].id}`, `upload:${evidence[1].id}`, `completion:${completion.id}`]);
    expect(status()).toMatchObject({ syncing: false, error: null, pendingCount: 0 });
    expect(status().lastSyncAt).toEqual(expect.any(Number));
    expect(finished).toHaveBeenCalledTimes(1);
    expect(await outbox()).toEqual([]);

    // The quest left the device without a user_id; one that is filled in shows that the backend
    // took it over for the account.
    expect((await apiGetQuest(quest.id)).quest.user_id).not.toBe('');
    for (const [i, e] of evidence.entries()) expect(await serverEvidenceBytes(e.id)).toEqual(bytes[i]);
    const remote = (await apiGetCompletion(completion.id)).completion;
    // Both sides are sorted because the test cares which files arrived, not in which order the
    // backend lists them.
    expect(remote.evidence.map((e) => e.id).sort()).toEqual(evidence.map((e) => e.id).sort());
    expect(await serverCompletionCount()).toBe(before + 1);

    const local = (await getLocalDb().getCompletion(completion.id)) as Completion;
    expect(local.pending).toBe(false);
    expect(local.evidence.map((e) => e.id).sort()).toEqual(evidence.map((e) => e.id).sort());
    // The backend's card is still being written: the local one stays, and no follow-up is needed.
    expect(local.card).toEqual(completion.card);
    expect(later).toEqual([]);
    // Uploaded files need no staged copy any more.
    for (const e of evidence) expect(await files.readFile(`evidence/${e.id}.bin`, e.mime)).toBeNull();
  });

  it('succeeds on an empty outbox without telling the listeners, who would only refetch what has not changed', async () => {
    const finished = vi.fn();
    status().onSyncFinished(finished);
    await runSync();
    expect(transport.calls).toEqual([]);
    expect(finished).not.toHaveBeenCalled();
    // A pass with nothing to send still counts as a successful one and sets the time of the last
    // sync.
    expect(status().lastSyncAt).not.toBeNull();
  });

  it('tells the listeners once after a pass that delivered a record', async () => {
    const finished = vi.fn();
    status().onSyncFinished(finished);
    const quest = deviceQuest();
    // Sent through the platform's transport and not the recording one, so the backend holds the
    // quest while transport.calls stays empty.
    await platformTransport.createQuest(quest);
    await recordCompletion(completionInput({ quest: { ...quest, user_id: 'known' } }));
    await runSync();
    expect(transport.calls).toHaveLength(1);
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('sends a known quest without creating it, and a completion without note and mood', async () => {
    const quest = deviceQuest();
    await platformTransport.createQuest(quest);
    // The value 'known' is no real account id. It is enough that user_id is not empty:
    // recordCompletion then fills in serverQuestId, and the pass skips creating the quest.
    const completion = await recordCompletion(completionInput({ quest: { ...quest, user_id: 'known' }, note: '', mood: null }));
    await runSync();
    expect(transport.calls).toEqual([`completion:${completion.id}`]);
    const remote = (await apiGetCompletion(completion.id)).completion;
    expect(remote).toMatchObject({ note: null, mood: null });
  });
});

describe('an interrupted pass', () => {
  // A fault 'before' stops the call on its way to the backend; 'after' lets the backend do the
  // work and loses the answer. The device cannot tell the two apart, so in both cases it sends
  // that step again. The numbers in resumed are positions in the evidence list.
  it.each([
    {
      name: 'connection lost at the quest',
      fault: { kind: 'quest', when: 'before' },
      resumed: ['quest', 'upload:0', 'upload:1', 'completion'],
    },
    {
      name: 'connection lost at the second file',
      fault: { kind: 'upload', nth: 2, when: 'before' },
      resumed: ['upload:1', 'completion'],
    },
    {
      name: 'answer lost after the second file arrived',
      fault: { kind: 'upload', nth: 2, when: 'after' },
      resumed: ['upload:1', 'completion'],
    },
    {
      name: 'answer lost after the completion was created',
      fault: { kind: 'completion', when: 'after' },
      resumed: ['completion'],
    },
  ] as const)('$name: the next pass resumes without repeating what is done', async ({ fault, resumed }) => {
    const { quest, completion, evidence, bytes } = await recordTwoPhotos();
    const before = await serverCompletionCount();
    // A copy of the row's fault, so that the transport gets an object of its own and the table
    // stays as written.
    transport.faults.push({ ...fault });

    await runSync();
    expect(status().error).toMatch(/连接中断|回答丢失/);
    expect(status().pendingCount).toBe(1);
    const [stuck] = await outbox();
    expect(stuck.tries).toBe(1);
    // The quest's id on the backend is stored as soon as that step is through. Only a pass that
    // broke at the quest itself leaves null, and only that one creates the quest again.
    expect(stuck.payload.serverQuestId).toBe(fault.kind === 'quest' ? null : quest.id);

    // Emptied so that the list compared below holds the second pass alone.
    transport.calls.length = 0;
    await runSync();
    // Turns a noted call into the table's form: an upload of the second file's id becomes
    // 'upload:1', and other calls keep just their kind.
    const name = (call: string) => {
      const [kind, id] = call.split(':');
      if (kind !== 'upload') return kind;
      return `upload:${evidence.findIndex((e) => e.id === id)}`;
    };
    expect(transport.calls.map(name)).toEqual(resumed);
    expect(status()).toMatchObject({ error: null, pendingCount: 0 });
    // One more and not two, even where the first pass had already created the completion: sending
    // it again under the same id must not make a second record.
    expect(await serverCompletionCount()).toBe(before + 1);
    const remote = (await apiGetCompletion(completion.id)).completion;
    expect(remote.evidence).toHaveLength(2);
    for (const [i, e] of evidence.entries()) expect(await serverEvidenceBytes(e.id)).toEqual(bytes[i]);
  });

  it("sends a file again when its record waited so long that the backend's cleanup let the file go", async () => {
    const { completion, evidence, bytes } = await recordTwoPhotos();
    // Stops the pass when both files have arrived but no completion refers to them yet, which is
    // the state the backend's cleanup looks for.
    transport.faults.push({ kind: 'completion', when: 'before' });
    await runSync();
    expect((await outbox())[0].payload.evidence.map((e) => e.uploaded)).toEqual([true, true]);

    // Only Date is faked. Real timers keep running, because the network calls and the server
    // itself depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Moves the clock 25 hours ahead, past the time the backend keeps a file that belongs to no
      // record; the 404 below confirms that it is gone.
      vi.setSystemTime(Date.now() + 25 * 3600_000);
      await backend.server.prune();
      expect((await fetch(`${netConfig.apiBase}/api/evidence/${evidence[0].id}`, { headers: { Authorization: `Bearer ${currentToken()}` } })).status).toBe(404);

      transport.calls.length = 0;
      await runSync();
      // Both files go again although the outbox had them marked as uploaded. That works only
      // because staged copies are kept until the completion is accepted. The quest, which the
      // backend still holds, is not repeated.
      expect(transport.calls).toEqual([`upload:${evidence[0].id}`, `upload:${evidence[1].id}`, `completion:${completion.id}`]);
      expect((await apiGetCompletion(completion.id)).completion.evidence).toHaveLength(2);
      for (const [i, e] of evidence.entries()) expect(await serverEvidenceBytes(e.id)).toEqual(bytes[i]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends records in the order they were made and, stopped at the second, resumes there with the first settled', async () => {
    const bytes = [31, 32, 33].map((seed) => patternedBytes(4000, seed));
    const recorded: { evidence: EvidenceInput; completion: Completion }[] = [];
    for (const file of bytes) {
      const evidence = photo(file);
      recorded.push({ evidence, completion: await recordCompletion(completionInput({ evidence: [evidence] })) });
    }
    // The three calls one record needs, in order. The lists below are put together from these.
    const step = (index: number) => [`quest:${recorded[index].completion.quest_id}`, `upload:${recorded[index].evidence.id}`, `completion:${recorded[index].completion.id}`];
    const stagedCopy = (index: number) => files.readFile(`evidence/${recorded[index].evidence.id}.bin`, 'image/webp');
    // The second record's completion reaches the backend, but its answer is lost, so the device
    // has to treat the record as not delivered.
    transport.faults.push({ kind: 'completion', nth: 2, when: 'after' });

    await runSync();
    // The third record is not begun: a failure that may pass ends the pass where it happened,
    // which keeps the records in order.
    expect(transport.calls).toEqual([...step(0), ...step(1)]);
    expect((await outbox()).map((item) => item.id)).toEqual([recorded[1].completion.id, recorded[2].completion.id]);
    expect((await getLocalDb().getCompletion(recorded[0].completion.id))?.pending).toBe(false);
    const [second] = await outbox();
    expect(second.payload.evidence.map((entry) => entry.uploaded)).toEqual([true]);
    // A file's staged copy stays until its record is accepted.
    expect(await stagedCopy(0)).toBeNull();
    // The second record's file has arrived, yet its copy is still here, since the device has no
    // answer for the completion. The backend might let the file go before the next try.
    expect(await stagedCopy(1)).not.toBeNull();
    expect(await stagedCopy(2)).not.toBeNull();

    transport.calls.length = 0;
    await runSync();
    // The second record resumes at its last step, as its quest and file are already noted as done;
    // the third then runs from the start.
    expect(transport.calls).toEqual([`completion:${recorded[1].completion.id}`, ...step(2)]);
    expect(await outbox()).toEqual([]);
    for (const [index, { evidence, completion }] of recorded.entries()) {
      expect((await getLocalDb().getCompletion(completion.id))?.pending).toBe(false);
      expect(await serverEvidenceBytes(evidence.id)).toEqual(bytes[index]);
    }
  });

  it('resumes after the server went away in the middle of an item', async () => {
    const { completion, evidence, bytes } = await recordTwoPhotos();
    // With fail set to false the upload itself succeeds, and the backend is stopped right after
    // it. The next call then meets a server that is really gone, not an injected error.
    transport.faults.push({ kind: 'upload', nth: 1, when: 'after', fail: false, run: () => backend.stop() });

    await runSync();
    expect(status().error).toBe('网络不可用，已为你保留在本地');
    const [stuck] = await outbox();
    // Progress is stored file by file, so a pass that breaks between two files does not lose track
    // of the first.
    expect(stuck.payload.evidence.map((e) => e.uploaded)).toEqual([true, false]);
    expect(stuck.payload.evidence[0].base64).toBeNull();

    await backend.restart();
    transport.calls.length = 0;
    await runSync();
    // The first file is not sent again and is still served below, so the restarted backend must
    // have kept what it had accepted.
    expect(transport.calls).toEqual([`upload:${evidence[1].id}`, `completion:${completion.id}`]);
    expect(await outbox()).toEqual([]);
    for (const [i, e] of evidence.entries()) expect(await serverEvidenceBytes(e.id)).toEqual(bytes[i]);
  });

  it('sets a record the backend refuses for good aside after one more try, and sends the ones after it', async () => {
    // The backend refuses a quest without a title, whenever it is sent.
    const broken = await recordCompletion(completionInput({ quest: deviceQuest({ title: '' }) }));
    const next = await recordCompletion(completionInput());

    await runSync();
    // Setting a record aside is no failure of the pass, so error stays null, but the record still
    // counts as pending because the backend does not hold it.
    expect(status()).toMatchObject({ error: null, pendingCount: 1 });
    expect(status().lastSyncAt).not.toBeNull();
    // Both tries fall within this one pass: the refusal is confirmed once before the record is set
    // aside with tries at 2.
    expect(transport.calls.filter((call) => call === `quest:${broken.quest_id}`)).toHaveLength(2);
    expect((await apiGetCompletion(next.id)).completion.id).toBe(next.id);
    const [kept] = await outbox();
    expect(kept).toMatchObject({ id: broken.id, tries: 2, set_aside: { status: 400, message: '参数不正确：标题' } });
    expect(kept.payload.quest.title).toBe('');
    expect(status().setAside).toEqual([{ id: broken.id, title: '', recordedAt: broken.created_at, message: '参数不正确：标题' }]);

    transport.calls.length = 0;
    await runSync();
    // A record set aside stays in the outbox, but later passes step over it, so nothing is sent
    // here.
    expect(transport.calls).toEqual([]);
  });

  it('waits longer after each failure that may pass before trying again by itself', async () => {
    await recordCompletion(completionInput());
    await backend.stop();
    try {
      await runSync();
      // One retry is planned, with the delay for the first failure. It does not start until the
      // test runs it.
      expect(later.map((entry) => entry.ms)).toEqual([retryDelayMs(1)]);
      later[0].run();
      // The planned work starts a pass without handing back a promise, so the test waits for the
      // second failure to plan its own retry.
      await expect.poll(() => later.length).toBe(2);
      expect(later[1].ms).toBe(retryDelayMs(2));
    } finally {
      // Later tests share this backend, so it must come back even when a check above fails.
      await backend.restart();
    }
    later[1].run();
    // The item leaves the outbox before the pass ends: wait for its end too, or it ends in the next test.
    await expect.poll(() => status().lastSyncAt).not.toBeNull();
    expect(await outbox()).toEqual([]);
  });

  it('waits at least as long as the backend asked before trying again', async () => {
    await recordCompletion(completionInput());
    // The last argument is the wait the backend asks for: 120,000 ms, the 2 minutes named in the
    // message.
    transport.faults.push({ kind: 'completion', when: 'before', error: new ApiError(429, 'RATE_LIMITED', '操作太频繁，请 2 分钟后再试', 120_000) });
    await runSync();
    // The longer of the two waits wins: the backend's 120,000 ms takes the place of the delay a
    // first failure would get by itself.
    expect(later.map((entry) => entry.ms)).toEqual([120_000]);
    expect(status().error).toBe('操作太频繁，请 2 分钟后再试');
    later[0].run();
    // The item leaves the outbox before the pass ends: wait for its end too, or it ends in the next test.
    await expect.poll(() => status().lastSyncAt).not.toBeNull();
    expect(await outbox()).toEqual([]);
  });
});

describe('a pass that cannot run', () => {
  it('without a session does nothing but say so', async () => {
    await recordCompletion(completionInput());
    // A count that is plainly wrong. It comes out as 1, which shows that a pass without a session
    // still counts the outbox afresh.
    useSyncStore.setState({ pendingCount: 99 });
    setSessionToken(null);
    // An empty secure store, so that the pass finds neither a stored token nor credentials to sign
    // in with.
    setSecureStore(createMemoryKeyValueStore());
    try {
      await runSync();
    } finally {
      // The shared store and token are put back whatever happens, as the tests that follow need a
      // session.
      setSecureStore(backend.secure);
      setSessionToken(backend.token);
    }
    expect(transport.calls).toEqual([]);
    expect(status()).toMatchObject({ syncing: false, error: '离线模式：记录已保留在本地', pendingCount: 1, lastSyncAt: null });
  });

  // The first row leaves the stored token where it is. The second removes it too, so that the pass
  // has to sign in again with the stored credentials.
  it.each([
    ['the stored token', async () => undefined],
    ['the stored credentials', () => backend.secure.remove('wf-token')],
  ])('finds a session through %s when none is held', async (_case, forget) => {
    await recordCompletion(completionInput());
    setSessionToken(null);
    await forget();
    await runSync();
    expect(status()).toMatchObject({ error: null, pendingCount: 0 });
    expect(currentToken()).toBeTruthy();
  });

  it('while the platform reports no network says so and leaves the count alone', async () => {
    await recordCompletion(completionInput());
    useSyncStore.setState({ pendingCount: 99 });
    online = false;
    await runSync();
    expect(transport.calls).toEqual([]);
    // Unlike the case without a session, the wrong count of 99 stays: with no network the pass
    // ends before it gets to counting.
    expect(status()).toMatchObject({ syncing: false, error: '当前离线，稍后自动同步', pendingCount: 99 });
  });

  it('while another runs returns at once', async () => {
    await recordTwoPhotos();
    // Not awaited on purpose: the second call has to find the first one still under way.
    const first = runSync();
    const second = runSync();
    await second;
    // The flag is still up once the second call is over, so that call neither waited for the
    // running pass nor cleared its flag.
    expect(status().syncing).toBe(true);
    await first;
    expect(transport.calls.filter((c) => c.startsWith('completion'))).toHaveLength(1);
  });
});

describe("a photo's thumbnail", () => {
  async function recordWithThumbnail() {
    const bytes = patternedBytes(6000, 31);
    // Plain patterned bytes and no shrunken picture. The length of 900 against 6000 is enough to
    // tell which of the two the backend serves.
    const thumb = patternedBytes(900, 32);
    const evidence = { ...photo(bytes), thumb: new Blob([thumb], { type: 'image/webp' }) };
    const completion = await recordCompletion(completionInput({ evidence: [evidence] }));
    return { completion, evidence, bytes, thumb };
  }

  async function servedThumb(id: string): Promise<Uint8Array> {
    const response = await fetch(`${netConfig.apiBase}/api/evidence/${id}?size=thumb`, { headers: { Authorization: `Bearer ${currentToken()}` } });
    expect(response.status).toBe(200);
    return new Uint8Array(await response.arrayBuffer());
  }

  it('is staged beside the photo and sent right after it, then its staged copy goes', async () => {
    const { completion, evidence, thumb } = await recordWithThumbnail();
    expect(await files.readFile(`evidence/${evidence.id}.thumb.bin`, '')).not.toBeNull();
    await runSync();
    // The first call, which creates the quest, is left out, as only the order of photo, thumbnail
    // and completion matters here.
    expect(transport.calls.slice(1)).toEqual([`upload:${evidence.id}`, `thumb:${evidence.id}`, `completion:${completion.id}`]);
    expect(await servedThumb(evidence.id)).toEqual(thumb);
    expect(await files.readFile(`evidence/${evidence.id}.thumb.bin`, '')).toBeNull();
  });

  it('that fails to arrive loses nothing: the record and its photo go through, and the photo answers for it', async () => {
    const { completion, evidence, bytes } = await recordWithThumbnail();
    // A lost photo upload would stop the pass. A lost thumbnail must not, because the backend can
    // answer with the photo instead.
    transport.faults.push({ kind: 'thumb', when: 'before' });
    await runSync();
    expect(status()).toMatchObject({ error: null, pendingCount: 0 });
    expect((await apiGetCompletion(completion.id)).completion.evidence.map((e) => e.id)).toEqual([evidence.id]);
    expect(await serverEvidenceBytes(evidence.id)).toEqual(bytes);
    // These bytes are no picture the backend can shrink: it sends the photo itself.
    expect(await servedThumb(evidence.id)).toEqual(bytes);
    expect(await files.readFile(`evidence/${evidence.id}.thumb.bin`, '')).toBeNull();
  });

  it('that cannot be kept on the device leaves the photo to be recorded and sent without it', async () => {
    setAppDataFiles({
      // Refuses just the paths of thumbnails. The photo's own path ends in .bin without .thumb and
      // is written as usual, so recording succeeds with a thumbPath of null.
      writeFile: (path, file) => (path.endsWith('.thumb.bin') ? Promise.reject(new Error('QuotaExceededError')) : files.writeFile(path, file)),
      readFile: (path, mime) => files.readFile(path, mime),
      remove: (path) => files.remove(path),
      removeFolder: (folder) => files.removeFolder(folder),
    });
    const { completion, evidence, bytes } = await recordWithThumbnail();
    await runSync();
    // No attempt is made at all: without a staged path there is nothing to send, and this is not
    // treated as an error.
    expect(transport.calls.filter((call) => call.startsWith('thumb'))).toEqual([]);
    expect(transport.calls).toContain(`completion:${completion.id}`);
    expect(await serverEvidenceBytes(evidence.id)).toEqual(bytes);
  });
});

describe('the files of a queued completion', () => {
  it('are rebuilt from the base64 text of an outbox written in the older form', async () => {
    const quest = deviceQuest();
    const bytes = patternedBytes(4000, 21);
    const [evidence] = [photo(bytes)];
    const base64 = toBase64(bytes);
    // Put together by hand because recordCompletion no longer writes this shape: the file sits in
    // the item as base64 text, localPath is null, and there is neither a thumbPath nor an
    // account_id. The cast lets the missing fields through.
    const item: OutboxItem = {
      id: crypto.randomUUID(),
      kind: 'completion',
      payload: {
        quest,
        serverQuestId: null,
        note: '旧版本留下的记录',
        mood: 'happy',
        completed_at: Date.now() - 60_000,
        evidence: [{ id: evidence.id, type: 'photo', mime: 'image/webp', localPath: null, base64, text: '', uploaded: false }],
      },
      created_at: Date.now() - 60_000,
      tries: 0,
    } as OutboxItem;
    // Stored by hand in the database's own form: a table object whose values are JSON texts.
    storage.setItem('wfdb-outbox', JSON.stringify({ [item.id]: JSON.stringify(item) }));
    // The database has to be opened again to take in the text that was just written beneath it.
    resetLocalDbForTests();
    // It belongs to the account that was signed in when the device found it.
    await noteOwnerOfUnownedRecords(backend.username);
    // The username matches the one noted just before, so the item becomes this account's own and
    // the pass takes it up.
    await claimUnownedRecords({ id: backend.userId, username: backend.username, nickname: null, created_at: 0 });

    await runSync();
    expect(status().error).toBeNull();
    expect(await serverEvidenceBytes(evidence.id)).toEqual(bytes);
    expect((await apiGetCompletion(item.id)).completion).toMatchObject({ note: '旧版本留下的记录', mood: 'happy' });
    // The record was missing on this device: it is rebuilt from the outbox.
    expect(await getLocalDb().getCompletion(item.id)).toMatchObject({ id: item.id, pending: false, note: '旧版本留下的记录' });
  });

  it('are given up only when nothing of them is left, and left out of the completion', async () => {
    const { completion, evidence } = await recordTwoPhotos();
    // The outbox still names the path, but reading it finds no file. With no base64 text to fall
    // back on, loadStagedEvidence answers null and the entry is left out.
    await files.remove(`evidence/${evidence[0].id}.bin`);
    await runSync();
    expect(transport.calls).toEqual([expect.stringMatching(/^quest:/), `upload:${evidence[1].id}`, `completion:${completion.id}`]);
    expect((await apiGetCompletion(completion.id)).completion.evidence.map((e) => e.id)).toEqual([evidence[1].id]);
  });

  it('are kept queued while their only copy cannot be read', async () => {
    const { completion, evidence, bytes } = await recordTwoPhotos();
    const working = files;
    // A read that fails is not the same as a file that is missing. The copy may still be there, so
    // an error is raised and the item stays queued instead of going out without its photos.
    files = { ...working, readFile: () => Promise.reject(new Error('IndexedDB busy')) };
    await runSync();
    expect(status().error).toContain('本地证据暂时无法读取');
    expect((await outbox())[0].payload.evidence.map((e) => e.uploaded)).toEqual([false, false]);

    files = working;
    // Once reading works again the same item goes through with both files: the failed pass had
    // given nothing up.
    await runSync();
    expect(await outbox()).toEqual([]);
    expect((await apiGetCompletion(completion.id)).completion.evidence).toHaveLength(2);
    for (const [i, e] of evidence.entries()) expect(await serverEvidenceBytes(e.id)).toEqual(bytes[i]);
  });
});

describe('the card follow-up', () => {
  it('reads a completion missing on the device once, 6000 ms later, and stores its card', async () => {
    const { completion } = await recordTwoPhotos();
    // Read before the database is replaced, since this item is all that is carried over to the new
    // one.
    const [item] = await outbox();
    // Another device (or a cleared table) lacks the record: only the outbox remains.
    resetLocalDbForTests();
    // A new factory holds no databases, so the reopened one lacks the completion and with it the
    // card made on the device.
    globalThis.indexedDB = new IDBFactory();
    await getLocalDb().addOutbox(item);
    const finished = vi.fn();
    await runSync();
    // A follow-up is planned because the device has no card to show and the backend is still
    // writing its own. In the first test of a pass the local card was there, and nothing was
    // planned.
    expect(later.map((l) => l.ms)).toEqual([cardFollowUpMs]);

    // Waits until the backend has finished the card, so that a single follow-up read is sure to
    // find it. This asks the backend directly and does not count as a read in transport.calls.
    await expect.poll(async () => (await apiGetCompletion(completion.id)).completion.card, { timeout: 10_000 }).toBeTruthy();
    // Registered only after the pass is over, so the one call awaited below comes from the
    // follow-up and not from the pass.
    status().onSyncFinished(finished);
    later[0].run();
    await expect.poll(() => finished.mock.calls.length).toBe(1);
    const local = (await getLocalDb().getCompletion(completion.id)) as Completion;
    expect(local.card).toEqual((await apiGetCompletion(completion.id)).completion.card);
    expect(transport.calls.filter((c) => c.startsWith('read:'))).toEqual([`read:${completion.id}`]);
  });
});

describe('moods kept on the device', () => {
  it('reach the backend on the next pass, on the day they were logged, and leave the device', async () => {
    await queueMood({ score: 2, date: '2026-12-01', note: '下雨天' });
    // Without a date the mood belongs to the day it is logged, which the check below looks up with
    // todayKey.
    await queueMood({ score: 5 });

    await runSync();

    const { moods } = await apiListMoods();
    expect(moods.find((mood) => mood.date === '2026-12-01')).toMatchObject({ score: 2, note: '下雨天' });
    expect(moods.find((mood) => mood.date === todayKey())).toMatchObject({ score: 5 });
    // The moods leave the device once they are delivered; otherwise the next pass would send them
    // again.
    expect(await queuedMoods()).toEqual([]);
  });
});

describe('editing and deleting a record', () => {
  /** A record of two photos the backend already holds. */
  async function syncedRecord() {
    const recorded = await recordTwoPhotos();
    await runSync();
    // Forgets the calls of the first upload, so the tests below see just what the edit or deletion
    // sends.
    transport.calls.length = 0;
    return recorded;
  }

  it('sends edits made offline as one edit, repeated safely when its answer is lost', async () => {
    const { completion, evidence } = await syncedRecord();
    online = false;
    const added = photo(patternedBytes(3000, 13));
    await editRecord(completion.id, { note: '先改一次', mood: 'tired', keep: [evidence[0].id, evidence[1].id], added: [added] });
    // The second edit keeps the photo added by the first, although the backend has not seen it
    // yet. Its file is already staged, so added stays empty.
    const local = await editRecord(completion.id, { note: '再改一次', mood: 'calm', keep: [evidence[1].id, added.id], added: [] });
    expect(local).toMatchObject({ note: '再改一次', mood: 'calm', pending: true });
    expect(local.card?.local).toBe(true);
    await runSync();
    expect(transport.calls).toEqual([]);
    // The second edit is merged into the queued one. Two items would send the first note as well,
    // which is already out of date.
    expect(await outbox()).toHaveLength(1);

    online = true;
    transport.faults.push({ kind: 'edit', when: 'after' });
    await runSync();
    await runSync();
    // The new photo goes up once, as its upload was noted before the answer to the edit was lost.
    // The edit itself is sent twice, and the second time changes nothing more.
    expect(transport.calls).toEqual([`upload:${added.id}`, `edit:${completion.id}`, `edit:${completion.id}`]);
    expect(await outbox()).toEqual([]);

    const remote = (await apiGetCompletion(completion.id)).completion;
    expect(remote).toMatchObject({ note: '再改一次', mood: 'calm' });
    // An edit names the whole set of files that stay, so the first photo, left out of the second
    // edit, is gone on the backend as well.
    expect(remote.evidence.map((e) => e.id).sort()).toEqual([evidence[1].id, added.id].sort());
    expect(await serverEvidenceBytes(added.id)).toEqual(patternedBytes(3000, 13));
    expect((await getLocalDb().getCompletion(completion.id))?.pending).toBe(false);
  });

  it('uploads a record edited before its first upload as it now is, without the photo taken out', async () => {
    const { completion, evidence } = await recordTwoPhotos();
    // The record is still waiting for its first upload, so the edit changes that queued item and
    // adds no change of its own.
    await editRecord(completion.id, { note: '还没上传就改了', mood: 'excited', keep: [evidence[1].id], added: [] });
    await runSync();
    // No edit call follows, and the photo taken out is not uploaded at all.
    expect(transport.calls.filter((call) => call.startsWith('upload') || call.startsWith('edit'))).toEqual([`upload:${evidence[1].id}`]);
    const remote = (await apiGetCompletion(completion.id)).completion;
    expect(remote).toMatchObject({ note: '还没上传就改了', mood: 'excited' });
    expect(remote.evidence.map((e) => e.id)).toEqual([evidence[1].id]);
  });

  it('deletes a record on the device at once and on the backend with the next pass, taking its quest up again', async () => {
    const { completion, quest } = await syncedRecord();
    online = false;
    await deleteRecord(completion.id);
    // Gone from the device before any pass has run; what remains is a queued change whose edit is
    // null, which queuedDeletions reports below.
    expect(await getLocalDb().getCompletion(completion.id)).toBeNull();
    expect((await getLocalDb().getQuest(quest.id))?.status).toBe('active');
    expect(await queuedDeletions()).toEqual(new Set([completion.id]));

    online = true;
    await runSync();
    expect(transport.calls).toEqual([`delete:${completion.id}`]);
    expect(await outbox()).toEqual([]);
    await expect(apiGetCompletion(completion.id)).rejects.toMatchObject({ status: 404 });
    // The deletion was the only call sent, so the backend makes the quest active again by itself,
    // in step with what the device did earlier.
    expect((await apiGetQuest(quest.id)).quest.status).toBe('active');
  });

  it('sends nothing for a record deleted before its first upload', async () => {
    const { completion } = await recordTwoPhotos();
    await deleteRecord(completion.id);
    // The queued upload is simply dropped. No deletion takes its place, because the backend has
    // never heard of the record and has nothing to remove.
    expect(await outbox()).toEqual([]);
    await runSync();
    expect(transport.calls).toEqual([]);
    expect(await getLocalDb().getCompletion(completion.id)).toBeNull();
  });
});
