// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { dateKey, type Quest } from '../domain';
import { createMemorySyncStorage, setSyncStorage, syncStorage } from '../platform/localStorage';
import { confirmFirstScreenCopy, keepDailyCopy, keepSessionCopy, readFirstScreenCopy, type FirstScreenCopy } from './firstScreenCopy';

/**
 * Months count from 0, so 11 is December: local noon on the 24th. Being mid-day, it stays well
 * clear of both ends of the day.
 */
const noon = new Date(2026, 11, 24, 12).getTime();
const today = dateKey(noon);
const dayMs = 86_400_000;

/**
 * The copy judges a quest by two fields, and the parameters set both: `owner` becomes `user_id`
 * and `createdAt` becomes `created_at`. An empty owner makes a catalogue quest. The other fields
 * are filler, `is_daily` included, since `isDailyOf` does not read it.
 */
function daily(owner: string, createdAt = noon): Quest {
  return {
    id: `daily-${owner}-${createdAt}`,
    user_id: owner,
    batch_id: null,
    source: 'daily',
    title: `${owner} 的每日支线`,
    description: '去街角找一家没进过的小店',
    scene: 'out',
    duration: 10,
    category: 'explore',
    materials: [],
    safety_tip: '',
    evidence_type: 'photo',
    hidden_meaning: '',
    tags: [],
    status: 'offered',
    is_daily: 1,
    created_at: createdAt,
    completed_at: null,
  };
}

/**
 * Reads the entry directly, because `readFirstScreenCopy` may itself rewrite what is stored.
 */
const raw = () => syncStorage().getItem('wf-first-screen');
/**
 * A string goes in unchanged, so a case can store text that is not valid JSON.
 */
const plant = (copy: unknown) => syncStorage().setItem('wf-first-screen', typeof copy === 'string' ? copy : JSON.stringify(copy));

// The copy's functions ask for `syncStorage()` on each call, so a fresh store set here is the one
// they use, and no copy carries over between cases.
beforeEach(() => setSyncStorage(createMemorySyncStorage()));

describe('reading the copy at a start', () => {
  // In the "no account" row the quest's empty owner matches the empty account, so the null answer
  // comes from `stored()` refusing an empty account, not from the owner check.
  it.each<[string, unknown, FirstScreenCopy | null]>([
    ["today's quest of the account", { account: 'lin', daily: daily('lin') }, { account: 'lin', daily: daily('lin') }],
    ['a session without a quest yet', { account: 'lin', daily: null }, { account: 'lin', daily: null }],
    ["yesterday's quest", { account: 'lin', daily: daily('lin', noon - dayMs) }, { account: 'lin', daily: null }],
    ["another account's quest", { account: 'lin', daily: daily('mo') }, { account: 'lin', daily: null }],
    ['a quest of the built-in catalogue', { account: 'lin', daily: daily('') }, { account: 'lin', daily: null }],
    ['no account', { account: '', daily: daily('') }, null],
    ['damaged text', '{"account":', null],
    ['nothing', null, null],
  ])('%s', (_case, stored, expected) => {
    if (stored !== null) plant(stored);
    // Yesterday's row traced: `created_at` lies 86,400,000 ms before noon, its date key differs
    // from `today`, so the account stays and `daily` becomes null.
    expect(readFirstScreenCopy(today)).toEqual(expected);
    // A quest dropped from the copy is dropped from storage too, not only ignored.
    if (expected?.daily === null) expect(JSON.parse(raw() ?? 'null')).toEqual(expected);
  });
});

describe('keeping the copy', () => {
  it.each<[string, FirstScreenCopy | null, () => void, FirstScreenCopy | null]>([
    ['a sign-in starts a copy for the account', null, () => keepSessionCopy('lin'), { account: 'lin', daily: null }],
    ['a start of the same account keeps its quest', { account: 'lin', daily: daily('lin') }, () => keepSessionCopy('lin'), { account: 'lin', daily: daily('lin') }],
    ["another account's sign-in drops the quest", { account: 'lin', daily: daily('lin') }, () => keepSessionCopy('mo'), { account: 'mo', daily: null }],
    ['a sign-out removes the copy', { account: 'lin', daily: daily('lin') }, () => keepSessionCopy(null), null],
    ["Home's quest goes into the account's copy", { account: 'lin', daily: null }, () => keepDailyCopy('lin', daily('lin'), today), { account: 'lin', daily: daily('lin') }],
    ['a quest of the catalogue is not kept', { account: 'lin', daily: daily('lin') }, () => keepDailyCopy('lin', daily(''), today), { account: 'lin', daily: null }],
    [
      'a tab still showing the account the device left writes nothing',
      { account: 'mo', daily: daily('mo') },
      () => keepDailyCopy('lin', daily('lin'), today),
      { account: 'mo', daily: daily('mo') },
    ],
    ['a quest is not kept while no session is', null, () => keepDailyCopy('lin', daily('lin'), today), null],
    ['the device store confirming the account keeps it', { account: 'lin', daily: daily('lin') }, () => confirmFirstScreenCopy('lin'), { account: 'lin', daily: daily('lin') }],
    ['the device store holding another account removes it', { account: 'lin', daily: daily('lin') }, () => confirmFirstScreenCopy('mo'), null],
    ['a cleared device store removes it', { account: 'lin', daily: daily('lin') }, () => confirmFirstScreenCopy(null), null],
  ])('%s', (_case, before, act, after) => {
    if (before) plant(before);
    // The action is a function so that it runs here, after the fresh storage and the planted copy;
    // a plain call in the table would run while the tests are being collected.
    act();
    // A removed entry reads as null, is parsed from 'null', and so equals an expected null.
    expect(JSON.parse(raw() ?? 'null')).toEqual(after);
  });

  it('tells whether the copy stood for the confirmed account', () => {
    // With nothing stored there is nothing to contradict, so the answer is true.
    expect(confirmFirstScreenCopy(null)).toBe(true);
    keepSessionCopy('lin');
    expect(confirmFirstScreenCopy('lin')).toBe(true);
    // This call also removes the copy, so it has to come last: asked again, it would find nothing
    // and answer true.
    expect(confirmFirstScreenCopy('mo')).toBe(false);
  });
});
