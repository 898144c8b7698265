// Brings an export file into the signed-in account. The evidence files are stored
// while the file streams in (each under the id it will keep); every row is written
// at the end in one transaction. Any failure removes the files this import stored,
// so a refused file leaves the account as it was.
import { Readable } from 'node:stream';
import type { AppContext } from '../context';
import type { Transaction } from 'kysely';
import type { CompletionTable, Database, EvidenceTable, JobTable, QuestTable } from '../db/schema';
import type { ImportCounts } from '../../../src/domain';
import { asStorageFailure, evidenceBytesOf, quotaExceeded } from '../evidence/quota';
import { isUniqueViolation } from '../db/errors';
import { conflict } from '../http/envelope';
import { JsonReadError, type JsonReader } from './jsonReader';
import { readExport, type EvidenceSink, type ExportContents } from './readExport';
import { placeIds, type Placement } from './placeIds';
import { retryingConflicts } from '../db/writeTransaction';

export interface ImportResult {
  restored: ImportCounts;
  skipped: ImportCounts;
  latest_at: number | null;
}

const noneYet = (): ImportCounts => ({ quests: 0, completions: 0, evidence: 0, collections: 0, capsules: 0, moods: 0 });

/** The file refers to a record it does not carry. */
const dangling = () => new JsonReadError('malformed');

// Rows per insert statement: far below either database's limit on bound values.
const rowsPerInsert = 200;

async function insertInBatches<T extends 'quests' | 'completions' | 'evidence' | 'jobs'>(trx: Transaction<Database>, table: T, rows: Database[T][]) {
  for (let at = 0; at < rows.length; at += rowsPerInsert) {
    // Kysely cannot tie a table name chosen by a type parameter to its row type; the signature above does.
    await trx.insertInto(table).values(rows.slice(at, at + rowsPerInsert) as never).execute();
  }
}

export async function restoreAccount(ctx: AppContext, userId: string, reader: JsonReader): Promise<ImportResult> {
  const { db, evidence, config } = ctx;
  const stored: string[] = [];
  const evidencePlaces = new Map<string, Placement>();
  const alreadyHeld = await evidenceBytesOf(db, userId);
  let storedBytes = 0;

  const sink: EvidenceSink = async (record, bytes) => {
    if (evidencePlaces.has(record.id)) return;
    const place = (await placeIds(db, userId, 'evidence', [record.id])).get(record.id) as Placement;
    evidencePlaces.set(record.id, place);
    if (!place.fresh) return;
    if (alreadyHeld + storedBytes + record.size > config.evidenceQuotaBytes) throw quotaExceeded(config.evidenceQuotaBytes);
    // Counted before the write: a write that fails half way is removed too.
    stored.push(place.id);
    await evidence.put(userId, place.id, { stream: Readable.from(bytes), size: record.size }).catch((err: unknown) => {
      throw asStorageFailure(err);
    });
    storedBytes += record.size;
  };

  try {
    const contents = await readExport(reader, sink);
    // Whole, placements included: a retry starts from what the database holds then.
    const { result, cardJobs } = await retryingConflicts(() => writeRows(ctx, userId, contents, evidencePlaces));
    for (const job of cardJobs) void ctx.jobs.launch(job);
    return result;
  } catch (err) {
    // When the database cannot say which are claimed, all of them go, as nothing of this import was kept.
    const leftover = await unclaimed(ctx, userId, stored).catch(() => stored);
    await Promise.all(leftover.map((id) => evidence.remove(userId, id)));
    if (isUniqueViolation(err)) throw conflict('恢复期间账号里的数据有了变化，请再试一次', 'ID_TAKEN');
    throw err;
  }
}

/**
 * The stored files no row owns. The same file brought in through another process at
 * the same moment may have committed rows for the same ids: those files are its now.
 */
async function unclaimed(ctx: AppContext, userId: string, ids: string[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const owned = new Set<string>();
  for (let at = 0; at < ids.length; at += rowsPerInsert) {
    const rows = await ctx.db.selectFrom('evidence').select('id').where('user_id', '=', userId).where('id', 'in', ids.slice(at, at + rowsPerInsert)).execute();
    for (const row of rows) owned.add(row.id);
  }
  return ids.filter((id) => !owned.has(id));
}

async function writeRows(ctx: AppContext, userId: string, contents: ExportContents, evidencePlaces: Map<string, Placement>) {
  const { db, jobs, now } = ctx;
  const at = now();
  const restored = noneYet();
  const skipped = noneYet();
  const tally = (kind: keyof ImportCounts, fresh: boolean) => {
    if (fresh) restored[kind] += 1;
    else skipped[kind] += 1;
  };
  const quests = await placeIds(db, userId, 'quests', contents.quests.map((q) => q.id));
  const completions = await placeIds(db, userId, 'completions', contents.completions.map((c) => c.id));
  const collections = await placeIds(db, userId, 'collections', contents.collections.map((c) => c.id));
  const capsules = await placeIds(db, userId, 'capsules', contents.capsules.map((c) => c.id));
  const cardJobs: JobTable[] = [];

  await db.transaction().execute(async (trx) => {
    const seen = new Set<string>();
    const firstTime = (kind: string, id: string) => !seen.has(`${kind}:${id}`) && Boolean(seen.add(`${kind}:${id}`));

    const takenDays = new Set(
      (await trx.selectFrom('quests').select('daily_date').where('user_id', '=', userId).where('daily_date', 'is not', null).execute()).map((q) => q.daily_date),
    );
    const questRows: QuestTable[] = [];
    for (const q of contents.quests) {
      const place = quests.get(q.id) as Placement;
      const fresh = place.fresh && firstTime('quest', q.id);
      tally('quests', fresh);
      if (!fresh) continue;
      // One quest of the day per date: this account's own stands, the file's stays a plain quest.
      const dailyDate = q.daily_date && !takenDays.has(q.daily_date) ? q.daily_date : null;
      if (dailyDate) takenDays.add(dailyDate);
      questRows.push({
        id: place.id,
        user_id: userId,
        batch_id: q.batch_id,
        source: q.source,
        title: q.title,
        description: q.description,
        scene: q.scene,
        duration: q.duration,
        category: q.category,
        materials: JSON.stringify(q.materials),
        safety_tip: q.safety_tip,
        evidence_type: q.evidence_type,
        hidden_meaning: q.hidden_meaning,
        tags: JSON.stringify(q.tags),
        status: q.status,
        is_daily: q.is_daily,
        daily_date: dailyDate,
        created_at: q.created_at,
        completed_at: q.completed_at,
        activity: q.activity ?? null,
        // The quest it walks again is the file's too, under the id it was given here; one left out of the file is no link.
        again_of: q.again_of ? (quests.get(q.again_of)?.id ?? null) : null,
      });
    }
    await insertInBatches(trx, 'quests', questRows);

    const completionRows: CompletionTable[] = [];
    for (const c of contents.completions) {
      const place = completions.get(c.id) as Placement;
      const quest = quests.get(c.quest_id);
      if (!quest) throw dangling();
      const fresh = place.fresh && firstTime('completion', c.id);
      tally('completions', fresh);
      if (!fresh) continue;
      completionRows.push({
        id: place.id,
        user_id: userId,
        quest_id: quest.id,
        note: c.note,
        mood: c.mood,
        card: c.card ? JSON.stringify(c.card) : null,
        completed_at: c.completed_at,
        created_at: c.created_at,
      });
      if (!c.card) cardJobs.push(jobs.newJob(userId, 'card', place.id, {}, null));
    }
    await insertInBatches(trx, 'completions', completionRows);
    await insertInBatches(trx, 'jobs', cardJobs);

    const evidenceRows: EvidenceTable[] = [];
    for (const e of contents.evidence) {
      const place = evidencePlaces.get(e.id) as Placement;
      const fresh = place.fresh && firstTime('evidence', e.id);
      tally('evidence', fresh);
      if (!fresh) continue;
      evidenceRows.push({
        id: place.id,
        user_id: userId,
        // Evidence not yet part of a record stays unattached, as it was.
        completion_id: e.completion_id === '' ? null : (completions.get(e.completion_id)?.id ?? null),
        type: e.type,
        mime: e.mime,
        size: e.size,
        text_content: e.text_content,
        created_at: e.created_at,
        // An export carries no thumbnails: each photo gets one when it is first shown.
        thumb_mime: null,
        thumb_size: null,
      });
    }
    await insertInBatches(trx, 'evidence', evidenceRows);

    for (const c of contents.collections) {
      const place = collections.get(c.id) as Placement;
      const fresh = place.fresh && firstTime('collection', c.id);
      tally('collections', fresh);
      if (!fresh) continue;
      await trx.insertInto('collections').values({ id: place.id, user_id: userId, name: c.name, created_at: c.created_at }).execute();
      const items = [...new Set(c.completion_ids.flatMap((id) => completions.get(id)?.id ?? []))];
      if (items.length > 0) {
        await trx
          .insertInto('collection_items')
          .values(items.map((completion_id, position) => ({ collection_id: place.id, completion_id, position })))
          .execute();
      }
    }

    for (const c of contents.capsules) {
      const place = capsules.get(c.id) as Placement;
      const fresh = place.fresh && firstTime('capsule', c.id);
      tally('capsules', fresh);
      if (!fresh) continue;
      // The letter comes whole; it stays sealed because open_at is still ahead.
      await trx
        .insertInto('capsules')
        .values({ id: place.id, user_id: userId, title: c.title, content: c.content, days: c.days, created_at: c.created_at, open_at: c.open_at, opened_at: c.opened_at })
        .execute();
    }

    await restoreDated(trx, userId, contents, at, tally);
    await restoreOwnSettings(trx, userId, contents);
  });
  const latest = contents.completions.reduce<number | null>((newest, c) => (newest === null || c.completed_at > newest ? c.completed_at : newest), null);
  return { result: { restored, skipped, latest_at: latest }, cardJobs };
}

/** Rows keyed by date or code: the account's own for the same key stands. */
async function restoreDated(
  trx: Transaction<Database>,
  userId: string,
  contents: ExportContents,
  at: number,
  tally: (kind: keyof ImportCounts, fresh: boolean) => void,
) {
  const moodDays = new Set((await trx.selectFrom('moods').select('date').where('user_id', '=', userId).execute()).map((m) => m.date));
  for (const m of contents.moods) {
    const fresh = !moodDays.has(m.date);
    tally('moods', fresh);
    if (!fresh) continue;
    moodDays.add(m.date);
    await trx.insertInto('moods').values({ user_id: userId, date: m.date, score: m.score, note: m.note, created_at: at, updated_at: at }).execute();
  }
  for (const r of contents.reports) {
    // Reports from files that do not name their period are written again when asked for.
    if (r.period_key === undefined) continue;
    await trx
      .insertInto('reports')
      .values({ user_id: userId, type: r.type, period_key: r.period_key, fingerprint: r.fingerprint ?? '', period: r.period, content: JSON.stringify(r.content), created_at: r.created_at })
      .onConflict((oc) => oc.columns(['user_id', 'type', 'period_key']).doNothing())
      .execute();
  }
  for (const s of contents.daySummaries) {
    // Without its fingerprint a summary shows until the day's summary is written again.
    await trx
      .insertInto('day_summaries')
      .values({ user_id: userId, date: s.date, fingerprint: s.fingerprint ?? '', summary: s.summary, keywords: JSON.stringify(s.keywords), created_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'date']).doNothing())
      .execute();
  }
  for (const u of contents.unlocks) {
    await trx
      .insertInto('unlocks')
      .values({ user_id: userId, code: u.code, unlocked_at: u.unlocked_at })
      .onConflict((oc) => oc.columns(['user_id', 'code']).doNothing())
      .execute();
  }
}

/** The nickname and reminder times come back where this account has not chosen its own. */
async function restoreOwnSettings(trx: Transaction<Database>, userId: string, contents: ExportContents) {
  const user = await trx.selectFrom('users').select(['nickname', 'notify_prefs']).where('id', '=', userId).executeTakeFirst();
  if (!user) throw conflict('账号已不存在', 'GONE');
  const changes: { nickname?: string; notify_prefs?: string } = {};
  if (user.nickname === null && contents.nickname) changes.nickname = contents.nickname;
  if (user.notify_prefs === null && contents.preferences) changes.notify_prefs = JSON.stringify(contents.preferences);
  if (Object.keys(changes).length > 0) await trx.updateTable('users').set(changes).where('id', '=', userId).execute();
}
