// Finding words in records, the same way on the device and on the backend: a
// match is a case-insensitive run of the query's characters anywhere in a field.
import { searchSnippetContext } from './limits';
import type { SearchHit } from './types';
import type { SearchField, SearchHitKind } from './vocabulary';

/** Joins a record's fields in the backend's index; never part of a query, so no match spans two fields. */
export const searchFieldSeparator = '\u001f';

// eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
const controlCharacters = /[\u0000-\u001f\u007f]/g;

/** The query as it is searched for: trimmed, without control characters. */
export function cleanSearchQuery(raw: string): string {
  return raw.replace(controlCharacters, ' ').trim();
}

/** Characters as a person counts them (a surrogate pair is one). */
export function characterCount(text: string): number {
  return Array.from(text).length;
}

/** Lower case that keeps every character's length, so that positions in the folded text are positions in the original. */
export function foldCase(text: string): string {
  let folded = '';
  for (const character of text) {
    const lower = character.toLowerCase();
    folded += lower.length === character.length ? lower : character;
  }
  return folded;
}

export interface SearchSnippet {
  field: SearchField;
  before: string;
  match: string;
  after: string;
}

const whitespace = /\s+/g;

function lastCharacters(text: string, count: number): string {
  const characters = Array.from(text);
  return characters.length > count ? `…${characters.slice(-count).join('')}` : text;
}

function firstCharacters(text: string, count: number): string {
  const characters = Array.from(text);
  return characters.length > count ? `${characters.slice(0, count).join('')}…` : text;
}

/**
 * The first field holding the query, with the text around the match. Fields are searched in
 * the order given; empty ones are skipped. Null when no field holds it.
 */
export function findInFields(fields: readonly (readonly [SearchField, string | null | undefined])[], query: string): SearchSnippet | null {
  const needle = foldCase(query);
  if (needle === '') return null;
  for (const [field, text] of fields) {
    if (!text) continue;
    const at = foldCase(text).indexOf(needle);
    if (at < 0) continue;
    return {
      field,
      before: lastCharacters(text.slice(0, at).replace(whitespace, ' ').trimStart(), searchSnippetContext.before),
      match: text.slice(at, at + needle.length),
      after: firstCharacters(text.slice(at + needle.length).replace(whitespace, ' ').trimEnd(), searchSnippetContext.after),
    };
  }
  return null;
}

/** Where a mood stands among records in results: noon (UTC) of its day. */
export function moodSearchTime(date: string): number {
  return Date.parse(`${date}T12:00:00Z`);
}

/** Results newest first; equal times in a fixed order, the one the backend pages by. */
export function newestHitFirst(a: Pick<SearchHit, 'at' | 'kind' | 'id'>, b: Pick<SearchHit, 'at' | 'kind' | 'id'>): number {
  if (a.at !== b.at) return b.at - a.at;
  if (a.kind !== b.kind) return a.kind < b.kind ? 1 : -1;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

export interface SearchCursor {
  at: number;
  kind: SearchHitKind;
  id: string;
}

/** The pattern of the cursor the backend hands out for the next page. */
export const searchCursorPattern = '^[0-9]{1,16}:(record|mood):[A-Za-z0-9_-]{1,64}$';

export function searchCursorOf(hit: SearchCursor): string {
  return `${hit.at}:${hit.kind}:${hit.id}`;
}

export function parseSearchCursor(text: string): SearchCursor | null {
  if (!new RegExp(searchCursorPattern).test(text)) return null;
  const [at, kind, id] = text.split(':');
  return { at: Number(at), kind: kind as SearchHitKind, id };
}
