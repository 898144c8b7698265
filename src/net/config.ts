// Where the backend lives and how long the app waits for it. The values are the
// app's; tests and the contract suite change them through configureNet.

export interface NetConfig {
  /** Origin of the backend without a trailing slash; '' means the page's own origin. */
  apiBase: string;
  apiTimeoutMs: number;
  authTimeoutMs: number;
  retryDelayMs: number;
}

function withoutTrailingSlash(base: string): string {
  return base.replace(/\/+$/, '');
}

// import.meta.env exists only under Vite (and Vitest); plain Node leaves it undefined.
const buildEnv: Partial<ImportMetaEnv> | undefined = import.meta.env;
const builtApiBase = buildEnv?.VITE_API_BASE;

export const netConfig: NetConfig = {
  apiBase: withoutTrailingSlash(typeof builtApiBase === 'string' ? builtApiBase : ''),
  apiTimeoutMs: 15000,
  authTimeoutMs: 12000,
  retryDelayMs: 900,
};

export function configureNet(partial: Partial<NetConfig>): void {
  Object.assign(netConfig, partial);
  if (partial.apiBase !== undefined) netConfig.apiBase = withoutTrailingSlash(partial.apiBase);
}
