import type { AppContext } from '../context';
import type { AiEndpoint } from '../ai';
import { monthDays, roughRange } from '../dates';
import { parseJson } from '../db/json';
import { loadCompletions, type CompletionView } from './completionRows';
import { dateKeyIn } from '../dates';
import { dayFingerprint, dayFrame } from './dayItems';

/**
 * The month's days with records, newest first. A day's summary is the AI's, kept
 * with the fingerprint of the items it was written from; when the items changed
 * the summary is rewritten (inline with the built-in writer, as a job otherwise,
 * showing the earlier summary meanwhile).
 */
export async function timelineDays(ctx: AppContext, userId: string, tz: string, month: string, endpoint: AiEndpoint | null) {
  const { db, jobs, ai, now } = ctx;
  const { first, last } = monthDays(month);
  const completions = (await loadCompletions(db, userId, tz, roughRange(first, last))).filter((c) => c.date.startsWith(month));
  const byDate = new Map<string, CompletionView[]>();
  for (const c of completions) byDate.set(c.date, [...(byDate.get(c.date) ?? []), c]);
  const dates = [...byDate.keys()].sort().reverse();
  if (dates.length === 0) return [];

  const [summaries, moods] = await Promise.all([
    db.selectFrom('day_summaries').selectAll().where('user_id', '=', userId).where('date', 'in', dates).execute(),
    db.selectFrom('moods').select(['date', 'score', 'note']).where('user_id', '=', userId).where('date', 'in', dates).execute(),
  ]);
  const summaryOf = new Map(summaries.map((s) => [s.date, s]));
  const moodOf = new Map(moods.map((m) => [m.date, m]));
  const today = dateKeyIn(now(), tz);
  // The day's mood as its card shows it and its summary names it; the summary is rewritten when it changes.
  const frameOf = new Map(dates.map((d) => [d, dayFrame(d, today, moodOf.get(d)?.score ?? null, byDate.get(d) ?? [])]));
  const stale = dates.filter((d) => {
    const frame = frameOf.get(d);
    return frame === undefined || summaryOf.get(d)?.fingerprint !== dayFingerprint(byDate.get(d) ?? [], frame);
  });
  if (stale.length > 0) {
    const inline = ai.isBuiltinOnly(endpoint);
    const jobIds = await Promise.all(stale.map((date) => jobs.ensure(userId, 'day_summary', date, { date }, endpoint, inline)));
    if (inline) {
      await Promise.all(jobIds.map((id) => jobs.runNow(id)));
      const fresh = await db.selectFrom('day_summaries').selectAll().where('user_id', '=', userId).where('date', 'in', stale).execute();
      for (const s of fresh) summaryOf.set(s.date, s);
    }
  }
  return dates.map((date) => {
    const summary = summaryOf.get(date);
    const mood = moodOf.get(date);
    return {
      date,
      summary: summary?.summary ?? null,
      keywords: parseJson<string[]>(summary?.keywords ?? null, []),
      mood_score: frameOf.get(date)?.moodScore ?? null,
      mood_note: mood?.note ?? null,
      items: (byDate.get(date) ?? []).map((c) => ({
        id: c.id,
        quest_id: c.quest_id,
        title: c.title,
        category: c.category,
        mood: c.mood,
        note: c.note,
        completed_at: c.completed_at,
        evidence: c.evidence,
      })),
    };
  });
}
