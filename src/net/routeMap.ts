import type { RouteName, Routes } from '../contract';
import { ApiError } from './apiError';
import { networkMessage } from './apiRequest';

let loading: Promise<Routes> | null = null;
let loaded: Routes | null = null;

/**
 * The route map with its schemas. Its script (the schema builders and every route's
 * schemas) is fetched with the first call rather than with the first screen; a device
 * that cannot fetch it is as good as offline for that call.
 */
export function routeMap(): Promise<Routes> {
  loading ??= import('../contract/routes').then(
    ({ routes }) => (loaded = routes),
    () => {
      loading = null;
      throw new ApiError(0, 'NETWORK', networkMessage);
    },
  );
  return loading;
}

export async function routeOf<N extends RouteName>(name: N): Promise<Routes[N]> {
  return (await routeMap())[name];
}

/** A route of the map once it has loaded, without waiting; null before. */
export function loadedRouteOf<N extends RouteName>(name: N): Routes[N] | null {
  return loaded ? loaded[name] : null;
}
