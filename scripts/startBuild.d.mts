/**
 * Types the exports of startBuild.mjs for TypeScript importers, which are checked against these
 * signatures, so a change there must be repeated here.
 */
export const serverSources: string[];
export const pageSources: string[];
export const serverOutput: string;
export function isStale(root: string, sources: string[], output: string): boolean;
export function withBuildLock<T>(lockFile: string, work: () => Promise<T>): Promise<T>;
export function buildServer(root: string): Promise<void>;
export function prepareStart(root?: string, options?: { force?: boolean; page?: boolean }): Promise<void>;
