import type { Completion, Quest } from '../domain';
import { openDeviceDatabase, type IDBPDatabase, type IDBPTransaction } from '../platform/indexedDb';
import { syncStorage, type SyncStorage } from '../platform/localStorage';
import { openTabChannel, type TabChannel } from '../platform/tabs';
import { parsedOrNull, storedEntry, type DeviceSchema, type StoredEntry } from './deviceSchema';
import { legacyKey, readLegacyTables, removeLegacyTables, tableNames, type LegacyTables, type TableName } from './legacyTables';

// Only a device that still holds the tables of an early version copies them over, once.
const loadLegacyImport = () => import('./legacyImport');

export type { TableName } from './legacyTables';

/** What the database itself reads of a queued upload; the sync layer owns the rest of the record. */
export interface OutboxRecord {
  id: string;
  created_at: number;
}

export interface WriteOptions {
  /**
   * Throw when the write does not reach the device's storage, and undo the in-memory
   * change, for callers that must not report success for a record that would be lost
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

/** Every cached month of the timeline is kept under this prefix. */
export const timelineMetaPrefix = 'timeline:';

export function timelineMetaKey(month: string): string {
  return `${timelineMetaPrefix}${month}`;
}

/**
 * Read whole at the start: few records. Quests and completions grow with the years and, once
 * past a small table, are read whole only when something lists them; a start asks for what it
 * shows by index.
 */
const eagerTables: readonly TableName[] = ['outbox', 'meta'];
const lazyTables: readonly ('quests' | 'completions')[] = ['quests', 'completions'];

/**
 * A table this small is read whole at the start anyway, in the same transaction: answering
 * from memory costs less than the reads by index it saves, until the first months are over.
 */
const defaultSmallTable = 50;

/** A record as this tab holds it: its JSON text (so every read hands out a fresh copy) and its place. */
interface MirrorEntry {
  text: string;
  seq: number;
}

/** A record on its way to storage; null deletes. The place of one this tab has not read is looked up as it is stored. */
interface PendingEntry {
  key: string;
  stored: StoredEntry | null;
  placeUnknown: boolean;
}

/** What one tab tells the others after a write has committed. */
type TabMessage = { table: TableName; keys: string[] } | { erased: true };

function isTabMessage(message: unknown): message is TabMessage {
  if (typeof message !== 'object' || message === null) return false;
  const fields = message as Record<string, unknown>;
  if (fields.erased === true) return true;
  return tableNames.includes(fields.table as TableName) && Array.isArray(fields.keys);
}

/** Called after another tab changed records, with the tables it changed. */
export type ChangeListener = (tables: readonly TableName[]) => void;

export interface LocalDbOptions {
  /** Name of the IndexedDB database. */
  name?: string;
  /** Where earlier versions kept the tables; read once and emptied after the import. */
  legacyStorage?: SyncStorage;
  /** How the tabs of the app tell each other of changes. */
  channel?: TabChannel;
  /** Quests and completions up to this many are read whole at the start. */
  smallTable?: number;
}

const databaseVersion = 2;
const defaultName = 'wayfold';
const channelName = 'wayfold-db';

/**
 * Four tables in IndexedDB, one object store each, mirrored in memory for quick reads. A
 * write changes the mirror at once and then puts or deletes just the records it changed, in
 * one transaction, so that tabs sharing the database never overwrite each other's records;
 * the other tabs hear of it and reload those records. Records keep the order in which their
 * keys were first stored, and fields this version does not know survive untouched.
 */
export class LocalDb {
  private readonly mem: Record<TableName, Map<string, MirrorEntry>> = {
    quests: new Map(),
    completions: new Map(),
    outbox: new Map(),
    meta: new Map(),
  };
  /** Local writes per table, so that a reload from storage never undoes one made meanwhile. */
  private readonly writeCounts: Record<TableName, number> = { quests: 0, completions: 0, outbox: 0, meta: 0 };
  /** Whether this tab holds every record of the table, or only those it wrote or heard of. */
  private readonly whole: Record<TableName, boolean> = { quests: false, completions: false, outbox: false, meta: false };
  private readonly wholeLoads: Partial<Record<TableName, Promise<void>>> = {};
  private readonly listeners = new Set<ChangeListener>();
  private readonly name: string;
  private readonly legacyStorage: () => SyncStorage;
  private readonly channel: TabChannel;
  private readonly smallTable: number;
  private stopListening: () => void = () => undefined;
  private loading: Promise<void> | null = null;
  private database: IDBPDatabase<DeviceSchema> | null = null;
  private lastSeq = 0;
  private closed = false;

  constructor(options: LocalDbOptions = {}) {
    this.name = options.name ?? defaultName;
    const legacy = options.legacyStorage;
    this.legacyStorage = () => legacy ?? syncStorage();
    this.channel = options.channel ?? openTabChannel(channelName);
    this.smallTable = options.smallTable ?? defaultSmallTable;
  }

  /** The local storage key under which earlier versions kept a table. */
  lsKey(name: TableName): string {
    return legacyKey(name);
  }

  /** Opens the database once, importing the tables of earlier versions on the first start. */
  load(): Promise<void> {
    if (!this.loading) this.loading = this.open();
    return this.loading;
  }

  init(): Promise<void> {
    return this.load();
  }

  /** Listens for records changed by other tabs; the returned function stops listening. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Stops writing through and listening, once all data have been deleted and the page is about
   * to reload: work still under way (a sync pass, a view's refresh) would otherwise write its
   * records back. Later changes stay in memory; strict writes fail.
   */
  close(): void {
    this.closed = true;
    this.stopListening();
    this.channel.close();
    this.database?.close();
  }

  /** Deletes every record of every table, tells the other tabs, and closes. */
  async erase(): Promise<void> {
    await this.load();
    try {
      const database = this.database;
      if (database && !this.closed) {
        const tx = database.transaction(tableNames, 'readwrite');
        await Promise.all([...tableNames.map((name) => tx.objectStore(name).clear()), tx.done]);
        this.channel.post({ erased: true } satisfies TabMessage);
      }
      for (const name of tableNames) this.mem[name].clear();
    } finally {
      this.close();
    }
  }

  /**
   * Reads records again from storage, all of a table or the given keys, for work that must see
   * what other tabs wrote a moment ago (a sync pass) rather than wait for their message.
   */
  async refresh(name: TableName, keys?: readonly string[]): Promise<void> {
    await this.load();
    const database = this.database;
    if (!database || this.closed) return;
    // A local write during the read would be undone by the older stored copy: read again.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const writesBefore = this.writeCounts[name];
      const found = keys
        ? await Promise.all(keys.map((key) => database.get(name, key)))
        : await database.getAllFromIndex(name, 'seq');
      if (this.writeCounts[name] !== writesBefore) continue;
      if (keys) this.mergeEntries(name, keys, found);
      else {
        this.replaceTable(name, found.filter((entry): entry is StoredEntry => entry !== undefined));
        this.whole[name] = true;
      }
      return;
    }
  }

  async saveQuests(quests: Quest[]): Promise<void> {
    await this.write('quests', quests.map((quest) => [quest.id, quest]), {});
  }

  async getQuest(id: string): Promise<Quest | null> {
    return this.readOne<Quest>('quests', id);
  }

  /** The quests of these ids that the device holds, in the order of the ids. */
  async getQuests(ids: readonly string[]): Promise<Quest[]> {
    await this.load();
    const database = this.database;
    if (this.whole.quests || !database || this.closed) return ids.flatMap((id) => this.read<Quest>('quests', id) ?? []);
    const tx = database.transaction('quests', 'readonly');
    const found = await Promise.all(ids.map((id) => tx.store.get(id)));
    return found.flatMap((entry) => (entry ? [JSON.parse(entry.text) as Quest] : []));
  }

  async listQuests(): Promise<Quest[]> {
    await this.loadWhole('quests');
    return this.readAll<Quest>('quests');
  }

  /** The quests in one of these states, in stored order. */
  async listQuestsWithStatus(statuses: readonly Quest['status'][]): Promise<Quest[]> {
    return this.lookUp<Quest>(
      'quests',
      (quest) => statuses.includes(quest.status),
      async (database) => {
        const index = database.transaction('quests', 'readonly').store.index('status');
        return (await Promise.all(statuses.map((status) => index.getAll(status)))).flat();
      },
    );
  }

  /** The quests created at or after the time, in stored order. */
  async listQuestsCreatedSince(since: number): Promise<Quest[]> {
    return this.lookUp<Quest>(
      'quests',
      (quest) => quest.created_at >= since,
      (database) => database.transaction('quests', 'readonly').store.index('created').getAll(IDBKeyRange.lowerBound(since)),
    );
  }

  async saveCompletion(completion: Completion, options: WriteOptions = {}): Promise<void> {
    await this.write('completions', [[completion.id, completion]], options);
  }

  async getCompletion(id: string): Promise<Completion | null> {
    return this.readOne<Completion>('completions', id);
  }

  async listCompletions(): Promise<Completion[]> {
    await this.loadWhole('completions');
    return this.readAll<Completion>('completions');
  }

  /** The completions of one quest, in stored order. */
  async listCompletionsOfQuest(questId: string): Promise<Completion[]> {
    return this.lookUp<Completion>(
      'completions',
      (completion) => completion.quest_id === questId,
      (database) => database.transaction('completions', 'readonly').store.index('quest').getAll(questId),
    );
  }

  async removeCompletion(id: string, options: WriteOptions = {}): Promise<void> {
    await this.write('completions', [[id, undefined]], options);
  }

  async addOutbox<T extends OutboxRecord>(item: T, options: WriteOptions = {}): Promise<void> {
    await this.write('outbox', [[item.id, item]], options);
  }

  updateOutbox<T extends OutboxRecord>(item: T, options: WriteOptions = {}): Promise<void> {
    return this.addOutbox(item, options);
  }

  /** Oldest first; the sort is stable, so equal times keep their insertion order. */
  async listOutbox<T extends OutboxRecord = OutboxRecord>(): Promise<T[]> {
    await this.load();
    return this.readAll<T>('outbox').sort((a, b) => a.created_at - b.created_at);
  }

  /** Deletes the item; also when this tab has not seen it, since another tab may have stored it. */
  async removeOutbox(id: string, options: WriteOptions = {}): Promise<void> {
    await this.write('outbox', [[id, undefined]], options);
  }

  /**
   * Stores what change makes of a record's stored copy (which another tab may have written a
   * moment ago) and deletes records of other tables, in one transaction: both land or neither
   * does. Answers the record as stored. Not strict: should storing fail, the change is kept in
   * this tab's memory, as any other write's.
   */
  async updateStored<T>(
    name: TableName,
    key: string,
    change: (stored: T | null) => T,
    deletions: Partial<Record<TableName, readonly string[]>> = {},
  ): Promise<T> {
    await this.load();
    const deleted = (Object.entries(deletions) as [TableName, readonly string[]][]).filter(([, keys]) => keys.length > 0);
    for (const [table, keys] of deleted) {
      for (const gone of keys) this.mem[table].delete(gone);
      this.writeCounts[table] += 1;
    }
    const database = this.closed ? null : this.database;
    if (database) {
      try {
        const writesBefore = this.writeCounts[name];
        const tx = database.transaction([name, ...deleted.map(([table]) => table)], 'readwrite');
        const found = await tx.objectStore(name).get(key);
        const value = change(found ? (JSON.parse(found.text) as T) : null);
        const entry = storedEntry(name, key, found?.seq ?? this.mem[name].get(key)?.seq ?? this.nextSeq(), JSON.stringify(value), value);
        await Promise.all([
          tx.objectStore(name).put(entry),
          ...deleted.flatMap(([table, keys]) => keys.map((gone) => tx.objectStore(table).delete(gone))),
          tx.done,
        ]);
        // A write of this tab that came in meanwhile was stored after this one: the mirror holds it already.
        if (this.writeCounts[name] === writesBefore) {
          this.writeCounts[name] += 1;
          this.mergeEntries(name, [key], [entry]);
        } else {
          await this.refresh(name, [key]);
        }
        this.channel.post({ table: name, keys: [key] } satisfies TabMessage);
        for (const [table, keys] of deleted) this.channel.post({ table, keys: [...keys] } satisfies TabMessage);
        return value;
      } catch {
        // Falls back to the separate writes below, which keep the change in memory at least.
      }
    }
    const value = change(this.read<T>(name, key));
    await this.write(name, [[key, value]], {});
    for (const [table, keys] of deleted) await this.write(table, keys.map((gone) => [gone, undefined]), {});
    return value;
  }

  async getMeta<T>(key: string, fallback: T): Promise<T> {
    await this.load();
    const text = this.mem.meta.get(key)?.text;
    return text === undefined ? fallback : (JSON.parse(text) as T);
  }

  /** Keys of the meta table that begin with prefix. */
  async metaKeys(prefix: string): Promise<string[]> {
    await this.load();
    return [...this.mem.meta.keys()].filter((key) => key.startsWith(prefix));
  }

  async setMeta(key: string, value: unknown): Promise<void> {
    await this.write('meta', [[key, value]], {});
  }

  private async open(): Promise<void> {
    let legacy: LegacyTables | null = null;
    try {
      legacy = readLegacyTables(this.legacyStorage());
    } catch {
      // No local storage to read from: nothing to import.
    }
    try {
      const database = await openDeviceDatabase<DeviceSchema>(this.name, databaseVersion, {
        async upgrade(created, oldVersion, _newVersion, upgrading) {
          if (oldVersion < 1) {
            for (const name of tableNames) created.createObjectStore(name, { keyPath: 'key' }).createIndex('seq', 'seq');
          }
          if (oldVersion < 2) await addLookUpIndexes(upgrading);
        },
        // A newer version of the app wants to change the database: make way for it.
        blocking: () => database.close(),
      });
      this.database = database;
      // Not copied this time when the copier cannot be fetched: the old tables stay for the next start.
      const imported =
        legacy && legacy.presentKeys.length > 0
          ? await loadLegacyImport().then(({ importLegacy }) => importLegacy(database, legacy), () => false)
          : false;
      const tx = database.transaction(tableNames, 'readonly');
      // All asked at once: one round trip. A table that answers more than a small one's worth is left unread.
      const readSmall = async (name: (typeof lazyTables)[number]): Promise<StoredEntry[] | null> => {
        const seq = tx.objectStore(name).index('seq');
        const [first, last] = await Promise.all([seq.getAll(null, this.smallTable + 1), seq.openKeyCursor(null, 'prev')]);
        // New records must still sort after every stored one, read or not.
        if (last) this.lastSeq = Math.max(this.lastSeq, last.key);
        return first.length <= this.smallTable ? first : null;
      };
      const [eager, lazy] = await Promise.all([
        Promise.all(eagerTables.map((name) => tx.objectStore(name).index('seq').getAll())),
        Promise.all(lazyTables.map(readSmall)),
      ]);
      eagerTables.forEach((name, index) => {
        this.replaceTable(name, eager[index]);
        this.whole[name] = true;
      });
      lazyTables.forEach((name, index) => {
        const entries = lazy[index];
        if (!entries) return;
        this.replaceTable(name, entries);
        this.whole[name] = true;
      });
      if (imported && legacy) removeLegacyTables(this.legacyStorage(), legacy.presentKeys);
      this.stopListening = this.channel.listen((message) => this.hear(message));
    } catch (error) {
      // Without IndexedDB the old tables still show, read-only in effect, and stay where they are.
      console.warn('[storage] 本地数据库无法打开', error);
      this.database = null;
      for (const name of tableNames) {
        if (legacy) this.replaceTable(name, legacy.entries[name].map(([key, text], index) => ({ key, seq: index + 1, text })));
        this.whole[name] = true;
      }
    }
  }

  private hear(message: unknown): void {
    if (!isTabMessage(message) || this.closed) return;
    if ('erased' in message) {
      for (const name of tableNames) this.mem[name].clear();
      this.close();
      this.tell(tableNames);
      return;
    }
    void this.refresh(message.table, message.keys).then(
      () => this.tell([message.table]),
      () => undefined,
    );
  }

  private tell(tables: readonly TableName[]): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(tables);
      } catch (error) {
        console.warn('[storage] 变更通知处理失败', error);
      }
    }
  }

  /** Changes the mirror, then stores just these records; a value of undefined deletes. */
  private async write(name: TableName, changes: [string, unknown][], options: WriteOptions): Promise<void> {
    await this.load();
    const table = this.mem[name];
    const before = changes.map(([key]) => [key, table.get(key)] as const);
    const entries: PendingEntry[] = [];
    for (const [key, value] of changes) {
      if (value === undefined) {
        table.delete(key);
        entries.push({ key, stored: null, placeUnknown: false });
        continue;
      }
      const text = JSON.stringify(value);
      const seq = table.get(key)?.seq ?? this.nextSeq();
      table.set(key, { text, seq });
      // Until the table is read whole, a place held here may be a guess of an earlier write.
      entries.push({ key, stored: storedEntry(name, key, seq, text, value), placeUnknown: !this.whole[name] });
    }
    this.writeCounts[name] += 1;
    try {
      await this.store(name, entries);
    } catch (error) {
      if (!options.strict) return;
      this.undo(name, before);
      throw error;
    }
  }

  private async store(name: TableName, entries: PendingEntry[]): Promise<void> {
    if (this.closed) throw new Error('本地数据已删除');
    const database = this.database;
    if (!database) throw new Error('本地数据库不可用，记录无法保存在这台设备上');
    const tx = database.transaction(name, 'readwrite');
    // A record this tab has not read keeps the place it was stored in.
    const keepPlace = async (stored: StoredEntry) => {
      const earlier = await tx.store.get(stored.key);
      if (!earlier) return;
      stored.seq = earlier.seq;
      const held = this.mem[name].get(stored.key);
      if (held) held.seq = earlier.seq;
    };
    await Promise.all([
      ...entries.map(async ({ key, stored, placeUnknown }) => {
        if (!stored) return tx.store.delete(key);
        if (placeUnknown) await keepPlace(stored);
        return tx.store.put(stored);
      }),
      tx.done,
    ]);
    this.channel.post({ table: name, keys: entries.map(({ key }) => key) } satisfies TabMessage);
  }

  private undo(name: TableName, before: readonly (readonly [string, MirrorEntry | undefined])[]): void {
    const table = this.mem[name];
    let reinserted = false;
    for (const [key, entry] of before) {
      if (entry === undefined) table.delete(key);
      else {
        reinserted ||= !table.has(key);
        table.set(key, entry);
      }
    }
    if (reinserted) this.sortTable(name);
  }

  private nextSeq(): number {
    // Grows with the clock, so that tabs writing at different moments agree on the order.
    this.lastSeq = Math.max(this.lastSeq + 1, Date.now() * 1000);
    return this.lastSeq;
  }

  private replaceTable(name: TableName, stored: readonly StoredEntry[]): void {
    const table = this.mem[name];
    table.clear();
    for (const entry of stored) this.keep(table, entry);
    this.sortTable(name);
  }

  private mergeEntries(name: TableName, keys: readonly string[], found: readonly (StoredEntry | undefined)[]): void {
    const table = this.mem[name];
    let added = false;
    keys.forEach((key, index) => {
      const entry = found[index];
      if (!entry) table.delete(key);
      else {
        added ||= !table.has(key);
        this.keep(table, entry);
      }
    });
    if (added) this.sortTable(name);
  }

  private keep(table: Map<string, MirrorEntry>, entry: StoredEntry): void {
    table.set(entry.key, { text: entry.text, seq: entry.seq });
    this.lastSeq = Math.max(this.lastSeq, entry.seq);
  }

  private sortTable(name: TableName): void {
    const table = this.mem[name];
    const sorted = [...table].sort(([, a], [, b]) => a.seq - b.seq);
    table.clear();
    for (const [key, entry] of sorted) table.set(key, entry);
  }

  /**
   * Reads a table whole into memory once, for listing it. A local write during the read would
   * be undone by the older stored copy: read again; should writes never pause, the records this
   * tab does not hold are added and its own stay.
   */
  private loadWhole(name: TableName): Promise<void> {
    this.wholeLoads[name] ??= (async () => {
      await this.load();
      const database = this.database;
      if (this.whole[name] || !database || this.closed) return;
      for (let attempt = 0; attempt < 5; attempt += 1) {
        const writesBefore = this.writeCounts[name];
        const found = await database.getAllFromIndex(name, 'seq');
        if (this.writeCounts[name] !== writesBefore && attempt < 4) continue;
        if (this.writeCounts[name] === writesBefore) this.replaceTable(name, found);
        else {
          const missing = found.filter((entry) => !this.mem[name].has(entry.key));
          this.mergeEntries(name, missing.map((entry) => entry.key), missing);
        }
        this.whole[name] = true;
        return;
      }
    })().finally(() => {
      delete this.wholeLoads[name];
    });
    return this.wholeLoads[name];
  }

  /** One record: from memory when this tab holds it or the whole table, else from storage. */
  private async readOne<T>(name: TableName, key: string): Promise<T | null> {
    await this.load();
    const database = this.database;
    if (this.whole[name] || this.mem[name].has(key) || !database || this.closed) return this.read<T>(name, key);
    const entry = await database.get(name, key);
    return entry ? (JSON.parse(entry.text) as T) : null;
  }

  /** Records by one of the table's indexes, or by scanning memory when it holds the whole table. */
  private async lookUp<T>(name: TableName, fits: (value: T) => boolean, fromIndex: (database: IDBPDatabase<DeviceSchema>) => Promise<StoredEntry[]>): Promise<T[]> {
    await this.load();
    const database = this.database;
    if (this.whole[name] || !database || this.closed) return this.readAll<T>(name).filter(fits);
    const found = await fromIndex(database);
    return found.sort((a, b) => a.seq - b.seq).map((entry) => JSON.parse(entry.text) as T);
  }

  private read<T>(name: TableName, key: string): T | null {
    const text = this.mem[name].get(key)?.text;
    return text === undefined ? null : (JSON.parse(text) as T);
  }

  private readAll<T>(name: TableName): T[] {
    return Array.from(this.mem[name].values(), (entry) => JSON.parse(entry.text) as T);
  }
}

/** Indexes quests by status and creation time and completions by quest, filling them in for the records already stored. */
async function addLookUpIndexes(upgrading: IDBPTransaction<DeviceSchema, TableName[], 'versionchange'>): Promise<void> {
  const quests = upgrading.objectStore('quests');
  quests.createIndex('status', 'status');
  quests.createIndex('created', 'created');
  upgrading.objectStore('completions').createIndex('quest', 'quest');
  for (const name of lazyTables) {
    for (let cursor = await upgrading.objectStore(name).openCursor(); cursor; cursor = await cursor.continue()) {
      const { key, seq, text } = cursor.value;
      await cursor.update(storedEntry(name, key, seq, text, parsedOrNull(text)));
    }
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

/** Drops the app's database handle, as a reload would; its stored records stay. */
export function resetLocalDbForTests(): void {
  instance?.close();
  instance = null;
}
