import type { CapsuleDelayDays } from './vocabulary';

// Every length, count and input pattern the app checks and the backend enforces.
//
// Lengths are UTF-16 code units, as the app counts them and the backend checks
// them after trimming. A "sentMax" is the looser cap the backend's schema puts on
// the text as it arrives (schemas count code points, and surrounding spaces are
// trimmed later), only to keep oversized bodies out before the real check.

/** Record ids minted by the device (UUIDs) or the backend. */
export const idRule = { pattern: '^[A-Za-z0-9_-]+$', maxLength: 64 } as const;

/** Timestamps in ms since the epoch, up to the largest a Date can hold. */
export const timestampMax = 8_640_000_000_000;

export const dateKeyPattern = '^\\d{4}-\\d{2}-\\d{2}$';
export const monthKeyPattern = '^\\d{4}-(0[1-9]|1[0-2])$';
/** Month keys sent in a query, before their form is checked. */
export const monthKeyMaxLength = 7;
/** "HH:MM" on a 24-hour clock. */
export const clockPattern = '^([01]\\d|2[0-3]):[0-5]\\d$';
export const timeZoneMaxLength = 64;

export const usernameLength = { min: 2, max: 16 } as const;
export const usernameRule = {
  /** Letters, digits, underscore and Chinese characters. */
  pattern: `^[A-Za-z0-9_\\u4e00-\\u9fa5]{${usernameLength.min},${usernameLength.max}}$`,
  /** Sign-in accepts any name up to this long and simply finds no account. */
  sentMax: 64,
} as const;
export const passwordLength = { min: 6, max: 64 } as const;
export const emailRule = { pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]{2,}$', maxLength: 254 } as const;
/** One-time secrets of verification links, as they arrive in the query. */
export const linkTokenMaxLength = 200;

export const nicknameLength = { max: 16, sentMax: 64 } as const;

export const questText = {
  title: 100,
  description: 2000,
  safetyTip: 500,
  hiddenMeaning: 500,
  source: 32,
  /** Materials and tags: at most this many entries of at most `listEntry` each. */
  listEntries: 20,
  listEntry: 100,
} as const;
/** Minutes a quest of any origin may take. */
export const questMinutes = { min: 1, max: 240 } as const;

export const completionNoteLength = { max: 2000, sentMax: 4000 } as const;
export const evidencePerCompletion = 20;
/** Photos one record keeps, when recorded and when edited. */
export const photosPerCompletion = 3;
/** The longest voice clip: the recorder ends one on its own at this length, when recording and when editing. */
export const voiceClipMaxMs = 60_000;
/** The text beside an evidence file; it travels percent-encoded in a header. */
export const evidenceTextLength = { max: 2000, sentMax: 12000 } as const;
/**
 * How long the backend keeps an uploaded file no record has taken up. A device whose
 * record waits longer than half of it uploads the file again before sending the record.
 */
export const looseEvidenceKeptMs = 24 * 3600_000;
/** The largest evidence file the backend takes unless its operator says otherwise. */
export const evidenceMaxBytes = 15 * 1024 * 1024;
/** The small picture lists and rooms show instead of a photo: its longer side, and the most it may weigh. */
export const thumbnailSide = 320;
export const thumbnailMaxBytes = 96 * 1024;
export const mediaTypeMaxLength = 200;

export const moodScoreRange = { min: 2, max: 5 } as const;
export const moodNoteLength = { max: 200, sentMax: 1000 } as const;

export const capsuleLength = { min: 5, max: 2000, sentMax: 8000 } as const;
export const defaultCapsuleDays: CapsuleDelayDays = 30;

export const collectionNameLength = { max: 16, sentMax: 64 } as const;
export const collectionSize = { min: 1, max: 500 } as const;

/** The "limit" of list queries: how many when none is asked for, and at most. */
export const questListSize = { fallback: 50, max: 200 } as const;
export const moodListSize = { fallback: 365, max: 1000 } as const;
/** Digits a "limit" in a query may have before it is read as a number. */
export const listLimitPattern = '^[0-9]{1,6}$';

/** A custom AI endpoint as the user types it in settings. */
export const aiEndpointLength = { base: 500, key: 500, model: 100 } as const;

export const pushSubscriptionLength = { endpoint: 1000, p256dh: 200, auth: 100 } as const;

/** The words searched for, after trimming; sentMax is what the query string may carry at all. */
export const searchQueryLength = { max: 50, sentMax: 200 } as const;
/** Search results per page. */
export const searchPageSize = 20;
/** Queries shorter than this many characters cannot use a trigram index and are matched by scanning. */
export const searchTrigramMin = 3;
/** Characters kept before and after the match in a result's snippet. */
export const searchSnippetContext = { before: 12, after: 40 } as const;

/** A record is offered to be walked again once it is this many days old. */
export const walkAgainAfterDays = 30;
/** Days without any such offer after the person waved one away. */
export const walkAgainQuietDays = 7;
