/*
 * Feeds export files to exportTallyReader in byte pieces of chosen sizes and checks the counts, or
 * the reason a file is turned down. One sample file serves both the counting cases and the
 * truncated ones.
 */
import { describe, expect, it } from 'vitest';
import { exportTallyReader } from './exportTally';

const photo = 'A'.repeat(5000);
/**
 * Escaped quotes, a backslash and brackets inside strings would mislead a scanner that ignores
 * string boundaries. Two photos count, e1 and e3, the latter even without bytes; the e1 nested in
 * a completion and the capsule text "photo" must not add to them.
 */
const file = JSON.stringify({
  format: 'wayfold-export',
  version: 1,
  user: { nickname: '云 "上" 的人', note: 'a\\b' },
  quests: [{ id: 'q1', title: '{[不算]}' }, { id: 'q2' }],
  completions: [
    { id: 'c1', evidence: [{ id: 'e1', type: 'photo' }] },
    { id: 'c2', evidence: [] },
  ],
  evidence: [
    { id: 'e1', type: 'photo', data_base64: photo },
    { id: 'e2', type: 'voice', data_base64: photo },
    { id: 'e3', type: 'photo', data_base64: null },
  ],
  capsules: [{ id: 'k1', content: 'photo' }],
  moods: [],
});

/**
 * Stops feeding once the reader is no longer promising, then asks for the result either way.
 */
function tally(text: string, size: number) {
  const reader = exportTallyReader();
  const bytes = new TextEncoder().encode(text);
  for (let at = 0; at < bytes.length && reader.promising; at += size) reader.push(bytes.subarray(at, at + size));
  return reader.result();
}

describe('what an export file holds', () => {
  // Single-byte pieces split the multi-byte Chinese characters and the escapes, while 1 << 20
  // takes the whole file at once.
  it.each([1, 3, 64, 1 << 20])('is counted the same in pieces of %i bytes', (size) => {
    expect(tally(file, size)).toEqual({ records: 2, photos: 2, capsules: 1 });
  });

  // The "other JSON" row carries the right format value, but not as its first key, and is still
  // refused.
  it.each([
    ['a file cut short', file.slice(0, file.length / 2), 'truncated'],
    ['a file cut inside a photo', file.slice(0, file.indexOf(photo) + 100), 'truncated'],
    ['other JSON', JSON.stringify({ hello: 1, format: 'wayfold-export' }), 'not_export'],
    ['a list', '[1,2]', 'not_export'],
    ['text', 'id,title\n1,看云', 'not_export'],
    ['an empty file', '', 'not_export'],
  ])('answers %s with %s', (_name, text, expected) => {
    expect(tally(text, 7)).toBe(expected);
  });
});
