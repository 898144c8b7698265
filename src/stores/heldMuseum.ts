import type { MuseumSnapshot } from '../domain';
import { MetaKeys } from '../storage';
import { getOwnMeta } from '../sync';
import { museumAsChanged, useDataStore } from './dataStore';

/**
 * The museum the store holds, else the device's copy, else the backend's: for looking something
 * up in it, where any copy will do and the device's saves a request.
 */
export async function heldMuseum(): Promise<MuseumSnapshot | null> {
  const held = useDataStore.getState().museum;
  if (held) return held;
  const cached = await getOwnMeta<MuseumSnapshot | null>(MetaKeys.museum, null);
  if (cached) {
    const museum = await museumAsChanged(cached);
    if (!useDataStore.getState().museum) useDataStore.setState({ museum });
    return useDataStore.getState().museum;
  }
  await useDataStore.getState().fetchMuseum();
  return useDataStore.getState().museum;
}
