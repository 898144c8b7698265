import { syncStorage, type SyncStorage } from '../platform/localStorage';
import type { Completion, Quest } from '../domain';

export type TableName = 'quests' | 'completions' | 'outbox' | 'meta';

const tableNames: readonly TableName[] = ['quests', 'completions', 'outbox', 'meta'];

/** What the database itself reads of a queued upload; the sync layer owns the rest of the record. */
export interface OutboxRecord {
  id: string;
  created_at: number;
}

export interface WriteOptions {
  /**
   * Throw when local storage refuses the write, and undo the in-memory change,
   * for callers that must not report success for a record that would be lost
   * on restart.
   */
  strict?: boolean;
}

export const MetaKeys = {
  museum: 'museum',
  achievements: 'achievements',
  capsules: 'capsules',
  moods: 'moods',
  weekly: 'weekly',
  monthly: 'monthly',
} as const;

export function timelineMetaKey(month: string): string {
  return `timeline:${month}`;
}

/**
 * Four tables held in memory and written through to local storage, each as one
 * entry whose value is a JSON object of JSON texts. Values are kept as text, so
 * every read hands out a fresh copy and unknown fields survive untouched.
 */
export class LocalDb {
  private readonly mem: Record<TableName, Map<string, string>> = {
    quests: new Map(),
    completions: new Map(),
    outbox: new Map(),
    meta: new Map(),
  };
  private loaded = false;
  private closed = false;

  constructor(private readonly storage: SyncStorage = syncStorage()) {}

  lsKey(name: TableName): string {
    return `wfdb-${name}`;
  }

  async load(): Promise<void> {
    if (this.loaded) return;
    // Set before reading, so that a failing storage is never read again.
    this.loaded = true;
    for (const name of tableNames) this.loadTable(name);
  }

  init(): Promise<void> {
    return this.load();
  }

  /**
   * Stops writing through, once all data have been deleted and the page is about to reload:
   * work still under way (a sync pass, a view's refresh) would otherwise write its whole table
   * back into the emptied storage. Later changes stay in memory; strict writes fail.
   */
  close(): void {
    this.closed = true;
  }

  /** Writes a table through; a refused write is swallowed and the memory copy stays. */
  async persist(name: TableName): Promise<void> {
    try {
      this.writeTable(name);
    } catch {
      // Storage unavailable or full: the change lives in memory until the app closes.
    }
  }

  /** Writes a table through and throws when local storage refuses it. */
  async persistStrict(name: TableName): Promise<void> {
    this.writeTable(name);
  }

  async saveQuests(quests: Quest[]): Promise<void> {
    await this.load();
    for (const quest of quests) this.mem.quests.set(quest.id, JSON.stringify(quest));
    await this.persist('quests');
  }

  async getQuest(id: string): Promise<Quest | null> {
    await this.load();
    return this.read<Quest>('quests', id);
  }

  async listQuests(): Promise<Quest[]> {
    await this.load();
    return this.readAll<Quest>('quests');
  }

  async saveCompletion(completion: Completion, options: WriteOptions = {}): Promise<void> {
    await this.load();
    this.write('completions', completion.id, completion, options);
  }

  async getCompletion(id: string): Promise<Completion | null> {
    await this.load();
    return this.read<Completion>('completions', id);
  }

  async listCompletions(): Promise<Completion[]> {
    await this.load();
    return this.readAll<Completion>('completions');
  }

  async removeCompletion(id: string, options: WriteOptions = {}): Promise<void> {
    await this.load();
    if (!this.mem.completions.has(id)) return;
    this.write('completions', id, undefined, options);
  }

  async addOutbox<T extends OutboxRecord>(item: T, options: WriteOptions = {}): Promise<void> {
    await this.load();
    this.write('outbox', item.id, item, options);
  }

  updateOutbox<T extends OutboxRecord>(item: T, options: WriteOptions = {}): Promise<void> {
    return this.addOutbox(item, options);
  }

  /** Oldest first; the sort is stable, so equal times keep their insertion order. */
  async listOutbox<T extends OutboxRecord = OutboxRecord>(): Promise<T[]> {
    await this.load();
    return this.readAll<T>('outbox').sort((a, b) => a.created_at - b.created_at);
  }

  async removeOutbox(id: string, options: WriteOptions = {}): Promise<void> {
    await this.load();
    if (!this.mem.outbox.has(id)) return;
    this.write('outbox', id, undefined, options);
  }

  async getMeta<T>(key: string, fallback: T): Promise<T> {
    await this.load();
    const value = this.read<T>('meta', key);
    return value === null && !this.mem.meta.has(key) ? fallback : (value as T);
  }

  async setMeta(key: string, value: unknown): Promise<void> {
    await this.load();
    this.write('meta', key, value, {});
  }

  private loadTable(name: TableName): void {
    try {
      const text = this.storage.getItem(this.lsKey(name));
      if (!text) return;
      const stored: unknown = JSON.parse(text);
      if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return;
      const table = this.mem[name];
      for (const [key, value] of Object.entries(stored)) {
        if (typeof value !== 'string') continue;
        // One damaged value must not cost the rest of its table.
        try {
          JSON.parse(value);
        } catch {
          continue;
        }
        table.set(key, value);
      }
    } catch {
      // Unreadable storage or text: this table starts empty, the next ones still load.
    }
  }

  private writeTable(name: TableName): void {
    if (this.closed) throw new Error('本地数据已删除');
    // Built by hand rather than through an object, whose integer-like keys
    // JSON.stringify would move to the front.
    const parts: string[] = [];
    for (const [key, value] of this.mem[name]) parts.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
    this.storage.setItem(this.lsKey(name), `{${parts.join(',')}}`);
  }

  /** Puts (or, with value undefined, deletes) one entry, then persists its table. */
  private write(name: TableName, key: string, value: unknown, options: WriteOptions): void {
    const table = this.mem[name];
    // Kept whole so an undo also restores the entry's place in the order.
    const before = options.strict ? Array.from(table) : [];
    if (value === undefined) table.delete(key);
    else table.set(key, JSON.stringify(value));
    if (!options.strict) {
      void this.persist(name);
      return;
    }
    try {
      this.writeTable(name);
    } catch (error) {
      table.clear();
      for (const [k, v] of before) table.set(k, v);
      throw error;
    }
  }

  private read<T>(name: TableName, key: string): T | null {
    const text = this.mem[name].get(key);
    return text === undefined ? null : (JSON.parse(text) as T);
  }

  private readAll<T>(name: TableName): T[] {
    return Array.from(this.mem[name].values(), (text) => JSON.parse(text) as T);
  }
}

let instance: LocalDb | null = null;

/** The one database of the app run; the first call starts loading it. */
export function getLocalDb(): LocalDb {
  if (!instance) {
    instance = new LocalDb();
    void instance.init();
  }
  return instance;
}

export function resetLocalDbForTests(): void {
  instance = null;
}
