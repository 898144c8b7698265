/*
 * Builds sample quests, evidence and completions for tests, plus repeatable file contents. Ids are
 * new on each call while the other defaults are fixed, and overrides replace whole fields. A
 * completion takes its default quest from deviceQuest, and photo wraps bytes such as those
 * patternedBytes makes.
 */
import type { Quest } from '../../domain';
import { randomUUID } from '../../platform/uuid';
import type { CompletionInput, EvidenceInput } from '../outbox';

/** A quest as the device mints it: unknown to the backend ("user_id" empty). */
export function deviceQuest(overrides: Partial<Quest> = {}): Quest {
  return {
    id: randomUUID(),
    user_id: '',
    batch_id: null,
    source: 'seed',
    title: '数一数窗外的云',
    description: '找一扇窗，花十分钟数一数天上的云，给最像动物的那朵起个名字。',
    scene: 'home',
    duration: 10,
    category: 'observe',
    materials: [],
    safety_tip: '别把身子探出窗外。',
    evidence_type: 'photo',
    hidden_meaning: '慢下来，世界就会多出很多形状。',
    tags: ['观察'],
    status: 'active',
    is_daily: 0,
    created_at: 1_700_000_000_000,
    completed_at: null,
    ...overrides,
  };
}

/** Bytes that differ from file to file, so that a mix-up cannot pass a byte-for-byte check. */
export function patternedBytes(length: number, seed: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  let x = seed * 2654435761 + 1;
  for (let i = 0; i < length; i++) {
    // The product can pass 2^53 and be rounded, but the rounding is deterministic, so the same
    // length and seed give the same bytes. The shift keeps x below 2^32.
    x = (x * 1103515245 + 12345) >>> 0;
    // The top eight bits of x, a value from 0 to 255.
    bytes[i] = x >>> 24;
  }
  return bytes;
}

export function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

export function photo(bytes: Uint8Array<ArrayBuffer>): EvidenceInput {
  return { id: randomUUID(), type: 'photo', mime: 'image/webp', file: new Blob([bytes], { type: 'image/webp' }), text: '' };
}

export function completionInput(overrides: Partial<CompletionInput> = {}): CompletionInput {
  // The spread comes last, so a quest passed in replaces the default one whole.
  return { quest: deviceQuest(), note: '云像一只打哈欠的猫。', mood: 'calm', evidence: [], ...overrides };
}
