/** The sync pass's code arrives with the first pass, after the first screen is drawn. */
export async function runSync(): Promise<void> {
  const engine = await import('./syncEngine');
  return engine.runSync();
}
