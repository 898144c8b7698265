/*
 * Builds the table of functions that do the AI work of stored jobs, keyed by job kind, and writes
 * what comes back into the app's own tables. The runner passes in the job row and endpoint, keeps
 * the returned object as the job's result, and turns a throw into a retry until the third attempt
 * fails. The handlers read the records as they stand, skip when the owner or subject is gone, call
 * the AI service outside any transaction, and then write. Since a job can run more than once,
 * writes replace what an earlier run left instead of adding to it.
 */
import { PostgresAdapter } from 'kysely';
import type { Db } from '../db/connect';
import type { CompletionTable, EvidenceTable, QuestTable } from '../db/schema';
import type { AiService } from '../ai';
import { questRow } from '../db/questRows';
import type { Category, MoodKey, Scene } from '../../../src/domain';
import type { JobHandler, JobKind } from './runner';
import { dayItems, frameMood } from '../views/dayItems';
import { reportInput } from '../views/reportInput';
import { recentDrawActivities } from '../db/offeredActivities';
import { hourIn } from '../dates';
import { writeTransaction } from '../db/writeTransaction';

/**
 * Stored as JSON in the job row and parsed back with a bare cast, so a new shape must still fit
 * jobs already waiting in the table.
 */
export interface GenerateInput {
  scene: Scene;
  duration: number;
  category: Category;
}

// Day summaries and reports read their records when they run, so a job written
// from a later state than it was asked for is still correct.
export interface DaySummaryInput {
  date: string;
}

export interface ReportJobInput {
  type: 'weekly' | 'monthly';
  periodKey: string;
}

/** A written capsule title, tidied; empty when nothing usable came back. */
export function capsuleTitle(written: string): string {
  // Trimming before the cut keeps leading blanks from using up the 40 places; a reply of blanks
  // alone becomes '', which the caller takes as no title.
  return written.trim().slice(0, 40);
}

/** How often a card is written for one job when the record keeps changing under it. */
const cardRewritesMax = 3;

/**
 * An undefined quest means its row was not found; the card is then written with default quest
 * values instead of being skipped.
 */
interface CardSubject {
  completion: Pick<CompletionTable, 'id' | 'quest_id' | 'note' | 'mood'>;
  quest: Pick<QuestTable, 'title' | 'description' | 'category' | 'scene'> | undefined;
  evidence: Pick<EvidenceTable, 'id' | 'type'>[];
}

/** What a card is written from: the record, its quest and its evidence. */
async function cardSubject(db: Db, userId: string, completionId: string): Promise<CardSubject | null> {
  const completion = await db
    .selectFrom('completions')
    .select(['id', 'quest_id', 'note', 'mood'])
    .where('id', '=', completionId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!completion) return null;
  const quest = await db
    .selectFrom('quests')
    .select(['title', 'description', 'category', 'scene'])
    .where('id', '=', completion.quest_id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // The fixed order matters to cardFingerprint: the same evidence returned in another order would
  // look like an edit and cost another model call.
  const evidence = await db.selectFrom('evidence').select(['id', 'type']).where('completion_id', '=', completion.id).where('user_id', '=', userId).orderBy('id').execute();
  return { completion, quest, evidence };
}

/**
 * Tells whether the record changed while its card was being written. Adding evidence b turns
 * ["hi",null,["a"]] into ["hi",null,["a","b"]], so the texts differ. The quest is left out, so a
 * change to it alone causes no rewrite.
 */
function cardFingerprint({ completion, evidence }: CardSubject): string {
  return JSON.stringify([completion.note, completion.mood, evidence.map((e) => e.id)]);
}

export function jobHandlers(db: Db, ai: AiService, now: () => number): Record<JobKind, JobHandler> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return {
    async generate({ job, endpoint }) {
      const input = JSON.parse(job.input) as GenerateInput;
      // An account deleted while its draw waited gets no quests written after it.
      const owner = await db.selectFrom('users').select(['id', 'tz']).where('id', '=', job.user_id).executeTakeFirst();
      if (!owner) return { skipped: true };
      const recent = await db
        .selectFrom('quests')
        .select('title')
        .where('user_id', '=', job.user_id)
        .orderBy('created_at', 'desc')
        .limit(30)
        .execute();
      // Activities are looked up for this scene and category, while the 30 latest titles above
      // come from the user's quests of every kind.
      const avoidActivities = await recentDrawActivities(db, job.user_id, input.scene, input.category);
      const req = { ...input, avoidTitles: recent.map((r) => r.title), avoidActivities, localHour: hourIn(now(), owner.tz) };
      const { value: drafts, writer } = await ai.writeQuests(req, endpoint);
      const t = now();
      // At most three drafts are kept. Ids derive from the job, so job j gives j-1, j-2 and j-3 on
      // every run, and created_at rises by one millisecond per draft to keep their order when
      // sorted by time.
      const rows = drafts.slice(0, 3).map((d, i) =>
        questRow(d, {
          id: `${job.id}-${i + 1}`,
          user_id: job.user_id,
          batch_id: job.id,
          source: writer === 'builtin' ? 'builtin' : 'ai',
          is_daily: 0,
          daily_date: null,
          created_at: t + i,
        }),
      );
      await writeTransaction(db, async (trx) => {
        // A retried job must not add its quests twice.
        await trx.deleteFrom('quests').where('batch_id', '=', job.id).where('user_id', '=', job.user_id).execute();
        await trx.insertInto('quests').values(rows).execute();
      });
      return { quest_ids: rows.map((r) => r.id), writer };
    },

    async card({ job, endpoint }) {
      // An edit that lands while the card is being written makes it stale: the record is read
      // again and the card written once more from what it now says.
      for (let round = 1; ; round += 1) {
        const state = await cardSubject(db, job.user_id, job.subject);
        if (!state) return { skipped: true };
        const { completion, quest, evidence } = state;
        // The model is called before the transaction opens, so a slow answer holds no row lock and
        // blocks no writer.
        const { value, writer } = await ai.writeCard(
          {
            quest: {
              title: quest?.title ?? '一支支线',
              description: quest?.description ?? '',
              category: (quest?.category ?? 'relax') as Category,
              scene: (quest?.scene ?? 'home') as Scene,
            },
            note: completion.note,
            mood: completion.mood as MoodKey | null,
            evidence: evidence.map((e) => ({ type: e.type as 'photo' | 'voice' | 'text' | 'any' })),
          },
          endpoint,
        );
        const card = JSON.stringify({ narrative: value.narrative, achievement: value.achievement, tags: value.tags, quote: value.quote });
        // The callback answers whether the loop is finished: false sends it round to read and
        // write again, true ends it.
        const written = await writeTransaction(db, async (trx) => {
          // On PostgreSQL the record's row is locked before it is read again: unlocked, an edit
          // committing between this read and the write below would get a card of its old text.
          // SQLite has one writer at a time.
          if (postgres) await trx.selectFrom('completions').select('id').where('id', '=', job.subject).where('user_id', '=', job.user_id).forUpdate().execute();
          // Read through trx, so it happens under the lock taken above. Inside this callback the
          // name now is the record, not the clock.
          const now = await cardSubject(trx, job.user_id, job.subject);
          // The record was deleted meanwhile: nothing is left to update, and another round would
          // be pointless.
          if (!now) return true;
          // After a few rewrites in a row the latest card stands, rather than none at all.
          if (round < cardRewritesMax && cardFingerprint(now) !== cardFingerprint(state)) return false;
          await trx
            .updateTable('completions')
            .set({ card })
            .where('id', '=', completion.id)
            .where('user_id', '=', job.user_id)
            .execute();
          return true;
        });
        if (written) return { writer, rounds: round };
      }
    },

    async capsule_title({ job, endpoint }) {
      const capsule = await db
        .selectFrom('capsules')
        .select(['id', 'content', 'days'])
        .where('id', '=', job.subject)
        .where('user_id', '=', job.user_id)
        .executeTakeFirst();
      if (!capsule) return { skipped: true };
      const { value, writer } = await ai.writeCapsuleTitle({ content: capsule.content, days: capsule.days }, endpoint);
      const title = capsuleTitle(value);
      // An empty title leaves the capsule's current one untouched, and the job still ends as done.
      if (title) await db.updateTable('capsules').set({ title }).where('id', '=', capsule.id).where('user_id', '=', job.user_id).execute();
      return { writer };
    },

    async day_summary({ job, endpoint }) {
      const input = JSON.parse(job.input) as DaySummaryInput;
      const user = await db.selectFrom('users').select('tz').where('id', '=', job.user_id).executeTakeFirst();
      if (!user) return { skipped: true };
      // The fingerprint comes from the same call as the items and is stored beside the summary, so
      // it describes what the model was given even if the day changes during the writing.
      const { items, frame, fingerprint } = await dayItems(db, job.user_id, user.tz, input.date, now());
      // A day without items costs no model call, and a summary stored for it earlier stays in
      // place.
      if (items.length === 0) return { skipped: true };
      const { value, writer } = await ai.writeDaySummary(
        {
          date: input.date,
          dayWords: frame.dayWords,
          mood: frameMood(frame),
          items: items.map((i) => ({ title: i.title, category: i.category, note: i.note, mood: i.mood })),
        },
        endpoint,
      );
      const row = {
        user_id: job.user_id,
        date: input.date,
        fingerprint,
        summary: value.summary,
        keywords: JSON.stringify(value.keywords),
        created_at: now(),
      };
      // Delete and insert share one transaction, so a rerun replaces the user's row for that date
      // without a moment in which others see none.
      await writeTransaction(db, async (trx) => {
        await trx.deleteFrom('day_summaries').where('user_id', '=', job.user_id).where('date', '=', input.date).execute();
        await trx.insertInto('day_summaries').values(row).execute();
      });
      return { writer };
    },

    async report({ job, endpoint }) {
      const input = JSON.parse(job.input) as ReportJobInput;
      const user = await db.selectFrom('users').select('tz').where('id', '=', job.user_id).executeTakeFirst();
      if (!user) return { skipped: true };
      const gathered = await reportInput(db, job.user_id, user.tz, input.type, input.periodKey);
      // Either kind of record is enough: no completions but two moods still gives a report.
      if (gathered.completions.length === 0 && gathered.moods.length === 0) return { skipped: true };
      const { value, writer } = await ai.writeReport(
        { type: input.type, period: gathered.period, completions: gathered.completions, moods: gathered.moods },
        endpoint,
      );
      const row = {
        user_id: job.user_id,
        type: input.type,
        period_key: input.periodKey,
        fingerprint: gathered.fingerprint,
        period: gathered.period,
        content: JSON.stringify(value),
        created_at: now(),
      };
      // The type is part of the match, so writing a monthly report leaves the weekly ones alone.
      await writeTransaction(db, async (trx) => {
        await trx
          .deleteFrom('reports')
          .where('user_id', '=', job.user_id)
          .where('type', '=', input.type)
          .where('period_key', '=', input.periodKey)
          .execute();
        await trx.insertInto('reports').values(row).execute();
      });
      return { writer };
    },
  };
}

