import { categoryLabels } from '../../../src/domain/labels';
import { evidenceTypes, type Category, type EvidenceType } from '../../../src/domain';
import type { CardDraft, DaySummaryDraft, QuestDraft, QuestRequest, ReportDraft } from './types';

/**
 * Checks a model's answer against the record it must become. Each function answers
 * the cleaned record or null; a null sends the work on to the next writer. Bounds
 * are generous (models write a little long) but keep a screen from overflowing.
 */

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown, min: number, max: number): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed.length >= min && trimmed.length <= max ? trimmed : null;
}

/** A list of short texts; a list longer than the screen shows is cut, not refused. */
function textList(value: unknown, minItems: number, maxItems: number, maxLength: number): string[] | null {
  if (!Array.isArray(value)) return null;
  const items: string[] = [];
  for (const entry of value) {
    const item = text(entry, 1, maxLength);
    if (item === null) return null;
    items.push(item);
  }
  return items.length >= minItems ? items.slice(0, maxItems) : null;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T | null {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : null;
}

/** Models writing in Chinese sometimes name the kind of record instead of its key. */
const evidenceWords: Readonly<Record<string, EvidenceType>> = {
  照片: 'photo',
  拍照: 'photo',
  录音: 'voice',
  声音: 'voice',
  文字: 'text',
  任意: 'any',
};

function evidenceType(value: unknown): EvidenceType | null {
  const key = typeof value === 'string' ? value.trim().toLowerCase() : value;
  return oneOf(key, evidenceTypes) ?? (typeof key === 'string' ? (evidenceWords[key] ?? null) : null);
}

/** The asked flavour, named by its key or its label; null for any other. */
function askedCategory(value: unknown, asked: Category): Category | null {
  if (value === undefined || value === asked || value === categoryLabels[asked]) return asked;
  return null;
}

/** Models sometimes wrap the list: {"quests": [...]} or answer the list itself. */
function questList(answer: unknown): unknown[] | null {
  if (Array.isArray(answer)) return answer;
  if (isObject(answer) && Array.isArray(answer.quests)) return answer.quests;
  return null;
}

export function validateQuest(value: unknown, req: Pick<QuestRequest, 'scene' | 'duration' | 'category'>): QuestDraft | null {
  if (!isObject(value)) return null;
  const title = text(value.title, 2, 20);
  const description = text(value.description, 10, 240);
  const materials = textList(value.materials, 0, 5, 24);
  const safetyTip = value.safety_tip === undefined ? '' : text(value.safety_tip, 0, 60);
  const evidence = evidenceType(value.evidence_type);
  const hiddenMeaning = text(value.hidden_meaning, 0, 80);
  const tags = textList(value.tags, 1, 5, 8);
  // A flavour the model names must be the one asked for; scene and duration are
  // the request's either way, since the model only echoes them.
  const category = askedCategory(value.category, req.category);
  if (
    title === null ||
    description === null ||
    materials === null ||
    safetyTip === null ||
    evidence === null ||
    hiddenMeaning === null ||
    tags === null ||
    category !== req.category
  ) {
    return null;
  }
  return {
    title,
    description,
    scene: req.scene,
    duration: req.duration,
    category: req.category,
    materials,
    safety_tip: safetyTip,
    evidence_type: evidence,
    hidden_meaning: hiddenMeaning,
    tags,
  };
}

export const questCount = 3;

export function validateQuests(answer: unknown, req: QuestRequest): QuestDraft[] | null {
  const list = questList(answer);
  if (list === null || list.length !== questCount) return null;
  const quests = list.map((entry) => validateQuest(entry, req));
  if (quests.some((quest) => quest === null)) return null;
  const valid = quests as QuestDraft[];
  return new Set(valid.map((quest) => quest.title)).size === questCount ? valid : null;
}

export function validateCard(answer: unknown): CardDraft | null {
  if (!isObject(answer)) return null;
  const narrative = text(answer.narrative, 4, 300);
  const achievement = text(answer.achievement, 2, 16);
  const tags = textList(answer.tags, 1, 5, 8);
  const quote = text(answer.quote, 2, 80);
  if (narrative === null || achievement === null || tags === null || quote === null) return null;
  return { narrative, achievement, tags, quote };
}

export function validateDaySummary(answer: unknown): DaySummaryDraft | null {
  if (!isObject(answer)) return null;
  const summary = text(answer.summary, 2, 200);
  const keywords = textList(answer.keywords, 0, 8, 8);
  if (summary === null || keywords === null) return null;
  return { summary, keywords };
}

const enclosingPairs: readonly (readonly [string, string])[] = [
  ['《', '》'],
  ['「', '」'],
  ['『', '』'],
  ['“', '”'],
  ['"', '"'],
  ["'", "'"],
];

/** Takes off the quotes or book-title marks a model likes to put around a whole title. */
function unwrap(title: string): string {
  for (const [open, close] of enclosingPairs) {
    const inner = title.slice(open.length, -close.length);
    if (title.startsWith(open) && title.endsWith(close) && !inner.includes(open) && !inner.includes(close)) {
      return inner.trim();
    }
  }
  return title;
}

export function validateCapsuleTitle(answer: unknown): string | null {
  const raw = isObject(answer) ? answer.title : answer;
  if (typeof raw !== 'string') return null;
  const cleaned = unwrap(raw.trim());
  return cleaned.length >= 2 && cleaned.length <= 20 ? cleaned : null;
}

export function validateReport(answer: unknown): ReportDraft | null {
  if (!isObject(answer)) return null;
  const title = text(answer.title, 2, 30);
  const summary = text(answer.summary, 4, 600);
  const moodTrend = answer.mood_trend === undefined ? '' : text(answer.mood_trend, 0, 200);
  const keywords = textList(answer.keywords, 0, 8, 8);
  const moments = textList(answer.moments, 0, 6, 80);
  const suggestion = answer.suggestion === undefined ? '' : text(answer.suggestion, 0, 200);
  const closing = text(answer.closing, 2, 60);
  if (
    title === null ||
    summary === null ||
    moodTrend === null ||
    keywords === null ||
    moments === null ||
    suggestion === null ||
    closing === null
  ) {
    return null;
  }
  return { title, summary, mood_trend: moodTrend, keywords, moments, suggestion, closing };
}
