interface Waiting<R> {
  key: string;
  resolve(row: R | undefined): void;
  reject(err: unknown): void;
}

/**
 * Lookups by key asked for in one turn of the event loop, answered together by
 * one query. On PostgreSQL each query is a round trip through the pool, and under
 * load that round trip was most of what a request cost. The query is sent after
 * every lookup it answers was asked, so each sees every change committed before
 * it was asked, as a query of its own would.
 */
export function batchedLookup<R>(fetch: (keys: string[]) => Promise<Map<string, R>>, maxKeys = 100): (key: string) => Promise<R | undefined> {
  let gathering: Waiting<R>[] | null = null;
  const send = (batch: Waiting<R>[]) => {
    fetch([...new Set(batch.map((w) => w.key))]).then(
      (found) => {
        for (const w of batch) w.resolve(found.get(w.key));
      },
      (err: unknown) => {
        for (const w of batch) w.reject(err);
      },
    );
  };
  return (key) =>
    new Promise<R | undefined>((resolve, reject) => {
      if (!gathering) {
        const batch: Waiting<R>[] = [];
        gathering = batch;
        setImmediate(() => {
          if (gathering === batch) gathering = null;
          send(batch);
        });
      }
      gathering.push({ key, resolve, reject });
      // A full batch goes as it is; later lookups start the next.
      if (gathering.length >= maxKeys) gathering = null;
    });
}
