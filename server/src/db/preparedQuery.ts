import type { Compilable } from 'kysely';
import type { Db } from './connect';

const slotMark = '\u0000slot:';

/** Stands for a value given at each run; typed as the column it is compared with. */
export type Slot<P> = <K extends keyof P & string>(name: K) => P[K];

/**
 * A query built and compiled once, then run with fresh values in its slots: hot
 * queries skip Kysely's building and compiling on every request. Slots stand for
 * single values only (a list would change the text).
 */
export function preparedQuery<P extends object, O>(
  db: Db,
  build: (slot: Slot<P>) => Compilable<O>,
): (values: P) => Promise<O[]> {
  const slot = ((name: string) => `${slotMark}${name}`) as Slot<P>;
  const compiled = build(slot).compile();
  const names = compiled.parameters.map((p) => (typeof p === 'string' && p.startsWith(slotMark) ? p.slice(slotMark.length) : null));
  return async (values) => {
    const parameters = compiled.parameters.map((p, i) => {
      const name = names[i];
      return name === null ? p : values[name as keyof P];
    });
    return (await db.executeQuery<O>({ ...compiled, parameters })).rows;
  };
}

/** Queries compiled once for each database they run on. */
export function compiledOnce<T>(compile: (db: Db) => T): (db: Db) => T {
  const compiled = new WeakMap<Db, T>();
  return (db) => {
    let queries = compiled.get(db);
    if (!queries) {
      queries = compile(db);
      compiled.set(db, queries);
    }
    return queries;
  };
}
