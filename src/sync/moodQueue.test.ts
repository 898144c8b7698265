// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { todayKey } from '../domain';
import { ApiError, type MoodLog } from '../net';
import { createMemorySyncStorage, setSyncStorage } from '../platform/localStorage';
import { resetLocalDbForTests } from '../storage/localDb';
import { setActiveAccount } from './deviceAccount';
import { logMood, queueMood, queuedMoods, sendPendingMoods, type PendingMood } from './moodQueue';

// The fresh memory storage is what separates the tests; resetting the database alone keeps what
// was stored, as the restart test below relies on. The account comes last and owns every mood
// queued afterwards.
beforeEach(() => {
  setSyncStorage(createMemorySyncStorage());
  resetLocalDbForTests();
  setActiveAccount('account-a');
});

const queued = queuedMoods;
/**
 * Ids are random for each queued mood, so they are removed before whole entries are compared.
 */
const withoutIds = (moods: PendingMood[]) => moods.map(({ id: _id, account_id: _account, ...mood }) => mood);

describe('queueMood', () => {
  it("pins today's date on a mood logged without one and keeps it across a restart", async () => {
    await queueMood({ score: 4, note: '晒到太阳' });
    // Stands in for a restart: the next read has to come from storage.
    resetLocalDbForTests();
    expect(withoutIds(await queued())).toEqual([{ score: 4, date: todayKey(), note: '晒到太阳' }]);
  });

  // A replaced mood is filtered out and appended anew, so the 20th moves behind the 21st. Its
  // score goes from 2 to 5, while the note is carried over because the later entry has none.
  it('keeps one mood a day: the later one wins and a quick entry keeps the earlier note', async () => {
    await queueMood({ score: 2, date: '2026-12-20', note: '累' });
    await queueMood({ score: 3, date: '2026-12-21' });
    await queueMood({ score: 5, date: '2026-12-20' });
    expect(withoutIds(await queued())).toEqual([
      { score: 3, date: '2026-12-21' },
      { score: 5, date: '2026-12-20', note: '累' },
    ]);
  });
});

describe('sendPendingMoods', () => {
  // Every error here is classed as "retry", so the run ends at the first mood: one send, and both
  // moods stay queued.
  it.each([
    { name: 'no answer', error: new ApiError(0, 'NETWORK', '网络不可用，已为你保留在本地'), sends: 1, kept: 2 },
    { name: 'no session', error: new ApiError(401, 'UNAUTHORIZED', '登录已过期，请重新登录'), sends: 1, kept: 2 },
    { name: 'a time-out', error: new ApiError(408, 'TIMEOUT', '请求超时'), sends: 1, kept: 2 },
    { name: 'too many requests', error: new ApiError(429, 'RATE_LIMITED', '请求太频繁'), sends: 1, kept: 2 },
    { name: 'a server fault', error: new ApiError(503, 'UNAVAILABLE', '服务暂不可用'), sends: 1, kept: 2 },
  ])('sends in order and, on $name for the first, keeps $kept', async ({ error, sends, kept }) => {
    await queueMood({ score: 2, date: '2026-12-20' });
    await queueMood({ score: 4, date: '2026-12-21', note: '好' });
    const sent: MoodLog[] = [];
    const send = async (mood: MoodLog) => {
      sent.push(mood);
      if (mood.date === '2026-12-20') throw error;
    };

    // The very same error object must come out, so that the caller can judge the failure itself.
    await expect(sendPendingMoods(send)).rejects.toBe(error);

    expect(sent).toHaveLength(sends);
    expect(sent[0]).toEqual({ score: 2, date: '2026-12-20' });
    expect(await queued()).toHaveLength(kept);
  });

  // The first mood is tried twice before it is set aside, which gives three sends for two moods. A
  // refusal does not end the run, unlike a failure that may pass.
  it('sets a mood the backend refuses twice aside, sends the ones after it, and skips it from then on', async () => {
    await queueMood({ score: 2, date: '2026-12-20' });
    await queueMood({ score: 4, date: '2026-12-21', note: '好' });
    const refusal = new ApiError(400, 'BAD_REQUEST', '日期格式应为 YYYY-MM-DD');
    const sent: MoodLog[] = [];
    const send = async (mood: MoodLog) => {
      sent.push(mood);
      if (mood.date === '2026-12-20') throw refusal;
    };

    // The fixed clock makes the set_aside time predictable.
    await sendPendingMoods(send, () => 77);
    expect(sent.map((mood) => mood.date)).toEqual(['2026-12-20', '2026-12-20', '2026-12-21']);
    expect(await queued()).toEqual([
      expect.objectContaining({ score: 2, date: '2026-12-20', set_aside: { at: 77, status: 400, message: '日期格式应为 YYYY-MM-DD' } }),
    ]);

    // Emptied in place, because send still pushes to this same array.
    sent.length = 0;
    await sendPendingMoods(send);
    expect(sent).toEqual([]);
  });

  // The run walks the list it read at the start, so the mood of the 22nd is not sent in this pass.
  // It survives because removing the delivered mood reads the queue again instead of writing back
  // the old list.
  it('keeps a mood queued while an earlier one was on its way', async () => {
    await queueMood({ score: 2, date: '2026-12-20' });
    await sendPendingMoods(async () => {
      await queueMood({ score: 5, date: '2026-12-22' });
    });
    expect(withoutIds(await queued())).toEqual([{ score: 5, date: '2026-12-22' }]);
  });
});

describe('logMood', () => {
  // Only the entry of the same day goes; the 21st stays queued. Without the removal, a later pass
  // would send score 1 over the newer 5.
  it('replaces a queued mood of the same day once the backend took a newer one, so the old one is never sent over it', async () => {
    await queueMood({ score: 1, date: '2026-12-20', note: '离线时记下' });
    await queueMood({ score: 3, date: '2026-12-21' });
    expect(await logMood({ score: 5, date: '2026-12-20' }, async () => undefined)).toBe('sent');
    expect(withoutIds(await queued())).toEqual([{ score: 3, date: '2026-12-21' }]);
  });

  it('keeps the mood when the backend cannot take it, for this account only', async () => {
    const offline = async () => {
      throw new ApiError(0, 'NETWORK', '网络不可用，已为你保留在本地');
    };
    expect(await logMood({ score: 2, date: '2026-12-22' }, offline)).toBe('kept');
    expect(withoutIds(await queued())).toEqual([{ score: 2, date: '2026-12-22' }]);
    // The queue is stored under a key of the active account, so switching accounts shows an empty
    // one.
    setActiveAccount('account-b');
    expect(await queued()).toEqual([]);
  });
});
