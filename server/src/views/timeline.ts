import type { AppContext } from '../context';
import type { AiEndpoint } from '../ai';
import { monthDays, roughRange } from '../dates';
import { parseJson } from '../db/json';
import { loadCompletions, type CompletionView } from './completionRows';
import { dayFingerprint, dayFrame } from './dayItems';

/**
 * The month's days with records, newest first. A day's summary is the AI's, kept
 * with the fingerprint of the items it was written from; when the items changed
 * the summary is rewritten (inline with the built-in writer, as a job otherwise,
 * showing the earlier summary meanwhile). The answer is final once every day's
 * summary is the one for its items: nothing is left to write behind it.
 */
export async function timelineDays(ctx: AppContext, userId: string, tz: string, month: string, today: string, endpoint: AiEndpoint | null) {
  const { db, jobs, ai } = ctx;
  const { first, last } = monthDays(month);
  const completions = (await loadCompletions(db, userId, tz, roughRange(first, last))).filter((c) => c.date.startsWith(month));
  const byDate = new Map<string, CompletionView[]>();
  for (const c of completions) byDate.set(c.date, [...(byDate.get(c.date) ?? []), c]);
  const dates = [...byDate.keys()].sort().reverse();
  if (dates.length === 0) return { days: [], final: true };

  const [summaries, moods] = await Promise.all([
    db.selectFrom('day_summaries').selectAll().where('user_id', '=', userId).where('date', 'in', dates).execute(),
    db.selectFrom('moods').select(['date', 'score', 'note']).where('user_id', '=', userId).where('date', 'in', dates).execute(),
  ]);
  const summaryOf = new Map(summaries.map((s) => [s.date, s]));
  const moodOf = new Map(moods.map((m) => [m.date, m]));
  // The day's mood as its card shows it and its summary names it; the summary is rewritten when it changes.
  const frameOf = new Map(dates.map((d) => [d, dayFrame(d, today, moodOf.get(d)?.score ?? null, byDate.get(d) ?? [])]));
  const fingerprintOf = (d: string) => {
    const frame = frameOf.get(d);
    return frame === undefined ? null : dayFingerprint(byDate.get(d) ?? [], frame);
  };
  const stale = dates.filter((d) => summaryOf.get(d)?.fingerprint !== fingerprintOf(d));
  let final = stale.length === 0;
  if (stale.length > 0) {
    const inline = ai.isBuiltinOnly(endpoint);
    const jobIds = await Promise.all(stale.map((date) => jobs.ensure(userId, 'day_summary', date, { date }, endpoint, inline)));
    if (inline) {
      await Promise.all(jobIds.map((id) => jobs.runNow(id)));
      const fresh = await db.selectFrom('day_summaries').selectAll().where('user_id', '=', userId).where('date', 'in', stale).execute();
      for (const s of fresh) summaryOf.set(s.date, s);
      final = stale.every((d) => summaryOf.get(d)?.fingerprint === fingerprintOf(d));
    }
  }
  const days = dates.map((date) => {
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
  return { days, final };
}
