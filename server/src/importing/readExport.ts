// Reads an export file as it arrives: the records are kept (they are small), each
// evidence file's bytes are handed on as they are decoded and never kept.
import { Value } from 'typebox/value';
import type { Static, TSchema } from 'typebox';
import {
  ExportCapsule,
  ExportCollection,
  ExportCompletion,
  ExportDaySummary,
  ExportEvidence,
  ExportMood,
  ExportPreferences,
  ExportQuest,
  ExportReport,
  ExportUnlock,
  ExportUser,
  exportFormat,
  exportVersion,
} from '../../../src/contract/exportDocument';
import type { NotificationPreferences } from '../../../src/domain';
import { Base64Decoder, JsonReadError, type JsonReader } from './jsonReader';

export class ForeignFile extends Error {
  constructor(readonly reason: 'not_export' | 'newer_version') {
    super(`foreign export: ${reason}`);
    this.name = 'ForeignFile';
  }
}

export interface ExportContents {
  nickname: string | null;
  preferences: NotificationPreferences | null;
  quests: ExportQuest[];
  completions: ExportCompletion[];
  /** The evidence whose bytes came with the file, in file order. */
  evidence: ExportEvidence[];
  collections: ExportCollection[];
  capsules: ExportCapsule[];
  moods: ExportMood[];
  reports: ExportReport[];
  daySummaries: ExportDaySummary[];
  unlocks: ExportUnlock[];
}

/** Takes one evidence file's bytes; it must read them all or throw. */
export type EvidenceSink = (record: ExportEvidence, bytes: AsyncIterable<Buffer>) => Promise<void>;

// A section of records is parsed whole: generous for years of records, small beside a
// heap, and a hand-made file cannot make the reader hold more than this at once.
const sectionLimit = 64 * 1024 * 1024;

function checked<S extends TSchema>(schema: S, value: unknown): Static<S> {
  if (!Value.Check(schema, value)) throw new JsonReadError('malformed');
  return value as Static<S>;
}

function listOf<S extends TSchema>(schema: S, value: unknown): Static<S>[] {
  if (!Array.isArray(value)) throw new JsonReadError('malformed');
  return value.map((item) => checked(schema, item));
}

async function* decoded(reader: JsonReader, size: number): AsyncGenerator<Buffer> {
  const decoder = new Base64Decoder();
  let count = 0;
  for await (const piece of reader.stringPieces()) {
    const bytes = decoder.push(piece);
    count += bytes.length;
    if (count > size) throw new JsonReadError('malformed');
    if (bytes.length > 0) yield bytes;
  }
  decoder.end();
  // The stated size is what the store and the quota count: it must be the bytes' own.
  if (count !== size) throw new JsonReadError('malformed');
}

async function readEvidenceEntry(reader: JsonReader, sink: EvidenceSink): Promise<ExportEvidence | null> {
  const fields: Record<string, unknown> = {};
  let record: ExportEvidence | null = null;
  if (!(await reader.open('{'))) return null;
  do {
    const name = await reader.key();
    if (name !== 'data_base64' || record !== null) {
      if (record !== null) await reader.skip();
      else fields[name] = await reader.value(sectionLimit);
      continue;
    }
    // The bytes come last in the entry: its record is whole by now.
    const entry = checked(ExportEvidence, fields);
    if ((await reader.peek()) !== 0x22) {
      // A file missing when the export was written: nothing to restore.
      if ((await reader.value(16)) !== null) throw new JsonReadError('malformed');
      continue;
    }
    const bytes = decoded(reader, entry.size);
    await sink(entry, bytes);
    // Whatever the sink left unread is still part of the file: read (and checked) through.
    for await (const rest of bytes) void rest;
    record = entry;
  } while (await reader.more('}'));
  return record;
}

/** Reads the whole file, handing each evidence file's bytes to sink; refuses a file that is not whole and ours. */
export async function readExport(reader: JsonReader, sink: EvidenceSink): Promise<ExportContents> {
  const contents: ExportContents = {
    nickname: null,
    preferences: null,
    quests: [],
    completions: [],
    evidence: [],
    collections: [],
    capsules: [],
    moods: [],
    reports: [],
    daySummaries: [],
    unlocks: [],
  };
  if ((await reader.peek()) !== 0x7b) throw new ForeignFile('not_export');
  if (!(await reader.open('{'))) throw new ForeignFile('not_export');
  // "format" leads every export: anything else is refused before reading further.
  if ((await reader.key()) !== 'format' || (await reader.value(1024)) !== exportFormat) throw new ForeignFile('not_export');
  let version: unknown = null;
  const known = () => {
    if (version === null) throw new JsonReadError('malformed');
  };
  while (await reader.more('}')) {
    const name = await reader.key();
    switch (name) {
      case 'version':
        version = await reader.value(64);
        if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) throw new JsonReadError('malformed');
        if (version > exportVersion) throw new ForeignFile('newer_version');
        break;
      case 'user':
        contents.nickname = checked(ExportUser, await reader.value(sectionLimit)).nickname;
        break;
      case 'notification_preferences':
        contents.preferences = checked(ExportPreferences, await reader.value(64 * 1024));
        break;
      case 'quests':
        contents.quests = listOf(ExportQuest, await reader.value(sectionLimit));
        break;
      case 'completions':
        contents.completions = listOf(ExportCompletion, await reader.value(sectionLimit));
        break;
      case 'evidence':
        known();
        if (!(await reader.open('['))) break;
        do {
          const entry = await readEvidenceEntry(reader, sink);
          if (entry) contents.evidence.push(entry);
        } while (await reader.more(']'));
        break;
      case 'collections':
        contents.collections = listOf(ExportCollection, await reader.value(sectionLimit));
        break;
      case 'capsules':
        contents.capsules = listOf(ExportCapsule, await reader.value(sectionLimit));
        break;
      case 'moods':
        contents.moods = listOf(ExportMood, await reader.value(sectionLimit));
        break;
      case 'reports':
        contents.reports = listOf(ExportReport, await reader.value(sectionLimit));
        break;
      case 'day_summaries':
        contents.daySummaries = listOf(ExportDaySummary, await reader.value(sectionLimit));
        break;
      case 'achievements':
        contents.unlocks = listOf(ExportUnlock, await reader.value(sectionLimit));
        break;
      default:
        await reader.skip();
    }
  }
  known();
  await reader.finish();
  return contents;
}
