import type { CollectionDetail } from '../domain';
import { apiCreateCollection, apiGetCollection } from '../net';

/** Arranges a new collection of the museum from the chosen completions; it needs the backend. */
export function createCollection(name: string, completionIds: string[]): Promise<void> {
  return apiCreateCollection(name, completionIds);
}

export function loadCollection(id: string): Promise<CollectionDetail> {
  return apiGetCollection(id);
}
