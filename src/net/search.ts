import type { SearchHit } from '../domain';
import { callRoute } from './callRoute';

export interface SearchPage {
  hits: SearchHit[];
  /** Hand back for the next page; null on the last one. */
  next: string | null;
}

export function apiSearch(q: string, cursor?: string): Promise<SearchPage> {
  return callRoute('search', { query: cursor ? { q, cursor } : { q } });
}
